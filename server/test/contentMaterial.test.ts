/*
 * Checks the poems' teaching material at three levels. Small Check functions, combined into
 * SHAPES, return lists of problem messages for the form of an entry; materialProblems runs them,
 * first on spoiled copies of a sample and then on the real entries. If poems.json exists, the same
 * entries are compared with the poems' own lines and pinyin and passed through the seed loader.
 * The rules imported from materialRules are then run on the real material, and the last group
 * tries them on small made-up poems and tips. An empty list means success throughout, so a failing
 * test prints the messages themselves.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import * as OpenCC from 'opencc-js/t2cn'
import { describe, expect, it } from 'vitest'
import { defaultContentDir } from '../src/db/index'
import type { PinyinOverride, SeedPoem } from '../content/scripts/buildPoems'
import { partsOf, peopleProblems, peopleTableProblems, polyphoneNotes, spellingProblems, tipProblems, type Person } from '../content/scripts/materialRules'
import { MATERIAL_DIR, parsePoemsContent } from '../src/modules/poems/seed'

/** The teaching material: one file per term, grade<g>-<term>.json, and the book it belongs to (books count up two a grade). */
const TERMS = readdirSync(join(defaultContentDir, MATERIAL_DIR))
  .flatMap((name) => {
    // Names that do not fit give an empty array, which flatMap drops, so other files may sit in
    // the folder. grade3-1.json gives (3 - 1) * 2 + 1 = book 5, and grade3-2.json gives book 6.
    const m = /^grade(\d+)-([12])\.json$/.exec(name)
    return m ? [{ file: `${MATERIAL_DIR}/${name}`, bookId: (Number(m[1]) - 1) * 2 + Number(m[2]) }] : []
  })
  .sort((a, b) => a.bookId - b.bookId)
const POEMS_FILE = 'poems.json'
/**
 * Detail types are strings here because they are compared with the keys of a parsed JSON object.
 */
const REQUIRED = ['2', '3', '16']
const EXTRAS = ['5', '6', '8', '9', '10', '12']
/**
 * No option may contain this run of characters; question refuses one that does.
 */
const SEPARATOR = '^*@*^'

type Json = Record<string, unknown>
/**
 * A check never throws for bad content: it returns one message per problem, and an empty list when
 * the value passes. The second argument is the path to the value, which combinators extend on the
 * way down, as in details.3[0].list[0].content.
 */
type Check = (value: unknown, at: string) => string[]

const readJson = (file: string): unknown => JSON.parse(readFileSync(join(defaultContentDir, file), 'utf8'))
/**
 * typeof also gives 'object' for null and arrays, so both are ruled out before a value is treated
 * as a record.
 */
const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * Blank text and text with spaces at either end fail alike, and so does a missing field, which
 * arrives as undefined.
 */
const text: Check = (v, at) => (typeof v === 'string' && v.trim() !== '' && v === v.trim() ? [] : [`${at} must be a non-empty trimmed text`])
/**
 * A closing quote may follow the end mark, so a translation that ends in speech passes. A value
 * that is not a string gets the message from text alone.
 */
const sentence: Check = (v, at) => [...text(v, at), ...(typeof v === 'string' && !/[。？！]”?$/.test(v) ? [`${at} must end a sentence`] : [])]
const oneOf =
  (...values: unknown[]): Check =>
  (v, at) =>
    values.includes(v) ? [] : [`${at} must be one of ${values.join(', ')}`]
/**
 * An empty list is a problem in its own right; otherwise an optional-looking [] would pass because
 * it has no items to fail.
 */
const list =
  (item: Check): Check =>
  (v, at) =>
    Array.isArray(v) && v.length > 0 ? v.flatMap((x, i) => item(x, `${at}[${i}]`)) : [`${at} must be a non-empty list`]
/**
 * Fields are closed and required: an unknown key is reported, and a missing one reaches its check
 * as undefined. A field given the check () => [] is accepted whatever it holds, even when absent,
 * so the caller has to judge it separately.
 */
