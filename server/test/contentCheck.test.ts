import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { PoemChar } from '@lorvane/contract'
import * as OpenCC from 'opencc-js/t2cn'
import { describe, expect, it } from 'vitest'
import type { PinyinOverride } from '../content/scripts/buildPoems'
import { defaultContentDir } from '../src/db/index'
import { MATERIAL_DIR, parsePoemsContent, type SeedPoem } from '../src/modules/poems/seed'

// Every rule is a function from content to a list of problems, each naming the poem key, the
// detail type or line and what is wrong; a committed file passes when its list is empty.

type Json = Record<string, unknown>
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v)
const readJson = (file: string): unknown => JSON.parse(readFileSync(join(defaultContentDir, file), 'utf8'))
const rowsOf = (p: SeedPoem): [string, PoemChar[]][] => [['title', p.title_chars], ...p.lines.map((l, i): [string, PoemChar[]] => [`line ${i}`, l.z])]
const textOf = (row: PoemChar[]) => row.map((ch) => ch.c).join('')

/** Every text of a value, at any depth. */
const texts = (value: unknown): string[] =>
  typeof value === 'string' ? [value] : Array.isArray(value) ? value.flatMap(texts) : isObject(value) ? Object.values(value).flatMap(texts) : []

// ---------------------------------------------------------------- material

/** What the seed loader refuses, and sections or texts it would store empty. */
function shapeProblems(poemsJson: unknown, file: string, material: unknown): string[] {
  try {
    parsePoemsContent(poemsJson, { [file]: material })
  } catch (e) {
    return [(e as Error).message]
  }
  const empty = (value: unknown, at: string): string[] => {
    if (typeof value === 'string') return value.trim() === '' ? [`${at} is an empty text`] : []
    if (Array.isArray(value)) return value.length === 0 ? [`${at} is an empty list`] : value.flatMap((v, i) => empty(v, `${at}[${i}]`))
    return isObject(value) ? Object.entries(value).flatMap(([k, v]) => empty(v, `${at}.${k}`)) : []
  }
  return Object.entries(material as Json).flatMap(([key, entry]) =>
    Object.entries((entry as Json).details ?? {}).flatMap(([type, info]) => empty(info, `${key}: details ${type}`)),
  )
}

function translationProblems(poems: Map<string, SeedPoem>, material: Json): string[] {
  return Object.entries(material).flatMap(([key, entry]) => {
    const given = isObject(entry) && isObject(entry.details) ? entry.details['2'] : undefined
    const poem = poems.get(key)
    if (given === undefined || !poem) return []
    if (!Array.isArray(given)) return [`${key}: details 2 must be a list of texts`]
    const problems = given.length === poem.lines.length ? [] : [`${key}: details 2 has ${given.length} texts for ${poem.lines.length} lines`]
    given.forEach((t, i) => {
      if (typeof t !== 'string' || t.trim() === '') problems.push(`${key}: details 2, text ${i + 1} is empty`)
      else if (/\n/.test(t)) problems.push(`${key}: details 2, text ${i + 1} holds more than one line`)
    })
    return problems
  })
}

function questionProblems(material: Json): string[] {
  return Object.entries(material).flatMap(([key, entry]) => {
    const questions = isObject(entry) && Array.isArray(entry.questions) ? entry.questions : []
    return questions.flatMap((q: unknown, n) => {
      const at = `${key}: question ${n + 1}`
      if (!isObject(q) || !Array.isArray(q.options)) return [`${at} has no options`]
      const options = q.options.map((o) => (typeof o === 'string' ? o.trim() : o))
      const problems = options.filter((o, i) => options.indexOf(o) !== i).map((o) => `${at}: the option "${String(o)}" is given twice`)
      const answer = q.answer
      if (typeof answer !== 'number' || !Number.isInteger(answer) || answer < 1 || answer > options.length) {
        problems.push(`${at}: the answer ${String(answer)} names none of its ${options.length} options`)
      }
      return problems
    })
  })
}

// ---------------------------------------------------------------- books

function bookProblems(books: { book_id: number; poems: string[] }[], bookIds: Set<number>): string[] {
  return books.flatMap((b) => [
    ...(bookIds.has(b.book_id) ? [] : [`book ${b.book_id} is not in books.json`]),
    ...b.poems.filter((k, i) => b.poems.indexOf(k) !== i).map((k) => `book ${b.book_id} lists ${k} twice`),
  ])
}

