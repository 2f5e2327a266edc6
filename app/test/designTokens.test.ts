/*
 * Guards the app's colours in two ways. Small samples are linted with the app's own stylelint
 * configuration to prove that literal colours are refused and custom properties accepted. Then the
 * source files themselves are scanned as text, so that a var() pointing at a property nobody
 * defines fails here instead of silently losing its style in the browser.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import stylelint from 'stylelint'

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const srcDir = join(appDir, 'src')
const configFile = join(appDir, 'stylelint.config.js')

/**
 * Walks the tree depth first. keep sees the bare file name and is asked about files alone, so it
 * cannot exclude a directory.
 */
function filesUnder(dir: string, keep: (name: string) => boolean): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return filesUnder(path, keep)
    return keep(entry.name) ? [path] : []
  })
}

const styleFiles = filesUnder(srcDir, (name) => name.endsWith('.vue') || name.endsWith('.css'))

async function problems(code: string): Promise<string[]> {
  // The sample is linted from memory; codeFilename makes stylelint treat it as a .vue file inside
  // src, so the configuration applies as it would to a component there.
  const result = await stylelint.lint({ code, codeFilename: join(srcDir, 'sample.vue'), configFile })
  return result.results.flatMap((r) => r.warnings.map((w) => w.rule))
}

describe('the colour check over .vue files', () => {
  it.each([
    ['a hex colour in a style block', '<style scoped>\n.a { color: #fc830e; }\n</style>', 'color-no-hex'],
    ['a hex colour inside a gradient', '<style>\n.a { background: linear-gradient(90deg, #fff 0%, var(--surface) 100%); }\n</style>', 'color-no-hex'],
    ['an rgba() shadow', '<style scoped>\n.a { box-shadow: 0 4rpx 8rpx rgba(0, 0, 0, 0.1); }\n</style>', 'function-disallowed-list'],
    ['an hsl() colour', '<style scoped>\n.a { border-color: hsl(30 90% 50%); }\n</style>', 'function-disallowed-list'],
    ['a named colour', '<style scoped>\n.a { color: white; }\n</style>', 'color-named'],
    ['a hex colour in a style attribute', '<template><div style="color: #333333">x</div></template>', 'color-no-hex'],
  ])('refuses %s', async (_name, code, rule) => {
    // Other rules may report the same sample too, so the expected rule just has to be among them.
    expect(await problems(code)).toContain(rule)
  })

  it('accepts tokens and the colour keywords that are not colours of their own', async () => {
    const code = '<style scoped>\n.a { color: var(--text); background: transparent; border-color: currentColor; box-shadow: 0 0 4rpx var(--shadow-soft); }\n</style>'
    expect(await problems(code)).toEqual([])
  })
})

describe('the tokens', () => {
  // The texts are read once and serve both steps: collecting the defined names from all files,
  // then checking the uses. A property defined in one file therefore counts for every other.
  const sources = styleFiles.map((file) => ({ file, text: readFileSync(file, 'utf8') }))
  // a property is defined where it is declared (`--x:`) or set from a template or script ('--x')
  const defined = new Set(sources.flatMap(({ text }) => [...text.matchAll(/(--[\w-]+)\s*:|['"`](--[\w-]+)['"`]/g)].map((m) => m[1] ?? m[2])))

  // The pattern needs the closing bracket right after the name, so var(--x, red) is skipped: its
  // fallback still gives a value. Each miss is listed with its file, which makes the failure
  // message usable.
  it('every var() without a fallback names a property that is defined', () => {
    const missing = sources.flatMap(({ file, text }) =>
      [...text.matchAll(/var\((--[\w-]+)\s*\)/g)].filter((m) => !defined.has(m[1])).map((m) => `${relative(appDir, file)} ${m[1]}`),
    )
    expect(missing).toEqual([])
  })
})
