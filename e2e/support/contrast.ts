/** WCAG 2 contrast of colours given as CSS rgb()/rgba() texts, over the colour behind them. */

export type Rgba = [number, number, number, number]

export function parseColour(css: string): Rgba {
  const m = /rgba?\(\s*([\d.]+)[,\s]+([\d.]+)[,\s]+([\d.]+)(?:[,\s/]+([\d.]+%?))?\s*\)/.exec(css)
  if (!m) throw new Error(`not an rgb colour: ${css}`)
  const alpha = m[4] === undefined ? 1 : m[4].endsWith('%') ? Number(m[4].slice(0, -1)) / 100 : Number(m[4])
  return [Number(m[1]), Number(m[2]), Number(m[3]), alpha]
}

/** `top` painted over the opaque `bottom`. */
export function over(top: Rgba, bottom: Rgba): Rgba {
  const a = top[3]
  return [0, 1, 2].map((i) => top[i] * a + bottom[i] * (1 - a)).concat(1) as Rgba
}

function luminance([r, g, b]: Rgba): number {
  const lin = (c: number) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

/** The contrast ratio of a text colour over a stack of backgrounds, nearest first, ending opaque. */
export function contrastRatio(text: string, backgrounds: string[]): number {
  let behind: Rgba = [255, 255, 255, 1]
  for (const layer of [...backgrounds].reverse()) behind = over(parseColour(layer), behind)
  const fore = over(parseColour(text), behind)
  const [a, b] = [luminance(fore), luminance(behind)].sort((x, y) => y - x)
  return (a + 0.05) / (b + 0.05)
}

/** The colour stops of a gradient as the browser computes it, e.g. `linear-gradient(90deg, rgb(255, 165, 64) 0%, rgb(252, 131, 14) 100%)`. */
export function gradientStops(image: string): string[] {
  return image.match(/rgba?\([^)]*\)/g) ?? []
}

/**
 * The lowest contrast of a text over a stack of layers, nearest first, where a layer is a colour
 * or a gradient: a text over a gradient must be readable over each of its stops.
 */
export function worstContrast(text: string, layers: string[]): number {
  let stacks: string[][] = [[]]
  for (const layer of layers) {
    const choices = layer.includes('gradient') ? gradientStops(layer) : [layer]
    stacks = stacks.flatMap((stack) => choices.map((colour) => [...stack, colour]))
  }
  return Math.min(...stacks.map((stack) => contrastRatio(text, stack)))
}

/** WCAG AA: 4.5:1, or 3:1 for large text (24 px, or 18.66 px bold). */
export function requiredRatio(fontSizePx: number, fontWeight: number): number {
  return fontSizePx >= 24 || (fontSizePx >= 18.66 && fontWeight >= 700) ? 3 : 4.5
}