const REQUIRED_TYPES = ['3', '16']
const EXTRA_TYPES = ['5', '6', '8', '9', '10', '12']
/** A text in modern Chinese needs no translation. */
const inModernChinese = (p: SeedPoem) => p.category === 12 && ['现代诗', '现代文'].includes(p.form_title)

/** What a textbook poem lacks of the material every textbook poem has. */
function requiredProblems(poems: SeedPoem[], material: Map<string, unknown>): string[] {
  const none = poems.filter((p) => !isObject(material.get(p.key))).map((p) => p.key)
  const lacking = poems.flatMap((poem) => {
    const entry = material.get(poem.key)
    if (!isObject(entry)) return []
    const problems: string[] = []
    const details = isObject(entry.details) ? entry.details : {}
    if (typeof entry.intro !== 'string' || entry.intro.trim() === '') problems.push('no intro')
    const missing = [...(inModernChinese(poem) ? [] : ['2']), ...REQUIRED_TYPES].filter((t) => !(t in details))
    if (missing.length > 0) problems.push(`no details ${missing.join(', ')}`)
    const extras = EXTRA_TYPES.filter((t) => t in details)
    if (extras.length < 3) problems.push(`details of ${extras.length} of the types ${EXTRA_TYPES.join(', ')} (at least 3)`)
    const questions = Array.isArray(entry.questions) ? entry.questions : []
    if (questions.length < 3) problems.push(`${questions.length} questions (at least 3)`)
    questions.forEach((q: unknown, n) => {
      const count = isObject(q) && Array.isArray(q.options) ? q.options.length : 0
      if (count !== 4) problems.push(`question ${n + 1} has ${count} options, not 4`)
    })
    return problems.map((p) => `${poem.key}: ${p}`)
  })
  return [...(none.length > 0 ? [`no material for ${none.join(', ')}`] : []), ...lacking]
}

// ---------------------------------------------------------------- simplified characters

const toSimplified = OpenCC.Converter({ from: 't', to: 'cn' })

/**
 * Characters the textbooks print that opencc would turn into another one, and the words they
 * stay in. A character quoted on its own (“乾”) is being talked about, and stays too.
 */
const KEPT: Record<string, { words: string[]; why: string }> = {
  乾: { words: ['乾坤', '乾隆', '乾清宫'], why: 'qián, heaven: the trigram and the names after it; 干 is gān, dry' },
  徵: { words: ['宫商角徵羽', '变徵'], why: 'zhǐ, a note of the five-note scale; 征 is zhēng' },
  於: { words: ['於菟', '於戏', '於潜'], why: 'wū in 於菟 (a tiger) and 於戏 (alas), and the place 於潜; 于 is yú' },
}

function keptAt(chars: string[], i: number): boolean {
  const kept = KEPT[chars[i]]
  if (!kept) return false
  if (chars[i - 1] === '“' && chars[i + 1] === '”') return true
  return kept.words.some((w) => {
    const word = Array.from(w)
    return word.some((c, at) => c === chars[i] && word.every((d, j) => chars[i - at + j] === d))
  })
}

function traditionalProblems(where: string, all: string[]): string[] {
  return all.flatMap((t) => {
    const chars = Array.from(t)
    const converted = Array.from(toSimplified(t))
    if (converted.length !== chars.length) return [`${where}: "${t}" would be "${converted.join('')}"`]
    return chars.flatMap((c, i) =>
      c === converted[i] || keptAt(chars, i) ? [] : [`${where}: "${c}" in "${chars.slice(Math.max(0, i - 6), i + 7).join('')}" should be "${converted[i]}"`],
    )
  })
}

// ---------------------------------------------------------------- pinyin

const TONE_MARKS = ['\u0304', '\u0301', '\u030c', '\u0300']

