/*
 * Checks the replacement of literal colours by CSS variables. normalColour brings different
 * spellings to one form, colourTokens maps such forms to variable names, and tokenise uses that
 * map to rewrite the style blocks of a component.
 */
import { describe, expect, it } from 'vitest'
import { colourTokens, normalColour, tokenise } from '../scripts/tokenColours'

/**
 * Two names share #ffffff, and the map must settle on --surface. The gradient and the length are
 * no plain colours and must stay out of it.
 */
const css = `:root {
  --on-accent: #ffffff;
  --surface: #ffffff;
  --accent-vivid: #fc830e;
  --accent-glow: rgba(252, 131, 14, 0.3);
  --accent-fill: linear-gradient(90deg, #bd5500 0%, #b34d00 100%);
  --space-2: 8rpx;
}`

describe('writing colours as tokens', () => {
  const tokens = colourTokens(css)

  // An opaque colour becomes six lower-case hex digits, so 252, 131, 14 gives fc, 83, 0e. A
  // translucent one stays rgba, without spaces and with a leading zero.
  it.each([
    ['#FC830E', '#fc830e'],
    ['#fff', '#ffffff'],
    ['rgb(252, 131, 14)', '#fc830e'],
    ['rgba(252,131,14,.3)', 'rgba(252,131,14,0.3)'],
    ['rgba(252, 131, 14, 1)', '#fc830e'],
  ])('%s is the colour %s', (literal, colour) => {
    expect(normalColour(literal)).toBe(colour)
  })

  it('knows the plain colours only, and fills by their fill names', () => {
    expect([...tokens]).toEqual([
      ['#ffffff', '--surface'],
      ['#fc830e', '--accent-vivid'],
      ['rgba(252,131,14,0.3)', '--accent-glow'],
    ])
  })

  it('rewrites the style blocks, lists what no token holds and leaves the template alone', () => {
    const sfc = [
      '<template><svg><path fill="#FC830E" /></svg></template>',
      '<style scoped>',
      '.a { color: #FC830E; box-shadow: 0 2rpx 4rpx rgba(252, 131, 14, 0.3); background: #fff; }',
      '.b { border-color: #123456; }',
      '</style>',
    ].join('\n')
    const { text, unknown } = tokenise(sfc, tokens)
    expect(text).toBe(
      [
        '<template><svg><path fill="#FC830E" /></svg></template>',
        '<style scoped>',
        '.a { color: var(--accent-vivid); box-shadow: 0 2rpx 4rpx var(--accent-glow); background: var(--surface); }',
        '.b { border-color: #123456; }',
        '</style>',
      ].join('\n'),
    )
    // A colour without a token stays as written in the text and is returned here.
    expect(unknown).toEqual(['#123456'])
  })
})
