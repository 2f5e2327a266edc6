// Builds server/content/poems.json from the textbook source list, the plan-only texts of
// poems/classics.json, the public-domain chinese-poetry data and the hand-typed texts.
// Run from the repository root:
//   npx tsx server/content/scripts/buildPoems.ts            (writes poems.json)
//   npx tsx server/content/scripts/buildPoems.ts --review   (also prints the polyphone review list)
//   npx tsx server/content/scripts/buildPoems.ts --check    (fails when poems.json is out of date)
import { readFileSync, readdirSync, writeFileSync, existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { pinyin } from 'pinyin-pro'
import * as OpenCC from 'opencc-js'
import type { PoemChar } from '@lorvane/contract'
import type { SeedPoem } from '../../src/modules/poems/seed'
import { ClassicsError, cutPieces, readClassics, type Chapter, type ClassicsList } from './classics'

export const contentDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const defaultDataDir = resolve(contentDir, '../../node_modules/chinese-poetry/dist')

export interface PoemText {
  key: string
  title: string
  author: string
  dynasty: string
  form_title: string
  body: string
}

/** A typed text: a poem missing from the data, or (with `replaces`) the textbook wording of one that is there. */
export interface TypedText extends PoemText {
  replaces?: string
  why?: string
}

export interface PinyinOverride {
  key: string
  line: number | 'title'
  index: number
  char: string
  p: string
  why: string
}

export interface SourceEntry {
  key: string
  /** a data source id (see `dataSources`) or "typed" */
  from: string
  dynasty?: string
  form?: string
}

export interface Alias {
  /** the title as the data has it, after conversion to simplified characters */
  title?: string
  author?: string
  /** a piece of the body that picks the right text when title and author are not enough */
  first?: string
}

export interface SourceList {
  version: number
  aliases: Record<string, Alias>
  /** a key a poem had before -> its key now: the seed moves the poem's row, so it keeps its id */
  renamed?: Record<string, string>
  books: { book_id: number; name: string; poems: SourceEntry[] }[]
}

// The record the server's seed loader reads: one definition for the writer and the reader.
export type { SeedPoem }

export interface Seed {
  version: 1
  renamed?: Record<string, string>
  poems: SeedPoem[]
  books: { book_id: number; poems: string[] }[]
}

export class BuildError extends Error {}

function fail(message: string): never {
  throw new BuildError(message)
}

// ---------------------------------------------------------------- text rules

const HAN = /\p{Script=Han}/u

export function isHan(ch: string): boolean {
  return HAN.test(ch)
}

const punctuationMap: Record<string, string> = {
  ',': '，', '.': '。', '?': '？', '!': '！', ';': '；', ':': '：',
  '(': '（', ')': '）', '「': '“', '」': '”', '『': '‘', '』': '’',
  '・': '·', '•': '·', '･': '·', '〔': '（', '〕': '）', '﹖': '？', '﹗': '！',
  '．': '。', '︰': '：',
}

/** Signs a body or title may keep after normalising. */
const allowedSigns = new Set('，。？！；：、“”‘’《》（）·—…'.split(''))

/** Full-width Chinese signs, no spaces, straight quotes turned into opening and closing ones. */
export function normalisePunctuation(text: string): string {
  let out = ''
  let openDouble = true
  for (const ch of text.normalize('NFC')) {
    if (/\s/u.test(ch)) continue
    if (ch === '"') {
      out += openDouble ? '“' : '”'
      openDouble = !openDouble
      continue
    }
    out += punctuationMap[ch] ?? ch
  }
  return out.replace(/\.{3,}|。{3,}/g, '……')
}

const lineEnds = new Set(['。', '？', '！'])
const closers = new Set(['”', '’', '）', '》'])

/** Cuts a body after each 。？！, keeping closing quotes and brackets with the sentence they close. */
export function cutLines(body: string): string[] {
  const chars = Array.from(body)
  const lines: string[] = []
  let current = ''
  for (let i = 0; i < chars.length; i++) {
    current += chars[i]
    if (!lineEnds.has(chars[i])) continue
    while (i + 1 < chars.length && (closers.has(chars[i + 1]) || lineEnds.has(chars[i + 1]))) current += chars[++i]
    lines.push(current)
    current = ''
  }
  if (current) lines.push(current)
  return lines
}

export function countHan(text: string): number {
  return Array.from(text).filter(isHan).length
}

/** 10 and 12 are the kinds with fewer learning steps (see the content README). */
export function categoryOf(formTitle: string): number {
  switch (formTitle) {
    case '词': return 2
    case '曲': return 3
    case '文言文':
    case '古文': return 10
    case '三字经':
    case '弟子规':
    case '现代诗':
    case '现代文': return 12
    default: return 1
  }
}

/** Pinyin per character, read in the context of the whole line. */
export function toChars(text: string): PoemChar[] {
  const chars = Array.from(text)
  const readings = pinyin(text, { type: 'all', toneType: 'symbol' })
  if (readings.length !== chars.length) fail(`pinyin lost its place in "${text}"`)
  return chars.map((c, i) => {
    if (!isHan(c)) return { c, p: '' }
    const p = readings[i].origin === c && readings[i].isZh ? readings[i].pinyin : ''
    return { c, p }
  })
}

export function checkText(where: string, text: string): void {
  for (const ch of text) {
    if (!isHan(ch) && !allowedSigns.has(ch)) fail(`${where}: unexpected sign "${ch}" (U+${ch.codePointAt(0)!.toString(16)})`)
  }
  if (!Array.from(text).some(isHan)) fail(`${where}: no text`)
}

/** Builds one seed record from a poem's plain text and the override table. */
export function buildPoem(text: PoemText, overrides: PinyinOverride[]): SeedPoem {
  const title = normalisePunctuation(text.title)
  const body = normalisePunctuation(text.body)
  checkText(`${text.key} title`, title)
  checkText(`${text.key} body`, body)
  if (`${title}|${text.author}` !== text.key) fail(`${text.key}: the key must be "<title>|<author>", got title "${title}"`)
  const titleChars = toChars(title)
  const lines = cutLines(body).map((line) => ({ z: toChars(line) }))
  for (const o of overrides) {
    if (o.key !== text.key) continue
    const row = o.line === 'title' ? titleChars : lines[o.line]?.z
    const ch = row?.[o.index]
    if (!ch) fail(`override ${o.key} line ${o.line} index ${o.index}: no such character`)
    if (ch.c !== o.char) fail(`override ${o.key} line ${o.line} index ${o.index}: expected "${o.char}", the text has "${ch.c}"`)
    if (!o.p || !o.why) fail(`override ${o.key} line ${o.line} index ${o.index}: needs p and why`)
    ch.p = o.p
  }
  const rows = [titleChars, ...lines.map((l) => l.z)]
  for (const row of rows) {
    for (const ch of row) if (isHan(ch.c) && !ch.p) fail(`${text.key}: no pinyin for "${ch.c}"`)
  }
  return {
    key: text.key,
    title,
    author: text.author,
    dynasty: text.dynasty,
    form_title: text.form_title,
    category: categoryOf(text.form_title),
    title_chars: titleChars,
    lines,
    word_num: countHan(body),
    author_image: '',
  }
}

/** The plain body of a seed record, as the builder read it. */
export function bodyOf(poem: SeedPoem): string {
  return poem.lines.map((l) => l.z.map((ch) => ch.c).join('')).join('')
}

// ---------------------------------------------------------------- the data

interface DataPoem {
  title: string
  author: string
  body: string
  /** where the data names it with the poem */
  dynasty?: string
}

/** A record of the source files; each collection names its fields a little differently. */
interface RawPoem {
  title?: string
  rhythmic?: string
  author?: string
  chapter?: string
  paragraphs?: string[]
  content?: string[]
  para?: string[]
}
/** 千家诗: sets of poems, a poem's lines either text or the parts of a group under one title */
interface RawAnthology {
  content: Array<{ content: Array<{ author: string; chapter: string; paragraphs: string[] | Array<{ subchapter: string; paragraphs: string[] }> }> }>
}
interface RawLongText {
  title: string
  author: string
  paragraphs: string[]
  content: Array<{ chapter: string; paragraphs: string[] }>
}

interface DataSource {
  files: (dataDir: string) => string[]
  /** takes a parsed file in its source's own shape */
  read: (raw: never) => DataPoem[]
  dynasty: string
  form: string
}

const listFiles = (dir: string, pattern: RegExp) => (dataDir: string) =>
  readdirSync(join(dataDir, dir)).filter((f) => pattern.test(f)).sort().map((f) => join(dataDir, dir, f))

const paragraphsOf = (p: RawPoem): string[] => p.paragraphs ?? p.content ?? p.para ?? []

const shi = (raw: RawPoem[]): DataPoem[] =>
  raw.map((p) => ({ title: p.title ?? p.rhythmic ?? '', author: p.author ?? '', body: joinParagraphs(paragraphsOf(p)) }))

export const dataSources: Record<string, DataSource> = {
  tang: { files: listFiles('quantangshi', /^poet\.tang\.\d+\.json$/), read: shi, dynasty: '唐', form: '古诗' },
  song: { files: listFiles('quantangshi', /^poet\.song\.\d+\.json$/), read: shi, dynasty: '宋', form: '古诗' },
  ci: {
    files: listFiles('songci', /^ci\.song\.\d+\.json$/),
    read: (raw: RawPoem[]) => raw.map((p) => ({ title: p.rhythmic!, author: p.author!, body: joinParagraphs(p.paragraphs!) })),
    dynasty: '宋',
    form: '词',
  },
  nantang: {
    files: (d) => [join(d, 'wudaishici/nantang/poetrys.json')],
    read: (raw: RawPoem[]) => raw.map((p) => ({ title: p.rhythmic!, author: p.author!, body: joinParagraphs(p.paragraphs!) })),
    dynasty: '五代',
    form: '词',
  },
  shijing: {
    files: (d) => [join(d, 'shijing/shijing.json')],
    read: (raw: RawPoem[]) => raw.map((p) => ({ title: p.title!, author: '', body: joinParagraphs(p.content!) })),
    dynasty: '先秦',
    form: '诗经',
  },
  caocao: { files: (d) => [join(d, 'caocaoshiji/caocao.json')], read: (raw: RawPoem[]) => shi(raw).map((p) => ({ ...p, author: '曹操' })), dynasty: '汉', form: '古诗' },
  yuanqu: { files: (d) => [join(d, 'yuanqu/yuanqu.json')], read: shi, dynasty: '元', form: '曲' },
  nalan: { files: listFiles('nalanxingde', /\.json$/), read: shi, dynasty: '清', form: '词' },
  sanzijing: {
    files: (d) => [join(d, 'mengxue/sanzijing-new.json')],
    read: (raw: RawPoem) => [{ title: raw.title!, author: raw.author!, body: joinParagraphs(raw.paragraphs!) }],
    dynasty: '宋',
    form: '三字经',
  },
  // 千家诗 names the dynasty before the author, "（唐）孟浩然", and groups a set's poems under one title.
  qianjiashi: {
    files: (d) => [join(d, 'mengxue/qianjiashi.json')],
    read: (raw: RawAnthology) =>
      raw.content.flatMap((kind) =>
        kind.content.flatMap((p) => {
          const named = /^（(.+?)）(.+)$/u.exec(p.author.trim())
          const who = { author: named ? named[2] : p.author, dynasty: named?.[1] }
          const lines = p.paragraphs
          return lines.every((line): line is string => typeof line === 'string')
            ? [{ title: p.chapter, ...who, body: joinParagraphs(lines) }]
            : (lines as Array<{ subchapter: string; paragraphs: string[] }>).map((sub) => ({ title: `${p.chapter}（${sub.subchapter}）`, ...who, body: joinParagraphs(sub.paragraphs) }))
        }),
      ),
    dynasty: '唐',
    form: '古诗',
  },
}

interface LongText {
  title: string
  author: string
  chapters: Chapter[]
}

/** Long texts that plans read in pieces (see classics.ts), with their chapters. */
export const longTexts: Record<string, { file: string; read: (raw: RawLongText) => LongText }> = {
  'sanzijing-traditional': {
    file: 'mengxue/sanzijing-traditional.json',
    read: (raw) => ({ title: raw.title, author: raw.author, chapters: [{ name: '', paragraphs: raw.paragraphs }] }),
  },
  dizigui: {
    file: 'mengxue/dizigui.json',
    read: (raw) => ({ title: raw.title, author: raw.author, chapters: raw.content.map((c) => ({ name: c.chapter, paragraphs: c.paragraphs })) }),
  },
}

/** Paragraphs joined into one body; a paragraph that stops without a sign gets a full stop. */
export function joinParagraphs(paragraphs: string[]): string {
  return paragraphs
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => (isHan(Array.from(p).at(-1) ?? '') ? `${p}。` : p))
    .join('')
}

