import { accessSync, constants, existsSync, mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { delimiter, dirname, join } from 'node:path'
import { chromium, devices, type Browser, type BrowserContext } from 'playwright-core'
import { expect, onTestFinished } from 'vitest'

/** The browser the tests drive, where it came from, and what it needs in its environment. */
export interface ChromiumChoice {
  executablePath: string
  /** said in the one-line report of the browser check */
  source: string
  env: Record<string, string>
}

/** No usable browser: the message says in one line what is missing. */
export class BrowserMissing extends Error {
  override name = 'BrowserMissing'
}

/** The npm package that ships a Chromium build as a binary, used when the machine has none. */
export const NPM_CHROMIUM = '@sparticuz/chromium'
const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome']

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    try {
      accessSync(join(dir, name), constants.X_OK)
      return join(dir, name)
    } catch {
      // not in this folder
    }
  }
  return undefined
}

interface NpmChromiumModule {
  default: { executablePath: () => Promise<string> }
}

/**
 * The npm-shipped build, unpacked once into a folder of its version. It comes with the NSS
 * libraries it links besides libc, libexpat and libgcc, so it starts on a machine that has
 * no browser packages at all.
 */
async function npmChromium(): Promise<ChromiumChoice> {
  const require = createRequire(import.meta.url)
  let main: string
  try {
    main = require.resolve(NPM_CHROMIUM)
  } catch {
    throw new BrowserMissing(`no chromium on PATH, CHROMIUM_PATH unset, and the dev dependency ${NPM_CHROMIUM} is not installed (run npm install)`)
  }
  const packageDir = join(dirname(main), '../..')
  const { version } = require(join(packageDir, 'package.json')) as { version: string }
  const { inflate } = require(join(dirname(main), 'lambdafs.cjs')) as { inflate: (file: string) => Promise<string> }
  // The package unpacks into the temporary folder and reuses whatever `chromium` it finds there:
  // a folder per version keeps builds of other versions out.
  const unpackTo = join(tmpdir(), `lorvane-chromium-${version}`)
  mkdirSync(unpackTo, { recursive: true })
  const before = process.env.TMPDIR
  process.env.TMPDIR = unpackTo
  try {
    const { default: npmBuild } = (await import(NPM_CHROMIUM)) as NpmChromiumModule
    const executablePath = await npmBuild.executablePath()
    const libraries = join(await inflate(join(packageDir, 'bin/al2023.tar.br')), 'lib')
    const env: Record<string, string> = { LD_LIBRARY_PATH: [libraries, process.env.LD_LIBRARY_PATH].filter(Boolean).join(':') }
    // Without a system font configuration, the fonts the package brings.
    if (!existsSync('/etc/fonts/fonts.conf')) env.FONTCONFIG_PATH = join(unpackTo, 'fonts')
    return { executablePath, source: `npm package ${NPM_CHROMIUM}@${version}`, env }
  } finally {
    if (before === undefined) delete process.env.TMPDIR
    else process.env.TMPDIR = before
  }
}

/** The line of a failed launch that says why: a missing library, a missing file, a crash. */
export function launchFailure(message: string): string {
  const lines = message.split('\n').map((l) => l.trim())
  const library = lines.find((l) => /error while loading shared libraries/.test(l))
  if (library) return library.replace(/^.*error while loading shared libraries: /, 'missing library ')
  return lines.find((l) => l !== '' && !/^[=╔║╚]/.test(l))?.replace(/^browserType\.launch: /, '') ?? message
}

let chosen: Promise<ChromiumChoice> | undefined

/** CHROMIUM_PATH if set, else a Chromium on PATH (Debian's), else the npm-shipped build. */
export function findChromium(): Promise<ChromiumChoice> {
  chosen ??= (async () => {
    const named = process.env.CHROMIUM_PATH?.trim()
    if (named) {
      if (!existsSync(named)) throw new BrowserMissing(`CHROMIUM_PATH is ${named}, which does not exist`)
      return { executablePath: named, source: 'CHROMIUM_PATH', env: {} }
    }
    for (const name of PATH_NAMES) {
      const found = onPath(name)
      if (found) return { executablePath: found, source: `${name} on PATH`, env: {} }
    }
    return npmChromium()
  })()
  return chosen
}

/** How the tests start the browser found: its path and environment, headless, with the machine's closed network in mind. */
export async function launchOptions(extraArgs: string[] = []) {
  const found = await findChromium()
  return {
    executablePath: found.executablePath,
    env: { ...process.env, ...found.env },
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  }
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch(await launchOptions(extraArgs))
}

/** A phone-sized context, as the app is meant to be seen; `timezoneId` puts the phone in another zone. */
export async function phoneContext(browser: Browser, options: { timezoneId?: string } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', ...options })
  await failOnPolicyViolations(context)
  return context
}

/**
 * Every screen a test visits must run under the server's Content-Security-Policy: anything the
 * policy blocks is reported here and fails the test when it ends.
 */
async function failOnPolicyViolations(context: BrowserContext): Promise<void> {
  const violations: string[] = []
  await context.exposeBinding('__reportPolicyViolation', (_source, text: string) => void violations.push(text))
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __reportPolicyViolation: (text: string) => void }).__reportPolicyViolation
      void report(`${e.violatedDirective} blocked ${e.blockedURI || 'inline'} on ${e.documentURI}`)
    })
  })
  onTestFinished(() => {
    expect(violations, 'Content-Security-Policy violations').toEqual([])
  })
}