const record =
  (fields: Record<string, Check>): Check =>
  (v, at) => {
    if (!isObject(v)) return [`${at} must be an object`]
    const extra = Object.keys(v).filter((k) => !(k in fields)).map((k) => `${at}.${k} is not a field`)
    return [...extra, ...Object.entries(fields).flatMap(([k, check]) => check(v[k], `${at}.${k}`))]
  }
/** The page draws only the first block, so there must be exactly one. */
const block =
  (item: Check): Check =>
  (v, at) =>
    Array.isArray(v) && v.length === 1 ? record({ list: list(item) })(v[0], `${at}[0]`) : [`${at} must be a list of one block`]

const titled = record({ title: text, content: text })
/**
 * have_next selects the form of content: 0 means plain text, 1 means an object with a text and a
 * list of titled items. It is tested before record runs, so inside the records it needs no check
 * beyond being a known field.
 */
const knowledge: Check = (v, at) => {
  if (!isObject(v)) return [`${at} must be an object`]
  if (v.have_next === 0) return record({ title: text, have_next: () => [], content: text })(v, at)
  if (v.have_next === 1) return record({ title: text, have_next: () => [], content: record({ content: text, list: list(titled) }) })(v, at)
  return [`${at}.have_next must be 0 or 1`]
}
/**
 * The wrong and right forms must differ, or the pair would teach nothing. The comparison runs even
 * when record has already found a fault.
 */
const correction: Check = (v, at) => [...record({ no: text, yes: text })(v, at), ...(isObject(v) && v.no === v.yes ? [`${at} shows the same form twice`] : [])]
const examItem: Check = (v, at) => {
  const problems = record({ type: oneOf('填空题', '选择题', '简答题'), title: text, content: text })(v, at)
  // A choice answer is a letter the question offers.
  if (problems.length === 0 && isObject(v) && v.type === '选择题') {
    const letter = String(v.content)
    if (!/^[A-D]$/.test(letter) || !String(v.title).includes(`${letter}. `)) problems.push(`${at}.content must be an option letter of the question`)
  }
  return problems
}

/** The form of each detail type, as the poem details page draws it. */
const SHAPES: Record<string, Check> = {
  '2': list(sentence),
  '3': block(titled),
  '5': block(knowledge),
  '6': block(titled),
  '8': block(titled),
  '9': block(record({ title: text, content: list(correction) })),
  '10': block(titled),
  '12': block(examItem),
  '16': block(record({ content: text })),
}

const question: Check = (v, at) => {
  // answer is let through here because its valid range depends on the number of options, which is
  // tested at the end.
  const problems = record({ title: text, options: list(text), answer: () => [] })(v, at)
  // The remaining rules read the length and items of options, so they need a real array. The shape
  // problems found so far already explain the failure.
  if (!isObject(v) || !Array.isArray(v.options)) return problems
  const options = v.options as unknown[]
  if (options.length < 2 || options.length > 8) problems.push(`${at}.options must hold 2 to 8 options`)
  if (new Set(options).size !== options.length) problems.push(`${at}.options repeat an option`)
  if (options.some((o) => typeof o === 'string' && o.includes(SEPARATOR))) problems.push(`${at}.options contain the separator`)
  // Answers count from 1. With three options 1 to 3 are valid, while 0, 4, 1.5 and a numeric
  // string such as "2" are refused.
  if (!Number.isInteger(v.answer) || (v.answer as number) < 1 || (v.answer as number) > options.length) problems.push(`${at}.answer must number an option from 1`)
  return problems
}

/** Everything wrong with one poem's material; empty when it is complete and well formed. */
function materialProblems(entry: unknown): string[] {
  // details is accepted unseen here, since each of its types has its own shape and is checked in
  // the loop below. Questions and intro are fully checked by this call.
  const problems = record({ intro: text, details: () => [], questions: list(question) })(entry, 'material')
  if (!isObject(entry)) return problems
  if (!isObject(entry.details)) return [...problems, 'details must be an object by type']
  const details = entry.details
  for (const type of Object.keys(details)) {
    // A type without a shape is reported as unknown, so a new detail type must be added to SHAPES
    // before material can use it.
    const shape = SHAPES[type]
    problems.push(...(shape ? shape(details[type], `details.${type}`) : [`details.${type} is not a detail type`]))
  }
  problems.push(...REQUIRED.filter((t) => !(t in details)).map((t) => `details.${t} is missing`))
  // The extra types are optional one by one, but two must be there. The sample has 5, 9 and 12;
  // without 9 and 12 a single one is left and the entry is refused.
  if (EXTRAS.filter((t) => t in details).length < 2) problems.push(`details need at least two of ${EXTRAS.join(', ')}`)
  return problems
}