const toSimplified = OpenCC.Converter({ from: 't', to: 'cn' })

const squash = (s: string) => normalisePunctuation(s).replace(/[·（）()]/g, '')

export class DataIndex {
  private loaded = new Map<string, DataPoem[]>()
  constructor(private dataDir: string) {}

  private source(id: string): DataPoem[] {
    let poems = this.loaded.get(id)
    if (!poems) {
      const src = dataSources[id] ?? fail(`unknown source "${id}"`)
      poems = src.files(this.dataDir).flatMap((file) =>
        src.read(JSON.parse(readFileSync(file, 'utf8')) as never).map((p) => ({
          title: toSimplified(p.title),
          author: toSimplified(p.author),
          body: toSimplified(p.body),
          ...(p.dynasty ? { dynasty: toSimplified(p.dynasty) } : {}),
        })),
      )
      this.loaded.set(id, poems)
    }
    return poems
  }

  /** The one text of `from` with this title and author; fails on none or on several different ones. */
  find(key: string, from: string, alias: Alias | undefined): DataPoem {
    const [keyTitle, keyAuthor] = key.split('|')
    const title = squash(alias?.title ?? keyTitle)
    const author = alias?.author ?? keyAuthor
    const first = alias?.first ? normalisePunctuation(alias.first) : undefined
    const hits = this.source(from).filter(
      (p) => squash(p.title) === title && p.author.trim() === author && (!first || normalisePunctuation(p.body).includes(first)),
    )
    const bodies = new Set(hits.map((p) => normalisePunctuation(p.body)))
    if (bodies.size === 0) fail(`${key}: not found in ${from} (title "${title}", author "${author}")`)
    if (bodies.size > 1) fail(`${key}: ${bodies.size} different texts in ${from}; add "first" to its alias`)
    return hits[0]
  }

