/**
 * Brings the committed native projects in line with the app before `cap sync`: the iOS project's
 * version (Android's Gradle reads package.json itself), the WeChat URL scheme of the build's
 * WeChat app id (VITE_WECHAT_APPID), and the icons and splash screens drawn from the app's art.
 * Run by `npm run native -w app`.
 */
import { readFile, readdir, writeFile } from 'node:fs/promises'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { renderSvgWidth } from './renderArt'

/** The window background of the look (src/styles/global.css): the splash screens' colour. */
const WINDOW_BACKGROUND = '#feebc8'
/** The orange of the icon's background: Android's adaptive icon layer behind the drawing. */
const ICON_BACKGROUND = '#FC830E'

/** The build number of a dotted version: major * 10000 + minor * 100 + patch (as Android's versionCode). */
export function versionCode(version: string): number {
  const [major = 0, minor = 0, patch = 0] = version.split('.').map((part) => Number.parseInt(part, 10) || 0)
  return major * 10000 + minor * 100 + patch
}

/** The Xcode project with every MARKETING_VERSION and CURRENT_PROJECT_VERSION set from `version`. */
export function stampXcodeProject(project: string, version: string): string {
  return project
    .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${versionCode(version)};`)
}

const URL_TYPES = /\t<key>CFBundleURLTypes<\/key>\n\t<array>[\s\S]*?\n\t<\/array>\n/

/** The Info.plist with the WeChat app id as its URL scheme (WeChat calls the app back by it); none without an id. */
export function stampInfoPlist(plist: string, wechatAppid: string): string {
  const without = plist.replace(URL_TYPES, '')
  if (!/^wx[0-9a-z]+$/i.test(wechatAppid)) return without
  const types = `\t<key>CFBundleURLTypes</key>\n\t<array>\n\t\t<dict>\n\t\t\t<key>CFBundleURLName</key>\n\t\t\t<string>weixin</string>\n\t\t\t<key>CFBundleURLSchemes</key>\n\t\t\t<array>\n\t\t\t\t<string>${wechatAppid}</string>\n\t\t\t</array>\n\t\t</dict>\n\t</array>\n`
  return without.replace('\t<key>CFBundleVersion</key>', types + '\t<key>CFBundleVersion</key>')
}

/** The drawing of an SVG without its outer element, to be placed inside another. */
function innerSvg(svg: string): string {
  return svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')
}

/** A PNG's width and height, from its header. */
export function pngSize(png: Buffer): { width: number; height: number } {
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) }
}

/** The splash: the logo in the middle of the window background, a quarter of the shorter side wide. */
export function splashSvg(logo: string, width: number, height: number): string {
  const size = Math.min(width, height) / 4
  const scale = size / 128
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" fill="${WINDOW_BACKGROUND}"/>` +
    `<g transform="translate(${(width - size) / 2} ${(height - size) / 2}) scale(${scale})">${innerSvg(logo)}</g></svg>`
  )
}

/** Android's adaptive-icon foreground: the full-bleed icon without its background, inside the 66/108 safe zone. */
export function foregroundSvg(icon: string): string {
  const drawing = innerSvg(icon).replace(/<rect width="128" height="128"[^>]*\/>/, '')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128"><g transform="translate(64 64) scale(0.85) translate(-64 -64)">${drawing}</g></svg>`
}

async function pngsUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true })
  return entries.filter((e) => e.isFile() && e.name.endsWith('.png')).map((e) => join(e.parentPath, e.name))
}

/**
 * The native icons and splash screens drawn from the app's art (art/logo.svg, art/app/icon.svg),
 * each at the size of the file the native template put there.
 */
export async function renderNativeArt(appDir: string): Promise<string[]> {
  const logo = await readFile(join(appDir, 'art/logo.svg'), 'utf8')
  const icon = await readFile(join(appDir, 'art/app/icon.svg'), 'utf8')
  const sources: Array<[RegExp, (width: number, height: number) => string]> = [
    [/mipmap-[^/]+\/ic_launcher(_round)?\.png$/, () => logo],
    [/mipmap-[^/]+\/ic_launcher_foreground\.png$/, () => foregroundSvg(icon)],
    [/AppIcon\.appiconset\/.*\.png$/, () => icon],
    [/(drawable[^/]*\/splash|Splash\.imageset\/splash[^/]*)\.png$/, (w, h) => splashSvg(logo, w, h)],
  ]
  const written: string[] = []
  const targets = [...(await pngsUnder(join(appDir, 'android/app/src/main/res'))), ...(await pngsUnder(join(appDir, 'ios/App/App/Assets.xcassets')))]
  for (const target of targets.sort()) {
    const name = relative(appDir, target)
    const source = sources.find(([pattern]) => pattern.test(name))?.[1]
    if (!source) continue
    const { width, height } = pngSize(await readFile(target))
    await writeFile(target, renderSvgWidth(source(width, height), width))
    written.push(name)
  }
  const background = join(appDir, 'android/app/src/main/res/values/ic_launcher_background.xml')
  await writeFile(background, (await readFile(background, 'utf8')).replace(/>#[0-9A-Fa-f]{6}</, `>${ICON_BACKGROUND}<`))
  return written
}

const isMain = process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href
/**
 * The build settings a packaged app cannot do without: its pages are not served by the server, so
 * the bases must name it. The message names the setting, as the server's settings do.
 */
export function packagedBuildProblem(env: Record<string, string | undefined>): string | undefined {
  for (const name of ['VITE_BASE_URL', 'VITE_CAPI_BASE_URL']) {
    const value = env[name]
    if (!value) return `${name} must name the server for a packaged app, e.g. https://lorvane.example.org/${name === 'VITE_BASE_URL' ? 'api.' : 'vemapi/'}`
    if (!/^https?:\/\/[^/]/.test(value)) return `${name} must be an absolute http(s) address, not "${value}"`
  }
  return undefined
}

if (isMain) {
  const problem = packagedBuildProblem(process.env)
  if (problem) {
    console.error('native projects: ' + problem)
    process.exit(1)
  }
  const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')
  const { version } = JSON.parse(await readFile(join(appDir, 'package.json'), 'utf8')) as { version: string }
  const projectPath = join(appDir, 'ios/App/App.xcodeproj/project.pbxproj')
  const plistPath = join(appDir, 'ios/App/App/Info.plist')
  await writeFile(projectPath, stampXcodeProject(await readFile(projectPath, 'utf8'), version))
  await writeFile(plistPath, stampInfoPlist(await readFile(plistPath, 'utf8'), process.env.VITE_WECHAT_APPID ?? 'wx0000000000dev001'))
  const art = await renderNativeArt(appDir)
  console.log(`native projects: version ${version} (${versionCode(version)}), ${art.length} icons and splash screens`)
}
