/**
 * Brings the committed native projects in line with the app before `cap sync`: the iOS project's
 * version (Android's Gradle reads package.json itself) and the WeChat URL scheme of the build's
 * WeChat app id (VITE_WECHAT_APPID). Run by `npm run native -w app`.
 */
import { readFile, writeFile } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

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

const isMain = process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href
if (isMain) {
  const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')
  const { version } = JSON.parse(await readFile(join(appDir, 'package.json'), 'utf8')) as { version: string }
  const projectPath = join(appDir, 'ios/App/App.xcodeproj/project.pbxproj')
  const plistPath = join(appDir, 'ios/App/App/Info.plist')
  await writeFile(projectPath, stampXcodeProject(await readFile(projectPath, 'utf8'), version))
  await writeFile(plistPath, stampInfoPlist(await readFile(plistPath, 'utf8'), process.env.VITE_WECHAT_APPID ?? 'wx0000000000dev001'))
  console.log(`native projects: version ${version} (${versionCode(version)})`)
}