/** The toneless syllables of Mandarin: each initial with the finals it takes; ü stands after n and l only. */
const FINALS: Record<string, string> = {
  '': 'a o e ai ei ao ou an en ang eng er',
  y: 'a o e ao ou an in ang ing ong i u ue uan un',
  w: 'a o ai ei an en ang eng u',
  b: 'a o ai ei ao an en ang eng i ie iao ian in ing u',
  p: 'a o ai ei ao ou an en ang eng i ie iao ian in ing u',
  m: 'a o e ai ei ao ou an en ang eng i ie iao iu ian in ing u',
  f: 'a o ei ou an en ang eng u',
  d: 'a e ai ei ao ou an en ang eng ong i ia ie iao iu ian ing u uo ui uan un',
  t: 'a e ai ei ao ou an ang eng ong i ie iao ian ing u uo ui uan un',
  n: 'a e ai ei ao ou an en ang eng ong i ie iao iu ian in iang ing u uo uan ü üe',
  l: 'a o e ai ei ao ou an ang eng ong i ia ie iao iu ian in iang ing u uo uan un ü üe',
  g: 'a e ai ei ao ou an en ang eng ong u ua uo uai ui uan un uang',
  k: 'a e ai ei ao ou an en ang eng ong u ua uo uai ui uan un uang',
  h: 'a e ai ei ao ou an en ang eng ong u ua uo uai ui uan un uang',
  j: 'i ia ie iao iu ian in iang ing iong u ue uan un',
  q: 'i ia ie iao iu ian in iang ing iong u ue uan un',
  x: 'i ia ie iao iu ian in iang ing iong u ue uan un',
  zh: 'a e i ai ei ao ou an en ang eng ong u ua uo uai ui uan un uang',
  ch: 'a e i ai ao ou an en ang eng ong u ua uo uai ui uan un uang',
  sh: 'a e i ai ei ao ou an en ang eng u ua uo uai ui uan un uang',
  r: 'e i ao ou an en ang eng ong u ua uo ui uan un',
  z: 'a e i ai ei ao ou an en ang eng ong u uo ui uan un',
  c: 'a e i ai ao ou an en ang eng ong u uo ui uan un',
  s: 'a e i ai ao ou an en ang eng ong u uo ui uan un',
}
const SYLLABLES = new Set(Object.entries(FINALS).flatMap(([initial, finals]) => finals.split(' ').map((f) => initial + f)))

/** Where the textbooks print no tone: these particles, and the last syllable of these words. */
const NEUTRAL_PARTICLES = new Set(['了', '的', '着'])
const NEUTRAL_WORDS = ['喇叭', '衣裳', '衣服', '模糊', '聪明', '燕子', '石头', '什么']

/** The tone (1-4, 0 for none) and the toneless letters of a reading; null with more than one mark. */
function splitTone(p: string): { base: string; tone: number } | null {
  const letters = Array.from(p.normalize('NFD'))
  const marks = letters.filter((c) => TONE_MARKS.includes(c))
  if (marks.length > 1) return null
  return { base: letters.filter((c) => !TONE_MARKS.includes(c)).join('').normalize('NFC'), tone: marks.length ? TONE_MARKS.indexOf(marks[0]) + 1 : 0 }
}

/** The mark goes on a or e, on the o of ou, otherwise on the last vowel. */
function withTone(base: string, tone: number): string {
  if (tone === 0) return base
  const at = /a|e/.exec(base)?.index ?? (base.includes('ou') ? base.indexOf('o') : Math.max(...['i', 'o', 'u', 'ü'].map((v) => base.lastIndexOf(v))))
  return (base.slice(0, at + 1) + TONE_MARKS[tone - 1] + base.slice(at + 1)).normalize('NFC')
}

const toneOf = (p: string) => splitTone(p)?.tone ?? 0

function syllableProblems(poem: SeedPoem): string[] {
  return rowsOf(poem).flatMap(([where, row]) =>
    row.flatMap((ch, i) => {
      if (ch.p === '') return []
      const at = `${poem.key} ${where} "${ch.c}" ${ch.p}`
      const split = splitTone(ch.p)
      if (!split) return [`${at}: more than one tone mark`]
      if (!SYLLABLES.has(split.base)) return [`${at}: ${split.base} is not a Mandarin syllable`]
      if (ch.p !== withTone(split.base, split.tone)) return [`${at}: the tone mark belongs where ${withTone(split.base, split.tone)} has it`]
      const word = (w: string) => textOf(row.slice(i + 1 - Array.from(w).length, i + 1)) === w
      if (split.tone === 0 && !NEUTRAL_PARTICLES.has(ch.c) && !NEUTRAL_WORDS.some(word)) return [`${at}: no tone mark`]
      return []
    }),
  )
}

