/**
 * The first step of `npm test`: starts the browser the end-to-end tests will drive, so a machine
 * without one hears it in one line before the long steps, not after them.
 */
import { BrowserMissing, findChromium, launchBrowser, launchFailure } from './browser'

async function main(): Promise<void> {
  let where = 'Chromium'
  try {
    const found = await findChromium()
    where = `Chromium from ${found.source} (${found.executablePath})`
    const browser = await launchBrowser()
    const version = browser.version()
    await browser.close()
    process.stdout.write(`Browser for the end-to-end tests: Chromium ${version}, from ${found.source}\n`)
  } catch (e) {
    const reason = e instanceof BrowserMissing ? e.message : `${where} does not start: ${launchFailure(e instanceof Error ? e.message : String(e))}`
    process.stderr.write(`npm test needs a browser for the end-to-end tests: ${reason}\n`)
    process.exit(1)
  }
}

await main()