/** Every text of a value, in any depth. */
const texts = (value: unknown): string[] =>
  typeof value === 'string' ? [value] : Array.isArray(value) ? value.flatMap(texts) : isObject(value) ? Object.values(value).flatMap(texts) : []

/**
 * Lower-case letters with their tone marks, each as one composed character. A syllable ends at the
 * first character outside this set, so Chinese punctuation after a reading is not taken into it.
 */
const PINYIN = '[a-zāáǎàēéěèīíǐìōóǒòūúǔùǖǘǚǜü]+'
const READINGS = `(${PINYIN}(?: ${PINYIN})*)`

/** Readings a text teaches, as [phrase, index of the character in it, pinyin]: “瓮（wèng）”, “茱萸”读zhū yú, “朝辞”的“朝”读zhāo. */
function taughtReadings(t: string): [string, number, string][] {
  // Two notations give a word with its readings: “蒌蒿（lóu hāo）” with the pinyin inside the quotes,
  // and “茱萸”读zhū yú with it after them. Both yield the word first and the space-separated
  // syllables second, so they share the next step.
  const words = [...t.matchAll(new RegExp(`“(\\p{Script=Han}+)（${READINGS}）”`, 'gu')), ...t.matchAll(new RegExp(`“(\\p{Script=Han}+)”读${READINGS}`, 'gu'))]
  const perChar = words.flatMap(([, word, readings]) => {
    const parts = readings.split(' ')
    // Syllables are paired with characters by position, so their counts must agree. “曾几（zēng）” has
    // one syllable for two characters and is dropped, as there is no telling which one it belongs
    // to.
    return parts.length === word.length ? [...word].map((_, i) => [word, i, parts[i]] as [string, number, string]) : []
  })
  // The phrase narrows the reading to one place in the poem: “一日还”的“还”读huán gives index 2 of 一日还.
  // The pattern above also matches the tail “还”读huán, so the same sentence yields the bare 还 at
  // index 0 as well. If the character occurs twice in the phrase, the first place is taken.
  const inPhrase = [...t.matchAll(new RegExp(`“(\\p{Script=Han}+)”的“(\\p{Script=Han})”读(${PINYIN})`, 'gu'))]
    .filter(([, phrase, c]) => phrase.includes(c))
    .map(([, phrase, c, reading]) => [phrase, phrase.indexOf(c), reading] as [string, number, string])
  return [...perChar, ...inPhrase]
}

/**
 * Read while the module loads, because it.each needs its rows before any test runs. Malformed JSON
 * in a term file therefore stops the whole suite.
 */
const terms = TERMS.map((term) => ({ ...term, material: readJson(term.file) as Record<string, Json> }))
const entries = terms.flatMap((term) => Object.entries(term.material).map(([key, entry]) => ({ file: term.file, bookId: term.bookId, key, entry })))

/**
 * A function and not a constant: each case changes its copy in place, and a shared object would
 * carry one fault into the next case.
 */
const sample = (): Json => ({
  intro: '作者简介。',
  details: {
    '2': ['译文一。', '译文二？'],
    '3': [{ list: [{ title: '词', content: '解释。' }] }],
    '16': [{ list: [{ content: '赏析。' }] }],
    '5': [{ list: [{ title: '背景', have_next: 1, content: { content: '说明。', list: [{ title: '小项', content: '内容。' }] } }] }],
    '9': [{ list: [{ title: '易错字', content: [{ no: '风林', yes: '枫林' }] }] }],
    '12': [{ list: [{ type: '选择题', title: '选哪个？（　　）A. 甲　B. 乙', content: 'B' }] }],
  },
  questions: [{ title: '题目？', options: ['甲', '乙', '丙'], answer: 3 }],
})
const details = (json: Json) => json.details as Json