const NUMERALS = new Set(Array.from('〇零一二三四五六七八九十百千万第'))

/** The reading the textbooks print for 一 or 不 at this place, from the syllable after it; undefined: no rule. */
function changedTone(row: PoemChar[], i: number): string | undefined {
  const next = row[i + 1]?.p ? row[i + 1] : undefined
  const tone = next ? toneOf(next.p) : -1
  if (tone === 0) return undefined
  if (row[i].c === '不') return tone === 4 ? 'bú' : 'bù'
  if (row[i].c !== '一') return undefined
  // Counted, or a place in a number (第一, 十一, 一十): the numeral's own tone.
  if (tone === -1 || NUMERALS.has(row[i - 1]?.c ?? '') || next?.c === '十') return 'yī'
  return tone === 4 ? 'yí' : 'yì'
}

/** 一 and 不 as the textbooks print them; a place in the override table has its reading checked there. */
function sandhiProblems(poem: SeedPoem, overrides: PinyinOverride[]): string[] {
  const overridden = new Set(overrides.filter((o) => o.key === poem.key).map((o) => `${o.line === 'title' ? 'title' : `line ${o.line}`}:${o.index}`))
  return rowsOf(poem).flatMap(([where, row]) =>
    row.flatMap((ch, i) => {
      const want = changedTone(row, i)
      if (want === undefined || want === ch.p || overridden.has(`${where}:${i}`)) return []
      return [`${poem.key} ${where}:${i} "${textOf(row.slice(Math.max(0, i - 3), i + 4))}": ${ch.c} is ${want} here, not ${ch.p}`]
    }),
  )
}

// ---------------------------------------------------------------- the committed files

const poemsJson = readJson('poems.json') as { poems: SeedPoem[]; books: { book_id: number; poems: string[] }[] }
const poems = new Map(poemsJson.poems.map((p) => [p.key, p]))
const booksJson = readJson('books.json') as { books: { id: number; name: string; level_name: string }[] }
const overrides = readJson('pinyinOverrides.json') as PinyinOverride[]
const materialFiles = readdirSync(join(defaultContentDir, MATERIAL_DIR))
  .filter((n) => n.endsWith('.json'))
  .sort()
  .map((n) => `${MATERIAL_DIR}/${n}`)
/** A file another writer left broken fails its own checks and stays out of the others. */
const loaded = materialFiles.map((file) => {
  try {
    return { file, json: readJson(file) as Json }
  } catch (e) {
    return { file, error: (e as Error).message }
  }
})
const material = new Map(loaded.flatMap((m) => Object.entries(m.json ?? {})))
const fileOf = (file: string): Json => {
  const m = loaded.find((l) => l.file === file)!
  if (m.error !== undefined) expect.fail(`${file} is not JSON: ${m.error}`)
  return m.json!
}

describe.each(materialFiles)('%s', (file) => {
  it('parses to the shape of each detail type, with no empty section or text', () => {
    expect(shapeProblems(poemsJson, file, fileOf(file))).toEqual([])
  })

  it('has one translation text per line of the poem', () => {
    expect(translationProblems(poems, fileOf(file))).toEqual([])
  })

  it('has questions whose answer names one of their distinct options', () => {
    expect(questionProblems(fileOf(file))).toEqual([])
  })

  it('is written in simplified characters', () => {
    expect(Object.entries(fileOf(file)).flatMap(([key, entry]) => traditionalProblems(key, texts(entry)))).toEqual([])
  })
})

describe('the committed content', () => {
  it('loads with all its material together as the seed loader reads it', () => {
    const companions = Object.fromEntries(loaded.filter((m) => m.json).map((m) => [m.file, m.json]))
    expect(() => parsePoemsContent(poemsJson, companions)).not.toThrow()
  })

  it('lists no poem twice in a book, and only books of books.json', () => {
    expect(bookProblems(poemsJson.books, new Set(booksJson.books.map((b) => b.id)))).toEqual([])
  })

  it.each([
    ['poems.json', () => poemsJson.poems.flatMap((p) => traditionalProblems(p.key, [p.title, p.author, p.dynasty, p.form_title, ...p.lines.map((l) => textOf(l.z))]))],
    ['books.json', () => traditionalProblems('books.json', texts(booksJson))],
    ['morning/plans.json', () => traditionalProblems('morning/plans.json', texts(readJson('morning/plans.json')))],
    ['pinyinOverrides.json', () => overrides.flatMap((o) => traditionalProblems(o.key, [o.char, o.why]))],
  ])('%s is written in simplified characters', (_file, problems) => {
    expect(problems()).toEqual([])
  })

  it('gives every character a Mandarin syllable with its tone mark in place', () => {
    expect(poemsJson.poems.flatMap(syllableProblems)).toEqual([])
  })

  it('reads 一 and 不 with the tone changes the textbooks print', () => {
    expect(poemsJson.poems.flatMap((p) => sandhiProblems(p, overrides))).toEqual([])
  })
})