  /** A long text in simplified characters, checked to be the one of this title and author. */
  longText(from: string, title: string, author: string): Chapter[] {
    const src = longTexts[from] ?? fail(`unknown long text "${from}"`)
    const raw = src.read(JSON.parse(readFileSync(join(this.dataDir, src.file), 'utf8')))
    const found = { title: toSimplified(raw.title), author: toSimplified(raw.author) }
    if (found.title !== title || found.author !== author) fail(`${from} is ${found.title}|${found.author}, not ${title}|${author}`)
    return raw.chapters.map((c) => ({ name: toSimplified(c.name), paragraphs: c.paragraphs.map((p) => toSimplified(p)) }))
  }
}

// ---------------------------------------------------------------- the build

export function readJson<T>(file: string): T {
  return JSON.parse(readFileSync(file, 'utf8')) as T
}

export function readTyped(dir: string): TypedText[] {
  return readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .flatMap((f) => readJson<TypedText[]>(join(dir, f)))
}

export interface Sources {
  list: SourceList
  /** the texts of the morning-reading plans that no textbook lists */
  classics: ClassicsList
  typed: TypedText[]
  overrides: PinyinOverride[]
}

export function readSources(dir = contentDir): Sources {
  return {
    list: readJson<SourceList>(join(dir, 'poems/books.json')),
    classics: readClassics(dir),
    typed: readTyped(join(dir, 'poems/typed')),
    overrides: readJson<PinyinOverride[]>(join(dir, 'pinyinOverrides.json')),
  }
}