describe('the teaching material', () => {
  it('the sample entry used below passes, so each fault below is the only one', () => {
    expect(materialProblems(sample())).toEqual([])
  })

  it.each<[string, (json: Json) => void, RegExp]>([
    ['a missing 赏析', (j) => delete details(j)['16'], /details\.16 is missing/],
    ['a single extra type', (j) => (delete details(j)['9'], delete details(j)['12']), /at least two of/],
    ['an unknown detail type', (j) => (details(j)['7'] = [{ list: [] }]), /details\.7 is not a detail type/],
    ['an empty intro', (j) => (j.intro = ''), /material\.intro/],
    ['a translation that is not a sentence', (j) => (details(j)['2'] = ['译文一']), /details\.2\[0\] must end a sentence/],
    ['two blocks of notes', (j) => (details(j)['3'] = [{ list: [] }, { list: [] }]), /details\.3 must be a list of one block/],
    ['a note without content', (j) => (details(j)['3'] = [{ list: [{ title: '词' }] }]), /details\.3\[0\]\.list\[0\]\.content/],
    ['background with have_next 1 and a plain text', (j) => (details(j)['5'] = [{ list: [{ title: '背景', have_next: 1, content: '说明。' }] }]), /content must be an object/],
    ['background with have_next 2', (j) => (details(j)['5'] = [{ list: [{ title: '背景', have_next: 2, content: '说明。' }] }]), /have_next must be 0 or 1/],
    ['an error pair showing one form twice', (j) => (details(j)['9'] = [{ list: [{ title: '字', content: [{ no: '枫', yes: '枫' }] }] }]), /same form twice/],
    ['an exam item of an unknown kind', (j) => (details(j)['12'] = [{ list: [{ type: '判断题', title: '对吗？', content: '对' }] }]), /type must be one of/],
    ['a choice answer the question does not offer', (j) => (details(j)['12'] = [{ list: [{ type: '选择题', title: '选？A. 甲　B. 乙', content: 'C' }] }]), /option letter/],
    ['no question', (j) => (j.questions = []), /questions must be a non-empty list/],
    ['an answer of 0', (j) => ((j.questions as Json[])[0].answer = 0), /answer must number an option/],
    ['an answer past the options', (j) => ((j.questions as Json[])[0].answer = 4), /answer must number an option/],
    ['one option', (j) => ((j.questions as Json[])[0].options = ['甲']), /2 to 8 options/],
    ['an option holding the separator', (j) => ((j.questions as Json[])[0].options = ['甲^*@*^乙', '丙']), /separator/],
    ['repeated options', (j) => ((j.questions as Json[])[0].options = ['甲', '甲']), /repeat an option/],
  ])('the check refuses %s', (_, spoil, reason) => {
    const json = sample()
    spoil(json)
    // The expected message has to be among the problems but need not be alone; two empty blocks,
    // for instance, are judged as a whole.
    expect(materialProblems(json).join('\n')).toMatch(reason)
  })

  it.each<[string, [string, number, string][]]>([
    ['读准“瓮（wèng）”“蒌蒿（lóu hāo）”', [['瓮', 0, 'wèng'], ['蒌蒿', 0, 'lóu'], ['蒌蒿', 1, 'hāo']]],
    ['“茱萸”读zhū yú，都是草字头', [['茱萸', 0, 'zhū'], ['茱萸', 1, 'yú']]],
    ['“一日还”的“还”读huán，不读hái。', [['还', 0, 'huán'], ['一日还', 2, 'huán']]],
    ['名字读zēng jǐ，“曾几（zēng）”', []],
  ])('the readings taught by %j are found', (t, readings) => {
    expect(taughtReadings(t)).toEqual(readings)
  })

  it.each(entries.map((e) => [e.key, e.file, e.entry] as const))('%s (%s) is complete and well formed', (_, __, entry) => {
    expect(materialProblems(entry)).toEqual([])
  })

  it('keys are `<title>|<author>`, each in one term only', () => {
    // The bar is required even when the author is empty, as in “星|”. Neither half may contain
    // whitespace or a second bar.
    for (const { key } of entries) expect(key).toMatch(/^[^|\s]+\|[^|\s]*$/)
    // Entries from all terms are counted together, so a key used in two files makes the set
    // smaller than the list. A key repeated within one file is not seen here, because JSON.parse
    // keeps just the last.
    expect(new Set(entries.map((e) => e.key)).size).toBe(entries.length)
  })

  it('every text is written in simplified characters', () => {
    // Text counts as simplified when converting it from traditional changes nothing. One
    // traditional character is enough to list the whole text with its key.
    const toSimplified = OpenCC.Converter({ from: 't', to: 'cn' })
    const traditional = entries.flatMap(({ key, entry }) => texts(entry).filter((t) => toSimplified(t) !== t).map((t) => `${key}: ${t}`))
    expect(traditional).toEqual([])
  })
})