/** The book of a material file: grade<g>-<term>.json, two books a grade. */
const bookOfFile = (file: string): number | undefined => {
  const m = /grade(\d+)-([12])\.json$/.exec(file)
  return m ? (Number(m[1]) - 1) * 2 + Number(m[2]) : undefined
}
/** Every primary-school book, and every other book once its material file is written. */
const withMaterial = new Set(materialFiles.map(bookOfFile))
const fullBooks = booksJson.books.filter((b) => b.level_name === '小学' || withMaterial.has(b.id))

describe('the textbook poems of every book with material, and of all primary-school books', () => {
  it('names each material file after a book', () => {
    expect(materialFiles.filter((f) => !booksJson.books.some((b) => b.id === bookOfFile(f)))).toEqual([])
  })

  it.each(fullBooks.map((b) => [b.id, b.name] as const))('book %i (%s) has the full material for every poem', (id) => {
    const keys = poemsJson.books.find((b) => b.book_id === id)?.poems ?? []
    expect(keys.length, `book ${id} lists no poems`).toBeGreaterThan(0)
    expect(requiredProblems(keys.map((k) => poems.get(k)!), material)).toEqual([])
  })
})

// ---------------------------------------------------------------- each rule catches its fault

/** A row of characters; the readings go to the Chinese characters in turn. */
function chars(text: string, readings = ''): PoemChar[] {
  const ps = readings.split(' ').filter(Boolean)
  return Array.from(text).map((c) => ({ c, p: /\p{Script=Han}/u.test(c) ? (ps.shift() ?? '') : '' }))
}

const fixturePoem = (over: Partial<SeedPoem> = {}): SeedPoem => ({
  key: '测试|无名',
  title: '测试',
  author: '无名',
  dynasty: '唐',
  form_title: '古诗',
  category: 1,
  title_chars: chars('测试', 'cè shì'),
  lines: [{ z: chars('春眠不觉晓，', 'chūn mián bù jué xiǎo') }, { z: chars('花落知多少。', 'huā luò zhī duō shǎo') }],
  word_num: 10,
  author_image: '',
  ...over,
})

const fixtureEntry = (): Json => ({
  intro: '作者简介。',
  details: {
    '2': ['春天睡醒不知不觉天亮了。', '不知道花落了多少。'],
    '3': [{ list: [{ title: '晓', content: '天亮。' }] }],
    '16': [{ list: [{ content: '赏析。' }] }],
    '5': [{ list: [{ title: '背景', have_next: 0, content: '说明。' }] }],
    '6': [{ list: [{ title: '小贴士', content: '多读。' }] }],
    '9': [{ list: [{ title: '易错字', content: [{ no: '晚', yes: '晓' }] }] }],
  },
  questions: ['一', '二', '三'].map((n) => ({ title: `第${n}题？`, options: ['甲', '乙', '丙', '丁'], answer: 2 })),
})

const fixtureSeed = (poem = fixturePoem()) => ({ version: 1, poems: [poem], books: [{ book_id: 1, poems: [poem.key] }] })

type Spoil = (entry: Json) => void
const details = (entry: Json) => entry.details as Json
const question = (entry: Json, n = 0) => (entry.questions as Json[])[n]