/** The Chinese characters of a text's first line: two poems that share it are one poem. */
function firstLine(body: string): string {
  return Array.from(cutLines(normalisePunctuation(body))[0] ?? '').filter(isHan).join('')
}

/**
 * The plain texts of every listed poem, in order of first appearance: the books' poems, then the
 * plan-only texts of poems/classics.json.
 */
export function collectTexts(sources: Sources, data: DataIndex): PoemText[] {
  const typed = new Map<string, TypedText>()
  for (const t of sources.typed) {
    if (typed.has(t.key)) fail(`${t.key}: typed twice`)
    typed.set(t.key, t)
  }
  const texts = new Map<string, PoemText>()
  const used = new Set<string>()

  const textOf = (entry: SourceEntry, alias: Alias | undefined): PoemText => {
    const own = typed.get(entry.key)
    if (own) used.add(entry.key)
    if (entry.from === 'typed') {
      if (!own) fail(`${entry.key}: listed as typed but there is no typed text`)
      if (own.replaces) fail(`${entry.key}: a typed text that replaces ${own.replaces} must be listed with that source`)
      return own
    }
    const src = dataSources[entry.from] ?? fail(`${entry.key}: unknown source "${entry.from}"`)
    const found = data.find(entry.key, entry.from, alias)
    if (own && own.replaces !== entry.from) fail(`${entry.key}: typed text without "replaces": "${entry.from}"`)
    if (own && !own.why) fail(`${entry.key}: a replacing text must say why`)
    const [title, author] = entry.key.split('|')
    return (
      own ?? {
        key: entry.key,
        title,
        author,
        dynasty: entry.dynasty ?? found.dynasty ?? src.dynasty,
        form_title: entry.form ?? src.form,
        body: found.body,
      }
    )
  }

  for (const book of sources.list.books) {
    for (const entry of book.poems) if (!texts.has(entry.key)) texts.set(entry.key, textOf(entry, sources.list.aliases[entry.key]))
  }

  const { classics } = sources
  const selected = new Set<string>()
  for (const plan of classics.plans) {
    if (plan.pieces) {
      const spec = plan.pieces
      for (const piece of cutPieces(spec, data.longText(spec.from, spec.title, spec.author))) {
        if (texts.has(piece.key)) fail(`${piece.key}: a piece of ${plan.name} has the key of a listed poem`)
        texts.set(piece.key, piece)
      }
      continue
    }
    for (const entry of plan.poems ?? []) {
      if (selected.has(entry.key)) fail(`${entry.key}: listed twice in the plans`)
      selected.add(entry.key)
      const alias = classics.aliases[entry.key]
      const listed = texts.get(entry.key)
      if (listed) {
        // Listed under a book: the book's text serves, but the poem must be in the selection's source.
        if (entry.from !== 'typed') data.find(entry.key, entry.from, alias)
        continue
      }
      const text = textOf(entry, alias)
      const line = firstLine(text.body)
      const twin = [...texts.values()].find((t) => firstLine(t.body) === line)
      if (twin) fail(`${entry.key}: the same poem as ${twin.key}; list it under that key`)
      texts.set(entry.key, text)
    }
  }

  for (const key of typed.keys()) if (!used.has(key)) fail(`${key}: typed but listed in no book and no plan`)
  for (const alias of Object.keys(sources.list.aliases)) if (!texts.has(alias)) fail(`alias for unlisted poem ${alias}`)
  for (const alias of Object.keys(classics.aliases)) if (!selected.has(alias)) fail(`alias of poems/classics.json for a poem it does not list: ${alias}`)
  return [...texts.values()]
}