const havePoems = existsSync(join(defaultContentDir, POEMS_FILE))

describe.skipIf(!havePoems)(havePoems ? 'the material against poems.json' : 'the material against poems.json (skipped: server/content/poems.json is not generated yet)', () => {
  interface Poem {
    key: string
    title: string
    lines: { z: { c: string }[] }[]
  }
  // Without poems.json the content is two empty lists, so the lookups below can be built without
  // reading a missing file.
  const content = (havePoems ? readJson(POEMS_FILE) : { poems: [], books: [] }) as { poems: Poem[]; books: { book_id: number; poems: string[] }[] }
  const poems = new Map(content.poems.map((p) => [p.key, p]))
  // Lines are joined without a break, so a quotation may run from one line into the next. The key
  // must be in the map; callers test or assume that first.
  const body = (key: string) => poems.get(key)!.lines.map((l) => l.z.map((ch) => ch.c).join('')).join('')

  it.each(TERMS)('$file covers exactly the poems of book $bookId', ({ file, bookId }) => {
    const book = content.books.find((b) => b.book_id === bookId)
    expect(book, `poems.json lists no book ${bookId}`).toBeDefined()
    // Both sides are sorted because order does not matter, while a poem missing from either side
    // does. The book's list is copied first, since sort would reorder the loaded content.
    expect(Object.keys(terms.find((t) => t.file === file)!.material).sort()).toEqual([...book!.poems].sort())
  })

  it.each(entries.map((e) => [e.key, e] as const))('%s: one translation per line; notes, quotes and cloze answers match the text', (key, { entry }) => {
    const poem = poems.get(key)
    expect(poem, `${key} is not in poems.json`).toBeDefined()
    // Type 2 is a plain list of sentences, not blocks, which is why it needs a cast of its own on
    // the next line.
    const details = entry.details as Record<string, { list: Json[] }[]>
    expect((details['2'] as unknown as string[]).length).toBe(poem!.lines.length)

    // The title is included because notes and questions may explain or quote its words as well as
    // those of the body.
    const whole = poem!.title + body(key)
    const missing = (words: string[]) => words.filter((w) => !whole.includes(w))
    expect(missing(details['3'][0].list.map((n) => String(n.title))), 'note titles not in the title or body').toEqual([])

    // Quoted lines of the poem in questions must be its exact words.
    const asked = [...(entry.questions as Json[]), ...(details['8']?.[0].list ?? []), ...(details['12']?.[0].list ?? [])].map((q) => String(q.title))
    // Quotations under five characters are left alone, since short quoted words need not come from
    // the poem. Longer ones must match it exactly, punctuation included.
    const quotes = asked.flatMap((t) => [...t.matchAll(/“([^”]{5,})”/g)].map((m) => m[1]))
    expect(missing(quotes), 'quotes not in the text').toEqual([])

    // A cloze with its answers filled in is a passage of the body.
    for (const item of details['12']?.[0].list ?? []) {
      if (item.type !== '填空题') continue
      const answers = String(item.content).split('；')
      // A run of two or more underscores is one blank, whatever its length. The title “A__B__C”
      // with the answers “x；y” splits into three parts, so two blanks match two answers, and it
      // fills to “AxByC”.
      const parts = String(item.title).split(/_{2,}/)
      expect(parts.length - 1, `blanks of ${item.title}`).toBe(answers.length)
      // There is one more part than there are answers, so the last part is followed by nothing.
      // The whole filled title must occur in the body, which leaves no room for an instruction in
      // front of the passage.
      const filled = parts.reduce((acc, part, i) => acc + part + (answers[i] ?? ''), '')
      expect(body(key), `the filled cloze ${filled}`).toContain(filled)
    }
  })

  it('the readings the material teaches are the pinyin the text shows', () => {
    const wrong = entries.flatMap(({ key, entry }) => {
      const poem = poems.get(key)!
      // plain is built from chars one entry at a time, so a position found in the string is used
      // as an index into the array. This holds as long as each c is one UTF-16 unit.
      const chars = poem.lines.flatMap((l) => l.z) as { c: string; p: string }[]
      const plain = chars.map((ch) => ch.c).join('')
      // By position: one message per character, however many texts teach its reading.
      const found = new Map<number, string>()
      for (const [phrase, at, reading] of texts(entry).flatMap(taughtReadings)) {
        // Every occurrence of the phrase is compared, overlapping ones too, because the search
        // resumes one character later. A phrase that is not in the poem gives -1 at once and is
        // not judged.
        for (let i = plain.indexOf(phrase); i >= 0; i = plain.indexOf(phrase, i + 1)) {
          const ch = chars[i + at]
          // The message quotes up to two characters on either side. Math.max matters near the
          // start, where slice would take a negative index as counting from the end.
          if (ch.p !== reading) found.set(i + at, `${key}: ${ch.c} in “${plain.slice(Math.max(0, i + at - 2), i + at + 3)}” shows ${ch.p}, the material teaches ${reading}`)
        }
      }
      return [...found.values()]
    })
    expect(wrong).toEqual([])
  })

  it('the seed loader accepts the material with poems.json', () => {
    const companions = Object.fromEntries(terms.map((t) => [t.file, t.material]))
    const parsed = parsePoemsContent(content, companions)
    // The loader keys details by number, unlike the JSON. Extra types may be present; the three
    // required ones must have survived parsing.
    for (const { key } of entries) expect([...parsed.material.get(key)!.details.keys()]).toEqual(expect.arrayContaining([2, 3, 16]))
  })
})

