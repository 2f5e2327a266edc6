/*
 * Checks the committed Android and iOS project files as plain text, then the script functions that
 * stamp versions, artwork and the WeChat scheme into them. The first group takes its expected
 * values from package.json and the Capacitor config, so a change there that was not carried into
 * the native files fails here. The second group passes short strings and the repository's own SVGs
 * to the functions and looks at what they return. The tests only read from the project.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import config from '../capacitor.config'
import { foregroundSvg, packagedBuildProblem, pngSize, splashSvg, stampInfoPlist, stampXcodeProject, versionCode } from '../scripts/nativeProjects'
import { renderSvgWidth } from '../scripts/renderArt'

/**
 * Worked out from this file's own location, so the tests do not depend on the directory they are
 * started from.
 */
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const read = (path: string) => readFileSync(join(appDir, path), 'utf8')
const pkg = JSON.parse(read('package.json')) as { version: string; dependencies: Record<string, string> }
/** The Capacitor plugins the app depends on (the platforms and the core are none). */
const plugins = Object.keys(pkg.dependencies).filter((name) => /^@(capacitor|capgo)\//.test(name) && !/^@capacitor\/(core|android|ios)$/.test(name))
/**
 * One character of the main CJK block is enough to match. Without the `g` flag the pattern keeps
 * no position between uses and can be shared.
 */
const hasChinese = /[\u4e00-\u9fff]/

/** The string after `key` in a plist, or the array's strings. */
function plistValue(plist: string, key: string): string | string[] | undefined {
  // Group 2 holds a single string and group 3 the inside of an array. The closing `</key>` keeps a
  // key from matching its longer `~ipad` variant. Other value types, such as a dict, give
  // undefined.
  const m = new RegExp(`<key>${key}</key>\\s*(<string>([^<]*)</string>|<array>([\\s\\S]*?)</array>)`).exec(plist)
  if (!m) return undefined
  return m[2] ?? [...(m[3] ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1])
}

describe('the native projects as committed', () => {
  // The files are read while the tests are being collected, so a missing one stops the whole file,
  // not just a single test.
  const manifest = read('android/app/src/main/AndroidManifest.xml')
  const gradle = read('android/app/build.gradle')
  const strings = read('android/app/src/main/res/values/strings.xml')
  const plist = read('ios/App/App/Info.plist')
  const xcode = read('ios/App/App.xcodeproj/project.pbxproj')

  it('name the app "Lorvane" with the one app id', () => {
    expect(config).toMatchObject({ appName: 'Lorvane', appId: 'org.lorvane.app', webDir: 'dist' })
    expect(strings).toContain('<string name="app_name">Lorvane</string>')
    expect(gradle).toContain(`applicationId "${config.appId}"`)
    expect(plistValue(plist, 'CFBundleDisplayName')).toBe('Lorvane')
    expect(xcode).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`)
  })

  it('carry the version of package.json', () => {
    // Gradle must refer to the variables, not to fixed numbers, whereas the Xcode project holds
    // literal values that have to be stamped.
    expect(gradle).toMatch(/versionName appPackage\.version/)
    expect(gradle).toMatch(/versionCode appVersionCode/)
    // The setting occurs exactly twice, and both copies must agree with package.json; an added or
    // stale one fails.
    expect([...xcode.matchAll(/MARKETING_VERSION = ([^;]*);/g)].map((m) => m[1])).toEqual([pkg.version, pkg.version])
    expect([...xcode.matchAll(/CURRENT_PROJECT_VERSION = ([^;]*);/g)].map((m) => Number(m[1]))).toEqual([versionCode(pkg.version), versionCode(pkg.version)])
  })

  it.each([
    ['network', ['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE']],
    ['microphone', ['android.permission.RECORD_AUDIO']],
    ['camera', ['android.permission.CAMERA']],
    ['photos', ['android.permission.READ_MEDIA_IMAGES']],
    ['background audio', ['android.permission.FOREGROUND_SERVICE', 'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK']],
  ])('ask Android for the %s with a Chinese reason', (what, permissions) => {
    for (const permission of permissions) expect(manifest).toContain(`<uses-permission android:name="${permission}"`)
    // The name is built from the label, so "background audio" looks up
    // `permission_background_audio`. A missing entry becomes an empty text and fails the Chinese
    // check.
    const reason = new RegExp(`<string name="permission_${what.replace(' ', '_')}">([^<]*)</string>`).exec(strings)?.[1] ?? ''
    expect(reason).toMatch(hasChinese)
    expect(manifest).toContain(reason)
  })

  it.each(['NSMicrophoneUsageDescription', 'NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'])('tell iOS in Chinese what %s is for', (key) => {
    expect(plistValue(plist, key)).toMatch(hasChinese)
  })

  it('keep playing in the background on iOS, portrait on iPhones and every way on iPads', () => {
    expect(plistValue(plist, 'UIBackgroundModes')).toEqual(['audio'])
    expect(plistValue(plist, 'UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait'])
    // The iPad list may hold further orientations, while the iPhone list above must be portrait
    // alone.
    expect(plistValue(plist, 'UISupportedInterfaceOrientations~ipad')).toEqual(
      expect.arrayContaining(['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationLandscapeLeft', 'UIInterfaceOrientationLandscapeRight']),
    )
    expect(xcode).toContain('TARGETED_DEVICE_FAMILY = "1,2";')
  })

  it('are synced with every plugin the app depends on', () => {
    const settings = read('android/capacitor.settings.gradle')
    const swift = read('ios/App/CapApp-SPM/Package.swift')
    // Guards the loop below, which would pass without checking anything if the filter found no
    // plugins.
    expect(plugins.length).toBeGreaterThan(10)
    for (const name of plugins) {
      expect(settings).toContain(`node_modules/${name}/android`)
      // The closing quote makes the name end there, so a plugin whose name merely starts the same
      // way does not count.
      expect(swift).toContain(`node_modules/${name}"`)
    }
  })
})

