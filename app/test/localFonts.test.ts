/*
 * Runs small stylesheets through PostCSS with the localFonts plugin alone and compares the result
 * as exact strings, so a changed quote or space fails as surely as a wrong source.
 */
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { localFonts } from '../build/localFonts'

/**
 * The explicit undefined `from` tells PostCSS that the CSS has no file behind it, which avoids its
 * warning about a missing path.
 */
const run = async (css: string) => (await postcss([localFonts()]).process(css, { from: undefined })).css

describe('localFonts', () => {
  // A remote source goes when another source in the same rule remains; with nothing else to fall
  // back on, the rule comes back unchanged.
  it.each([
    [
      'a CDN source behind an embedded one goes',
      '@font-face{font-family:i;src:url(data:font/woff2;base64,AAA=) format("woff2"),url(//cdn.example.com/i.woff?t=1) format("woff")}',
      '@font-face{font-family:i;src:url(data:font/woff2;base64,AAA=) format("woff2")}',
    ],
    ['own files stay', '@font-face{font-family:i;src:url(./i.woff2) format("woff2"),url("/fonts/i.woff")}', '@font-face{font-family:i;src:url(./i.woff2) format("woff2"),url("/fonts/i.woff")}'],
    ['a rule with only remote sources is left for the policy to report', '@font-face{font-family:i;src:url(https://cdn.example.com/i.woff)}', '@font-face{font-family:i;src:url(https://cdn.example.com/i.woff)}'],
    ['src outside @font-face is no font', '.x{src:url(//cdn.example.com/a.png)}', '.x{src:url(//cdn.example.com/a.png)}'],
  ])('%s', async (_what, css, out) => {
    expect(await run(css)).toBe(out)
  })
})