// ---------------------------------------------------------------- what a teacher checks

describe.skipIf(!havePoems)('the material read as a teacher reads it', () => {
  const content = readJson(POEMS_FILE) as { poems: SeedPoem[] }
  const poems = new Map(content.poems.map((p) => [p.key, p]))
  const overrides = readJson('pinyinOverrides.json') as PinyinOverride[]
  const people = readJson('people.json') as Person[]

  it.each(terms.map((t) => [t.file, t.material] as const))('%s: notes on a character of several readings fit the reading shown', (_file, material) => {
    // polyphoneNotes also returns notes that are in order, so those without a problem are filtered
    // out first.
    expect(polyphoneNotes(poems, material, overrides).flatMap((n) => (n.problem ? [n.problem] : []))).toEqual([])
  })

  it.each(terms.map((t) => [t.file, t.material] as const))('%s: spelling tips name parts the characters have, and what tells two apart', (_file, material) => {
    expect(spellingProblems(material)).toEqual([])
  })

  it.each(terms.map((t) => [t.file, t.material] as const))('%s: names no friends, teachers or contemporaries whose lives did not overlap', (_file, material) => {
    expect(peopleProblems(poems, material, people)).toEqual([])
  })

  it('has a table of people with their years in order, each once, holding the two of the 惠崇 fault', () => {
    expect(peopleTableProblems(people)).toEqual([])
    expect(people.some((p) => p.name === '苏轼') && people.some((p) => p.name === '惠崇')).toBe(true)
  })
})