export function buildSeed(sources: Sources, texts: PoemText[]): Seed {
  const known = new Set(texts.map((t) => t.key))
  for (const o of sources.overrides) if (!known.has(o.key)) fail(`override for unknown poem ${o.key}`)
  const books = [...sources.list.books].sort((a, b) => a.book_id - b.book_id)
  for (const book of books) {
    const keys = book.poems.map((p) => p.key)
    if (new Set(keys).size !== keys.length) fail(`book ${book.book_id} lists a poem twice`)
  }
  const renamed = sources.list.renamed ?? {}
  for (const [from, to] of Object.entries(renamed)) {
    if (!known.has(to)) fail(`renamed: ${from} becomes ${to}, which no source lists`)
    if (known.has(from)) fail(`renamed: ${from} is still listed`)
  }
  return {
    version: 1,
    ...(Object.keys(renamed).length > 0 ? { renamed } : {}),
    poems: texts.map((t) => buildPoem(t, sources.overrides)),
    books: books.map((b) => ({ book_id: b.book_id, poems: b.poems.map((p) => p.key) })),
  }
}

/** One poem per block and one line per row: readable diffs, same bytes for the same input. */
export function serialiseSeed(seed: Seed): string {
  const j = (v: unknown) => JSON.stringify(v)
  const poem = (p: SeedPoem) =>
    [
      '    {',
      ...(['key', 'title', 'author', 'dynasty', 'form_title', 'category', 'title_chars'] as const).map(
        (k) => `      ${j(k)}: ${j(p[k])},`,
      ),
      '      "lines": [',
      p.lines.map((l) => `        ${j(l)}`).join(',\n'),
      '      ],',
      `      "word_num": ${j(p.word_num)},`,
      `      "author_image": ${j(p.author_image)}`,
      '    }',
    ].join('\n')
  return [
    '{',
    `  "version": ${seed.version},`,
    ...(seed.renamed ? [`  "renamed": ${j(seed.renamed)},`] : []),
    '  "poems": [',
    seed.poems.map(poem).join(',\n'),
    '  ],',
    '  "books": [',
    seed.books.map((b) => `    ${j(b)}`).join(',\n'),
    '  ]',
    '}',
    '',
  ].join('\n')
}

