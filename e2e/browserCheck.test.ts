/*
 * Checks that launchFailure reduces a launch error to the one line that tells the cause, and
 * passes an unfamiliar message through unchanged.
 */
import { describe, expect, it } from 'vitest'
import { launchFailure } from './support/browser'

describe('the one line of a browser that does not start', () => {
  // In the first case the cause stands on the fourth line, so taking the first line would lose it.
  it.each([
    [
      'a missing library',
      'browserType.launch: Target page, context or browser has been closed\nBrowser logs:\n\n/tmp/chromium: error while loading shared libraries: libnss3.so: cannot open shared object file: No such file or directory',
      'missing library libnss3.so: cannot open shared object file: No such file or directory',
    ],
    ['a missing file', 'browserType.launch: Failed to launch chromium because executable doesn\'t exist at /opt/chrome\n╔════╗\n║ hint ║', "Failed to launch chromium because executable doesn't exist at /opt/chrome"],
    ['anything else', 'spawn EACCES', 'spawn EACCES'],
  ])('%s', (_what, message, line) => {
    expect(launchFailure(message)).toBe(line)
  })
})