describe('the teacher checks catch their faults', () => {
  /** A poem of one line; the readings go to its Chinese characters in turn. */
  const poem = (key: string, author: string, line: string, readings: string): SeedPoem => {
    const ps = readings.split(' ')
    // Punctuation takes no reading and gets an empty one, so the readings list must have one
    // syllable per Chinese character. In 盈盈一水间， the fifth syllable, jiān, goes to 间 and the comma
    // uses none.
    const z = Array.from(line).map((c) => ({ c, p: /\p{Script=Han}/u.test(c) ? ps.shift()! : '' }))
    return { key, title: key.split('|')[0], author, dynasty: '汉', form_title: '古诗', category: 1, title_chars: [], lines: [{ z }], word_num: z.length, author_image: '' }
  }
  const withNote = (title: string, content: string) => ({ details: { '3': [{ list: [{ title, content }] }] } })
  const star = poem('星|', '', '盈盈一水间，脉脉不得语。', 'yíng yíng yì shuǐ jiān mò mò bù dé yǔ')
  const poems = new Map([[star.key, star]])
  // Line and index count from 0: 间 is the fifth character of 盈盈一水间, so its index is 4.
  const jian: PinyinOverride = { key: star.key, line: 0, index: 4, char: '间', p: 'jiàn', why: '间隔' }
  // A changed copy with the override's reading already applied. star itself must keep jiān, since
  // the other cases share it.
  const starJian = { ...star, lines: [{ z: star.lines[0].z.map((ch, i) => (i === 4 ? { ...ch, p: 'jiàn' } : ch)) }] }

  it('a note giving the sense of another reading than the one shown is refused', () => {
    const notes = polyphoneNotes(poems, { [star.key]: withNote('间', '间隔。') }, [])
    expect(notes.map((n) => n.problem)).toEqual(['星|: the note on 间 ("间隔。") gives the sense of jiàn, but the text shows jiān'])
  })

  it.each([
    ['the reading the note means, set by an override', new Map([[star.key, starJian]]), [jian], '间隔。', false],
    ['the library reading, listed for review', poems, [], '中间。', true],
    ['a sense the table does not know, listed for review', poems, [], '一条河的宽度。', true],
  ] as const)('a note on a polyphone passes with %s', (_what, list, over, note, keepsDefault) => {
    // keepsDefault tells the passing cases apart: false when an override set the reading, true
    // when the library's reading stands, whether or not the note's sense was recognised.
    const [found] = polyphoneNotes(list as Map<string, SeedPoem>, { [star.key]: withNote('间', note) }, [...over])
    expect(found).toMatchObject({ char: '间', keepsDefault })
    expect(found.problem).toBeUndefined()
  })

  it('a note on a character the text does not have is refused, and one on a character of one reading is not a polyphone note', () => {
    expect(polyphoneNotes(poems, { [star.key]: withNote('还', '回来。') }, [])[0].problem).toMatch(/explains a character the text does not have/)
    expect(polyphoneNotes(poems, { [star.key]: withNote('盈', '满。') }, [])).toEqual([])
  })

  it('the decomposition data knows the parts the tips name', () => {
    // 敕 and 赦 share ⺙ and differ in 束 and 赤. The tip cases below rest on this: naming the shared
    // part cannot tell the two apart, naming the left one can.
    expect([...partsOf('敕')]).toEqual(expect.arrayContaining(['束', '⺙']))
    expect([...partsOf('赦')]).toEqual(expect.arrayContaining(['赤', '⺙']))
    expect(partsOf('敕').has('赤')).toBe(false)
  })

  it.each([
    ['a part both characters share', '“敕勒”的“敕”右边是反文旁，不是赦免的“赦”。', /赦 has 反文旁 too, so the tip does not tell 敕 from 赦/],
    ['a shared part of 穹 and 穷', '“穹庐”的“穹”是穴宝盖，不是贫穷的“穷”。', /穷 has 穴宝盖 too/],
    ['a shared part of 采 and 彩', '“采药”的“采”上面是爪字头，不是彩色的“彩”。', /彩 has 爪字头 too/],
    ['a part the character lacks', '“锄禾”的“锄”是木字旁。', /锄 has no 木字旁/],
    ['a part named for the other character that it lacks', '“萧萧”是草字头，不是竹字头的“肖”。', /肖 has no 竹字头/],
    ['a part said to be missing that the character has', '“彩”右边没有“彡”。', /彩 has “彡”/],
    ['a quoted part the character lacks', '“粟”下面是“禾”，不是栗子的“栗”。', /粟 has no “禾”/],
  ])('a spelling tip naming %s is refused', (_what, tip, reason) => {
    expect(tipProblems('测试|', tip).join('\n')).toMatch(reason)
  })

  // Accepted wordings that come close to the refused ones. A part in brackets belongs to the
  // character before the bracket, a quoted word after 意思是 is a meaning and not a part, and a tip
  // may compare two characters without naming any part.
  it.each([
    '“敕勒”的“敕”左边是“束”，不是赦免的“赦”（左边是“赤”）。',
    '“采药”的“采”右边没有“彡”，不是彩色的“彩”。',
    '“近”是走近的近，走之儿里面是“斤”，不是前进的“进”（里面是“井”）。',
    '“萧萧”是草字头，不是竹字头的“箫”。',
    '“蒌蒿”两个字都是草字头，读lóu hāo。',
    '“皆”上面是“比”，下面是“白”，意思是“都”。',
    '“望”是向远处看，不是忘记的“忘”。',
  ])('the spelling tip %s passes', (tip) => {
    expect(tipProblems('测试|', tip)).toEqual([])
  })

  const spring = poem('惠崇春江晚景|苏轼', '苏轼', '竹外桃花三两枝。', 'zhú wài táo huā sān liǎng zhī')
  // A small table of its own keeps these cases independent of people.json. 苏轼 and 苏辙 overlap from
  // 1039 to 1101; 惠崇 died in 1017, twenty years before 苏轼 was born, and 王勃 is earlier than all of
  // them.
  const people: Person[] = [
    { name: '苏轼', born: 1037, died: 1101 },
    { name: '惠崇', born: 965, died: 1017 },
    { name: '王勃', born: 650, died: 676 },
    { name: '苏辙', born: 1039, died: 1112 },
  ]
  // The text is placed in the intro of a poem by 苏轼, so 他 can stand for the author: the first
  // refused case names 惠崇 alone and still expects both names in the message.
  const intro = (text: string) => peopleProblems(new Map([[spring.key, spring]]), { [spring.key]: { intro: text } }, people)

  it.each([
    ['a friend who died before the author was born', '这首诗是他为朋友惠崇和尚画的《春江晚景》写的题画诗。', /苏轼 \(1037-1101\) and 惠崇 \(965-1017\) never lived at one time/],
    ['a poem written for a man long dead', '苏轼为惠崇写了这首诗。', /never lived at one time/],
    ['a teacher of another time', '王勃是苏辙的老师。', /王勃 \(650-676\) and 苏辙/],
  ])('the people check refuses %s', (_what, text, reason) => {
    expect(intro(text).join('\n')).toMatch(reason)
  })

  // Different lifetimes are a fault when the text ties the people together. Writing on a dead
  // man's painting, quoting an older poet or naming two people side by side claims no meeting, so
  // these pass.
  it.each([
    ['a painting by a man long dead', '这首诗是他为北宋初年僧人惠崇画的《春江晚景》题的诗。'],
    ['a line quoted from a poet of another time', '王勃《送杜少府之任蜀州》里说，海内有知心朋友，天涯也像邻居。'],
    ['a brother and friend of his own time', '苏辙是他的弟弟，也是他最好的朋友。'],
    ['people of different times without a tie', '惠崇和王勃都会写诗。'],
  ])('the people check accepts %s', (_what, text) => {
    expect(intro(text)).toEqual([])
  })

  // Three faults in turn: a death before the birth, a life of 200 years, and the same person
  // entered twice.
  it.each<[Person[], RegExp]>([
    [[{ name: '甲', born: 1101, died: 1037 }], /甲: born 1101, died 1037/],
    [[{ name: '乙', born: 1000, died: 1200 }], /乙: born 1000, died 1200/],
    [[{ name: '丙', born: 1000, died: 1050 }, { name: '丙', born: 1000, died: 1050 }], /丙 is in the table twice/],
  ])('the people table refuses %j', (table, reason) => {
    expect(peopleTableProblems(table).join('\n')).toMatch(reason)
  })
})