/** Every character whose reading pinyin-pro had to choose, grouped by character and reading. */
export function reviewList(seed: Seed, overrides: PinyinOverride[]): string {
  const overridden = new Set(overrides.map((o) => `${o.key}|${o.line}|${o.index}`))
  const groups = new Map<string, string[]>()
  for (const poem of seed.poems) {
    const rows: [number | 'title', PoemChar[]][] = [['title', poem.title_chars], ...poem.lines.map((l, i) => [i, l.z] as [number, PoemChar[]])]
    for (const [line, row] of rows) {
      const text = row.map((c) => c.c).join('')
      row.forEach((ch, index) => {
        if (!ch.p) return
        const options = pinyin(ch.c, { multiple: true, type: 'array', toneType: 'symbol' })
        if (options.length < 2) return
        const mark = overridden.has(`${poem.key}|${line}|${index}`) ? ' (override)' : ''
        const group = `${ch.c} ${ch.p} [${options.join('/')}]`
        const where = `${poem.key} ${line}:${index} ${text.slice(Math.max(0, index - 4), index)}【${ch.c}】${text.slice(index + 1, index + 5)}${mark}`
        groups.set(group, [...(groups.get(group) ?? []), where])
      })
    }
  }
  return [...groups.entries()]
    .sort(([a], [b]) => a.localeCompare(b, 'zh'))
    .map(([group, places]) => `${group} ×${places.length}\n  ${places.join('\n  ')}`)
    .join('\n')
}

function main(args: string[]): void {
  const dataDir = existsSync(defaultDataDir) ? defaultDataDir : fail(`chinese-poetry data not found at ${defaultDataDir}`)
  const sources = readSources()
  const texts = collectTexts(sources, new DataIndex(dataDir))
  const seed = buildSeed(sources, texts)
  const out = serialiseSeed(seed)
  const target = join(contentDir, 'poems.json')
  if (args.includes('--review')) console.log(reviewList(seed, sources.overrides))
  if (args.includes('--check')) {
    if (!existsSync(target) || readFileSync(target, 'utf8') !== out) fail('poems.json is out of date: run the builder')
    console.log('poems.json is up to date')
    return
  }
  writeFileSync(target, out)
  console.log(`poems.json: ${seed.poems.length} poems in ${seed.books.length} books`)
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    main(process.argv.slice(2))
  } catch (err) {
    console.error(err instanceof BuildError || err instanceof ClassicsError ? `buildPoems: ${err.message}` : err)
    process.exit(1)
  }
}