describe('stamping the native projects', () => {
  // The codes fit major × 10000 + minor × 100 + patch: 2.10.0 gives 20000 + 1000 + 0 = 21000.
  // Absent parts count as 0, so "3" gives 30000, yet the version text itself is written as given.
  it.each([
    ['1.1.4', 10104],
    ['2.10.0', 21000],
    ['3', 30000],
  ])('gives %s the build number %i', (version, code) => {
    expect(versionCode(version)).toBe(code)
    expect(stampXcodeProject('MARKETING_VERSION = 1.0;\nCURRENT_PROJECT_VERSION = 1;', version)).toBe(`MARKETING_VERSION = ${version};\nCURRENT_PROJECT_VERSION = ${code};`)
  })

  it('draws the splash at the size asked, on the window background, and the icon foreground without its background', () => {
    const logo = read('art/logo.svg')
    const splash = renderSvgWidth(splashSvg(logo, 200, 400), 200)
    expect(pngSize(splash)).toEqual({ width: 200, height: 400 })
    const icon = read('art/app/icon.svg')
    // Confirms that the background is in the source icon first; otherwise its absence from the
    // foreground would prove nothing.
    expect(icon).toContain('<rect width="128" height="128"')
    expect(foregroundSvg(icon)).not.toContain('<rect width="128" height="128"')
    expect(pngSize(renderSvgWidth(foregroundSvg(icon), 108))).toEqual({ width: 108, height: 108 })
  })

  // The bases are examined in order, so an empty environment reports `VITE_BASE_URL`. A relative
  // base is refused, but plain http with a local address and port is accepted, and undefined means
  // no problem was found.
  it.each([
    [{}, /VITE_BASE_URL must name the server/],
    [{ VITE_BASE_URL: 'https://s.example/api.' }, /VITE_CAPI_BASE_URL must name the server/],
    [{ VITE_BASE_URL: '/api.', VITE_CAPI_BASE_URL: 'https://s.example/vemapi/' }, /VITE_BASE_URL must be an absolute/],
    [{ VITE_BASE_URL: 'https://s.example/api.', VITE_CAPI_BASE_URL: 'http://192.168.1.20:8080/vemapi/' }, undefined],
  ])('refuses a packaged build whose bases do not name the server (%o)', (env, problem) => {
    const found = packagedBuildProblem(env)
    if (problem) expect(found).toMatch(problem)
    else expect(found).toBeUndefined()
  })

  it('puts the WeChat id in as the URL scheme once, and takes it out without an id', () => {
    const bare = '<dict>\n\t<key>CFBundleVersion</key>\n\t<string>1</string>\n</dict>'
    const once = stampInfoPlist(bare, 'wx123abc')
    expect(plistValue(once, 'CFBundleURLSchemes')).toEqual(['wx123abc'])
    // Stamping a second id over the first must equal stamping it on the bare file, so the old
    // scheme is replaced and not joined by another. The last check wants the original text back
    // exactly, whitespace included.
    expect(stampInfoPlist(once, 'wx999')).toBe(stampInfoPlist(bare, 'wx999'))
    expect(stampInfoPlist(once, '')).toBe(bare)
  })
})