describe('the checks catch their faults', () => {
  it('the fixture passes every check, so each fault below is the only one', () => {
    const entry = fixtureEntry()
    const file = { '测试|无名': entry }
    const poem = fixturePoem()
    expect([
      ...shapeProblems(fixtureSeed(), 'material/test.json', file),
      ...translationProblems(new Map([[poem.key, poem]]), file),
      ...questionProblems(file),
      ...traditionalProblems(poem.key, texts(entry)),
      ...requiredProblems([poem], new Map([[poem.key, entry]])),
      ...syllableProblems(poem),
      ...sandhiProblems(poem, []),
    ]).toEqual([])
  })

  it.each<[string, Spoil, RegExp]>([
    ['a note without its content', (e) => (details(e)['3'] = [{ list: [{ title: '晓' }] }]), /测试\|无名: details 3: block 1, item 1: content must be text/],
    ['an error pair that is not {no, yes}', (e) => (details(e)['9'] = [{ list: [{ title: '字', content: ['晚'] }] }]), /测试\|无名: details 9: block 1, item 1: pair 1 must be an object/],
    ['a detail type the page does not draw', (e) => (details(e)['7'] = [{ list: [] }]), /测试\|无名: 7 is not a detail type/],
    ['a section with no items', (e) => (details(e)['6'] = [{ list: [] }]), /测试\|无名: details 6\[0\]\.list is an empty list/],
    ['an empty appreciation', (e) => (details(e)['16'] = [{ list: [{ content: ' ' }] }]), /测试\|无名: details 16\[0\]\.list\[0\]\.content is an empty text/],
  ])('the shape check refuses %s', (_what, spoil, reason) => {
    const entry = fixtureEntry()
    spoil(entry)
    expect(shapeProblems(fixtureSeed(), 'material/test.json', { '测试|无名': entry }).join('\n')).toMatch(reason)
  })

  it.each<[string, Spoil, RegExp]>([
    ['three texts for two lines', (e) => (details(e)['2'] as string[]).push('多出来的一句。'), /details 2 has 3 texts for 2 lines/],
    ['an empty text', (e) => ((details(e)['2'] as string[])[1] = ''), /details 2, text 2 is empty/],
    ['two lines in one text', (e) => (details(e)['2'] = ['春天睡醒。\n不知道花落了多少。', '。']), /text 1 holds more than one line/],
  ])('the translation check refuses %s', (_what, spoil, reason) => {
    const entry = fixtureEntry()
    spoil(entry)
    expect(translationProblems(new Map([['测试|无名', fixturePoem()]]), { '测试|无名': entry }).join('\n')).toMatch(reason)
  })

  it.each<[string, Spoil, RegExp]>([
    ['an answer of 5 among four options', (e) => (question(e).answer = 5), /question 1: the answer 5 names none of its 4 options/],
    ['an answer of 0', (e) => (question(e, 2).answer = 0), /question 3: the answer 0 names none/],
    ['an answer given as text', (e) => (question(e).answer = '2'), /the answer 2 names none/],
    ['a repeated option', (e) => (question(e, 1).options = ['甲', '乙', '甲 ', '丁']), /question 2: the option "甲" is given twice/],
  ])('the question check refuses %s', (_what, spoil, reason) => {
    const entry = fixtureEntry()
    spoil(entry)
    expect(questionProblems({ '测试|无名': entry }).join('\n')).toMatch(reason)
  })

  it('the book check refuses a poem listed twice and an unknown book', () => {
    expect(bookProblems([{ book_id: 1, poems: ['春晓|孟浩然', '静夜思|李白', '春晓|孟浩然'] }, { book_id: 99, poems: [] }], new Set([1]))).toEqual([
      'book 1 lists 春晓|孟浩然 twice',
      'book 99 is not in books.json',
    ])
  })

  it.each<[string, Spoil, RegExp]>([
    ['a missing appreciation and translation', (e) => (delete details(e)['16'], delete details(e)['2']), /测试\|无名: no details 2, 16/],
    ['only two further kinds', (e) => delete details(e)['9'], /测试\|无名: details of 2 of the types 5, 6, 8, 9, 10, 12 \(at least 3\)/],
    ['two questions', (e) => (e.questions as Json[]).pop(), /测试\|无名: 2 questions \(at least 3\)/],
    ['a question of three options', (e) => (question(e, 1).options = ['甲', '乙', '丙']), /测试\|无名: question 2 has 3 options, not 4/],
    ['an empty intro', (e) => (e.intro = ''), /测试\|无名: no intro/],
  ])('the textbook check refuses %s', (_what, spoil, reason) => {
    const entry = fixtureEntry()
    spoil(entry)
    expect(requiredProblems([fixturePoem()], new Map([['测试|无名', entry]])).join('\n')).toMatch(reason)
  })

  it('the textbook check names every poem without material in one message, and spares modern texts their translation', () => {
    const modern = fixturePoem({ key: '现代|无名', category: 12, form_title: '现代诗' })
    const entry = fixtureEntry()
    delete details(entry)['2']
    const list = [fixturePoem({ key: '甲|无名' }), modern, fixturePoem({ key: '乙|无名' })]
    expect(requiredProblems(list, new Map([['现代|无名', entry]]))).toEqual(['no material for 甲|无名, 乙|无名'])
    expect(requiredProblems([fixturePoem({ key: '现代|无名', category: 12, form_title: '三字经' })], new Map([['现代|无名', entry]]))).toEqual(['现代|无名: no details 2'])
  })

  it.each([
    ['a traditional character', '春眠不覺晓', ['"覺" in "春眠不覺晓" should be "觉"']],
    ['乾 for 干 outside the words that keep it', '乾净的衣服', ['"乾" in "乾净的衣服" should be "干"']],
    ['乾 where the textbook keeps it', '满乾坤，“乾”读qián', []],
    ['徵 in the names of the notes', '为变徵之声', []],
  ])('the simplified check finds %s', (_what, text, problems) => {
    expect(traditionalProblems('测试', [text]).map((p) => p.replace('测试: ', ''))).toEqual(problems)
  })

  it.each(Object.keys(KEPT))('keeps %s only because opencc would change it', (c) => {
    expect(toSimplified(c)).not.toBe(c)
  })

  it.each([
    ['a toneless syllable', chars('朝辞', 'zhao cí'), /"朝" zhao: no tone mark/],
    ['a mark on the wrong vowel', chars('乡', 'xīang'), /the tone mark belongs where xiāng has it/],
    ['two marks', chars('好', 'hǎó'), /more than one tone mark/],
    ['a syllable Mandarin does not have', chars('风', 'fiāng'), /fiang is not a Mandarin syllable/],
    ['ü written after j', chars('居', 'jǖ'), /jü is not a Mandarin syllable/],
    ['u written for ü after l', chars('略', 'luè'), /lue is not a Mandarin syllable/],
  ])('the syllable check refuses %s', (_what, row, reason) => {
    expect(syllableProblems(fixturePoem({ lines: [{ z: row }] })).join('\n')).toMatch(reason)
  })

  it.each([
    ['ü forms', chars('绿女略', 'lǜ nǚ lüè')],
    ['a neutral particle and word', chars('吹翻了衣裳', 'chuī fān le yī shang')],
    ['er and a bare vowel', chars('儿饿', 'ér è')],
  ])('the syllable check accepts %s', (_what, row) => {
    expect(syllableProblems(fixturePoem({ lines: [{ z: row }] }))).toEqual([])
  })

  it.each([
    ['不 before a fourth tone', chars('不是雪。', 'bù shì xuě'), [], /不 is bú here, not bù/],
    ['不 before a second tone', chars('不成器。', 'bú chéng qì'), [], /不 is bù here, not bú/],
    ['一 before a fourth tone', chars('一片冰心', 'yī piàn bīng xīn'), [], /一 is yí here, not yī/],
    ['一 before a first tone', chars('一杯酒', 'yí bēi jiǔ'), [], /一 is yì here, not yí/],
    ['一 as an ordinal', chars('第一要', 'dì yì yào'), [], /一 is yī here, not yì/],
    ['一 at the end of a phrase', chars('专一，', 'zhuān yì'), [], /一 is yī here, not yì/],
  ])('the tone-change check refuses %s', (_what, row, list, reason) => {
    expect(sandhiProblems(fixturePoem({ lines: [{ z: row }] }), list).join('\n')).toMatch(reason)
  })

  it('the tone-change check leaves a place of the override table to the table', () => {
    const poem = fixturePoem({ lines: [{ z: chars('缺一不可。', 'quē yī bù kě') }] })
    expect(sandhiProblems(poem, [])).toEqual(['测试|无名 line 0:1 "缺一不可。": 一 is yí here, not yī'])
    expect(sandhiProblems(poem, [{ key: poem.key, line: 0, index: 1, char: '一', p: 'yī', why: '缺一' }])).toEqual([])
  })
})
