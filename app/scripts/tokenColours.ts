/**
 * Writes the colours of .vue style blocks as the tokens of src/styles/global.css: each literal
 * (hex, rgb(), rgba()) whose value a token holds becomes var(--token). A colour no token holds is
 * listed and left as it is; it belongs in global.css first, under a name that says what it is for.
 *
 *   npx tsx scripts/tokenColours.ts src/pages/some/page.vue ...
 */
import { readFile, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const LITERAL = /#[0-9a-fA-F]{6}\b|#[0-9a-fA-F]{3}\b|rgba?\(\s*\d+\s*,\s*\d+\s*,\s*\d+\s*(?:,\s*[\d.]+\s*)?\)/g
const STYLE_BLOCK = /(<style[^>]*>)([\s\S]*?)(<\/style>)/g

/** One spelling per colour: rgba(r, g, b, a) with a below 1, otherwise #rrggbb. */
export function normalColour(literal: string): string {
  const text = literal.toLowerCase().replace(/\s+/g, '')
  if (text.startsWith('#')) return text.length === 4 ? '#' + [...text.slice(1)].map((c) => c + c).join('') : text
  const [r, g, b, a = 1] = text.slice(text.indexOf('(') + 1, -1).split(',').map(Number)
  if (a < 1) return `rgba(${r},${g},${b},${a})`
  return '#' + [r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')
}

/** The tokens of a style sheet that hold a plain colour, by that colour; the first name wins. */
export function colourTokens(css: string): Map<string, string> {
  const tokens = new Map<string, string>()
  for (const m of css.matchAll(/^\s*(--[\w-]+):\s*([^;]+);/gm)) {
    const value = m[2].trim()
    // --on-* tokens are for text on a fill; they would be the wrong name for a fill itself
    if (m[1].startsWith('--on-') || !new RegExp(`^(?:${LITERAL.source})$`).test(value)) continue
    const colour = normalColour(value)
    if (!tokens.has(colour)) tokens.set(colour, m[1])
  }
  return tokens
}

/** The file with the colours of its style blocks written as tokens, and the colours no token holds. */
export function tokenise(sfc: string, tokens: Map<string, string>): { text: string; unknown: string[] } {
  const unknown: string[] = []
  const text = sfc.replace(STYLE_BLOCK, (_all, open: string, body: string, close: string) => {
    const swapped = body.replace(LITERAL, (literal) => {
      const name = tokens.get(normalColour(literal))
      if (name) return `var(${name})`
      unknown.push(literal)
      return literal
    })
    return open + swapped + close
  })
  return { text, unknown }
}

async function main(files: string[]): Promise<void> {
  const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')
  const tokens = colourTokens(await readFile(join(appDir, 'src', 'styles', 'global.css'), 'utf8'))
  for (const file of files) {
    const before = await readFile(file, 'utf8')
    const { text, unknown } = tokenise(before, tokens)
    if (text !== before) await writeFile(file, text)
    for (const literal of unknown) console.log(`${file}: no token holds ${literal}`)
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main(process.argv.slice(2))
