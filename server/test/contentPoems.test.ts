/*
 * Checks the poem scripts in two ways: small made-up inputs pin the rules for cutting,
 * punctuating, pinyin and collecting, and the poem seed on disk is compared with the sources it is
 * made from. The seed and the sources are read once, when the module loads, and the tests share
 * them without changing them. Stub data indexes stand in where a test needs only one lookup, while
 * the test of the long texts reads the real data directory. A change to a rule, an override or a
 * source text therefore needs a regenerated seed before these tests agree again.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import * as OpenCC from 'opencc-js'
import { describe, expect, it } from 'vitest'
import {
  BuildError,
  DataIndex,
  bodyOf,
  buildPoem,
  categoryOf,
  collectTexts,
  contentDir,
  countHan,
  cutLines,
  defaultDataDir,
  isHan,
  normalisePunctuation,
  readSources,
  type PinyinOverride,
  type PoemText,
  type Seed,
  type SeedPoem,
} from '../content/scripts/buildPoems'
import { ClassicsError, cutPieces, pairPhrases, pieceKey, type ClassicsList, type PieceSpec } from '../content/scripts/classics'

const seed = JSON.parse(readFileSync(join(contentDir, 'poems.json'), 'utf8')) as Seed
/**
 * Loaded at module level because the it.each tables further down are built from the sources while
 * the tests are being collected; a beforeAll hook would run too late for them.
 */
const sources = readSources()
/**
 * A Map keeps the last of two equal keys, so a duplicate would be hidden here; the uniqueness of
 * the keys is tested on seed.poems itself.
 */
const byKey = new Map(seed.poems.map((p) => [p.key, p]))
/**
 * expect.fail throws, so a mistyped key stops the test with its name instead of an undefined poem.
 */
const poem = (key: string): SeedPoem => byKey.get(key) ?? expect.fail(`no poem ${key}`)
const lineText = (p: SeedPoem, i: number) => p.lines[i].z.map((c) => c.c).join('')
const rows = (p: SeedPoem) => [p.title_chars, ...p.lines.map((l) => l.z)]
/**
 * An index counts every entry of the row, signs included, and starts at 0. Past the end it gives
 * undefined, which fails a toEqual on a character and its pinyin.
 */
const readingAt = (key: string, line: number | 'title', index: number) => {
  const p = poem(key)
  return (line === 'title' ? p.title_chars : p.lines[line].z)[index]
}

const noClassics: ClassicsList = { version: 1, aliases: {}, plans: [] }
/**
 * Array.from splits by code point, so a rare character stored as a surrogate pair stays whole.
 */
const hanOf = (s: string) => Array.from(s).filter(isHan).join('')

/**
 * The default key is the default title and author joined by a bar. A test that changes only one of
 * the three makes a text that buildPoem refuses.
 */
const text = (body: string, over: Partial<PoemText> = {}): PoemText => ({
  key: '测试|无名',
  title: '测试',
  author: '无名',
  dynasty: '唐',
  form_title: '古诗',
  body,
  ...over,
})

describe('text rules', () => {
  // A comma never ends a line, a closing quotation mark stays with the sentence before it, and a
  // rest without an end sign is still kept as a last line.
  it.each([
    ['床前明月光，疑是地上霜。举头望明月，低头思故乡。', ['床前明月光，疑是地上霜。', '举头望明月，低头思故乡。']],
    ['鹅，鹅，鹅，曲项向天歌。白毛浮绿水，红掌拨清波。', ['鹅，鹅，鹅，曲项向天歌。', '白毛浮绿水，红掌拨清波。']],
    ['答曰：“此必苦李。”取之，信然。', ['答曰：“此必苦李。”', '取之，信然。']],
    ['借问酒家何处有？牧童遥指杏花村。', ['借问酒家何处有？', '牧童遥指杏花村。']],
    ['行路难！行路难！多歧路，今安在？', ['行路难！', '行路难！', '多歧路，今安在？']],
    ['山一程，水一程', ['山一程，水一程']],
  ])('cuts %s after each full stop, question and exclamation mark', (body, lines) => {
    expect(cutLines(body)).toEqual(lines)
  })

  // Besides the signs, the space inside 天净沙 秋思 disappears and the half-width middle dot becomes
  // the ordinary one.
  it.each([
    ['春眠不觉晓, 处处闻啼鸟.', '春眠不觉晓，处处闻啼鸟。'],
    ['孔子曰:「学而时习之!」', '孔子曰：“学而时习之！”'],
    ['越调・天净沙 秋思', '越调·天净沙秋思'],
    ['问渠那得清如许?为有源头活水来;', '问渠那得清如许？为有源头活水来；'],
  ])('normalises %s to full-width signs', (raw, normalised) => {
    expect(normalisePunctuation(raw)).toBe(normalised)
  })

  it.each([
    ['古诗', 1],
    ['汉乐府', 1],
    ['词', 2],
    ['曲', 3],
    ['文言文', 10],
    ['三字经', 12],
    ['弟子规', 12],
  ])('gives the kind %s category %i', (form, category) => {
    expect(categoryOf(form)).toBe(category)
  })
})

describe('building one poem', () => {
  // The defaults aim at the first character of a body that starts with 朝, so each failing case
  // needs to spoil only one field.
  const override = (o: Partial<PinyinOverride>): PinyinOverride => ({
    key: '测试|无名', line: 0, index: 0, char: '朝', p: 'zhāo', why: 'morning', ...o,
  })

  // The seven characters before the comma take indexes 0 to 6, so the comma is entry 7 and has
  // empty pinyin. word_num leaves out both signs: 7 + 7 = 14.
  it('reads the line in context, counts the characters and applies an override', () => {
    const built = buildPoem(text('朝辞白帝彩云间，千里江陵一日还。'), [override({})])
    expect(built.lines[0].z[0]).toEqual({ c: '朝', p: 'zhāo' })
    expect(built.lines[0].z[7]).toEqual({ c: '，', p: '' })
    expect(built.word_num).toBe(14)
    expect(built.category).toBe(1)
    expect(built.title_chars.map((c) => c.c).join('')).toBe('测试')
  })

  // Each message is matched as well as the throw, so a case can't pass because of some other
  // error. An override that no longer fits its text must stop the build, or the reading would land
  // on the wrong character.
  it.each([
    ['an override whose character is not in its place', [override({ char: '暮' })], '朝辞白帝。', /expected "暮"/],
    ['an override past the end of the line', [override({ index: 40 })], '朝辞白帝。', /no such character/],
    ['a character without pinyin', [], '契阔谈䜩。', /no pinyin for "䜩"/],
    ['an unexpected sign', [], '朝辞白帝<br>', /unexpected sign/],
  ])('fails loudly on %s', (_name, overrides, body, message) => {
    expect(() => buildPoem(text(body), overrides)).toThrow(message)
  })

  it('fails when the key is not title and author', () => {
    expect(() => buildPoem(text('朝辞白帝。', { title: '别题' }), [])).toThrow(BuildError)
  })

  it('fails on a listed poem without a text', () => {
    const list = { version: 1, aliases: {}, books: [{ book_id: 1, name: '一年级语文上册', poems: [{ key: '画|王维', from: 'typed' }] }] }
    // A typed entry must be settled without the data index. If find were called, its own message
    // would not match the expected one and the test would fail.
    const data = { find: () => expect.fail('no data wanted') } as unknown as DataIndex
    expect(() => collectTexts({ list, classics: noClassics, typed: [], overrides: [] }, data)).toThrow(/no typed text/)
  })

  it('fails on a typed text that silently stands in for a data text', () => {
    const list = { version: 1, aliases: {}, books: [{ book_id: 1, name: '一年级语文上册', poems: [{ key: '春晓|孟浩然', from: 'tang' }] }] }
    const data = { find: () => ({ title: '春晓', author: '孟浩然', body: '春眠不觉晓。' }) } as unknown as DataIndex
    // The list takes this key from tang, yet a typed text has the same key. Such a text has to
    // declare "replaces", so that two sources for one poem are never resolved unnoticed.
    const typed = [{ ...text('春眠不觉晓。'), key: '春晓|孟浩然', title: '春晓', author: '孟浩然' }]
    expect(() => collectTexts({ list, classics: noClassics, typed, overrides: [] }, data)).toThrow(/without "replaces"/)
  })
})

describe('the committed poem seed', () => {
  it('has poems for every primary book and only known poems in the books, in id order', () => {
    expect(seed.version).toBe(1)
    const ids = seed.books.map((b) => b.book_id)
    expect(ids).toEqual([...ids].sort((a, b) => a - b))
    // A missing book gives undefined, which fails the comparison just as an empty book does.
    for (let id = 1; id <= 12; id++) expect(seed.books.find((b) => b.book_id === id)?.poems.length, `book ${id}`).toBeGreaterThan(0)
    for (const book of seed.books) for (const key of book.poems) expect(byKey.has(key), key).toBe(true)
  })

  it("lists the books' poems in order of first appearance, each once, and then the plan-only texts", () => {
    // A Set keeps insertion order, so books holding a, b and then b, c give a, b, c.
    const firstSeen = [...new Set(seed.books.flatMap((b) => b.poems))]
    const keys = seed.poems.map((p) => p.key)
    expect(new Set(keys).size).toBe(keys.length)
    expect(keys.slice(0, firstSeen.length)).toEqual(firstSeen)
    const planOnly = keys.slice(firstSeen.length)
    expect(planOnly.length).toBeGreaterThan(0)
    // A plan-only key is either named in a selection or is a numbered piece, recognised by the
    // plan's title and an opening bracket. For a plan without pieces the prefix starts with
    // "undefined", so that half doesn't match a real title.
    for (const key of planOnly) expect(sources.classics.plans.some((p) => p.poems?.some((e) => e.key === key) || key.startsWith(`${p.pieces?.title}（`)), key).toBe(true)
  })

  // The check runs both ways: a character without pinyin fails, and so does a sign with pinyin.
  // The pattern accepts an empty string because signs have one.
  it('has pinyin exactly on the Chinese characters', () => {
    for (const p of seed.poems) {
      for (const row of rows(p)) {
        for (const ch of row) {
          expect(ch.p !== '', `${p.key} "${ch.c}"`).toBe(isHan(ch.c))
          expect(ch.p).toMatch(/^[a-zāáǎàēéěèīíǐìōóǒòūúǔùüǖǘǚǜ]*$/)
        }
      }
    }
  })

  it('counts the body characters in word_num and keys every poem by title and author', () => {
    for (const p of seed.poems) {
      expect(p.word_num, p.key).toBe(countHan(bodyOf(p)))
      // A poem without an author still has the bar, as in 敕勒歌|.
      expect(p.key).toBe(`${p.title}|${p.author}`)
      expect(p.category).toBe(categoryOf(p.form_title))
    }
  })

  // The short list of traditional characters works independently of OpenCC. The second check
  // expects conversion to leave the text unchanged, which catches characters outside that list.
  it('holds simplified characters only', () => {
    const toSimplified = OpenCC.Converter({ from: 't', to: 'cn' })
    for (const p of seed.poems) {
      const all = p.title + bodyOf(p)
      expect(all, p.key).not.toMatch(/[門們見這個來時為說書學國傳]/u)
      expect(toSimplified(all), p.key).toBe(all)
    }
  })

  // Each override gets its own test, so a failure names the exact place. The as const keeps each
  // row a tuple, which gives the callback's second argument its type.
  it.each(sources.overrides.map((o) => [`${o.key} ${o.line}:${o.index} ${o.char}`, o] as const))(
    'applies the override %s',
    (_name, o) => {
      expect(readingAt(o.key, o.line, o.index)).toEqual({ c: o.char, p: o.p })
    },
  )

  // Signs contribute empty strings to the join, so the expected text has two spaces at a comma and
  // one at the end.
  it.each([
    ['静夜思|李白', 0, '床前明月光，疑是地上霜。', 'chuáng qián míng yuè guāng  yí shì dì shàng shuāng '],
    ['静夜思|李白', 1, '举头望明月，低头思故乡。', 'jǔ tóu wàng míng yuè  dī tóu sī gù xiāng '],
    ['咏鹅|骆宾王', 0, '鹅，鹅，鹅，曲项向天歌。', 'é  é  é  qū xiàng xiàng tiān gē '],
    ['三字经（五）|王应麟', 3, '弟于长，宜先知。', 'tì yú zhǎng  yí xiān zhī '],
    ['三字经（十四）|王应麟', 1, '详训诂，明句读。', 'xiáng xùn gǔ  míng jù dòu '],
    ['弟子规（二）|李毓秀', 0, '父母呼，应勿缓。', 'fù mǔ hū  yìng wù huǎn '],
    ['弟子规（十一）|李毓秀', 1, '对尊长，勿见能。', 'duì zūn zhǎng  wù xiàn néng '],
  ])('reads %s line %i as the textbook does', (key, line, words, readings) => {
    const p = poem(key)
    expect(lineText(p, line)).toBe(words)
    expect(p.lines[line].z.map((c) => c.p).join(' ')).toBe(readings)
  })

  // Indexes count signs too: in 朝辞白帝彩云间，千里江陵一日还。 the comma is 7, 千 is 8 and 还 is 14.
  it.each([
    ['早发白帝城|李白', 0, 0, '朝', 'zhāo'],
    ['早发白帝城|李白', 0, 14, '还', 'huán'],
    ['回乡偶书|贺知章', 0, 14, '衰', 'cuī'],
    ['山行|杜牧', 0, 6, '斜', 'xié'],
    ['村居|高鼎', 0, 1, '长', 'zhǎng'],
    ['敕勒歌|', 2, 12, '见', 'xiàn'],
    ['回乡偶书|贺知章', 0, 0, '少', 'shào'],
    ['雪梅|卢钺', 0, 6, '降', 'xiáng'],
    ['浪淘沙（其一）|刘禹锡', 0, 11, '簸', 'bǒ'],
    ['两小儿辩日|', 3, 22, '不', 'bù'],
  ])('gives %s line %i char %i (%s) the reading %s', (key, line, index, c, p) => {
    expect(readingAt(key, line, index)).toEqual({ c, p })
  })
})

describe('rebuilding from the sources', () => {
  it('lists the same books and poems as the source list', () => {
    // The source list may be in any order, so a copy is sorted by id; sort works in place and
    // would otherwise reorder the shared sources.
    const listed = [...sources.list.books].sort((a, b) => a.book_id - b.book_id).map((b) => ({ book_id: b.book_id, poems: b.poems.map((p) => p.key) }))
    expect(seed.books).toEqual(listed)
  })

  // Joining the lines again must give the whole normalised text, which shows that cutting it into
  // lines loses and adds nothing.
  it('keeps every typed text as it was typed', () => {
    for (const t of sources.typed) expect(bodyOf(poem(t.key)), t.key).toBe(normalisePunctuation(t.body))
  })

  // The body is put together from the seed's own lines and built again with the current rules and
  // overrides. A hand edit to the pinyin, or a changed rule without a regenerated seed, shows up
  // as a difference.
  it('gives every committed poem the record the builder makes from its text', () => {
    for (const p of seed.poems) {
      const again = buildPoem({ key: p.key, title: p.title, author: p.author, dynasty: p.dynasty, form_title: p.form_title, body: bodyOf(p) }, sources.overrides)
      expect(again, p.key).toEqual(p)
    }
  })
})

describe('cutting a long text into pieces', () => {
  // The signs or spaces between phrases are replaced: a comma inside a pair, a full stop after it.
  // Only the closing question mark survives, so four phrases become two sentences and 老何为？ keeps
  // its sign.
  it.each([
    ['人之初，性本善，性相近，习相远。', '人之初，性本善。性相近，习相远。'],
    ['子不学，非所宜，幼不学，老何为？', '子不学，非所宜。幼不学，老何为？'],
    ['弟子规 圣人训 首孝弟 次谨信', '弟子规，圣人训。首孝弟，次谨信。'],
    ['此十义，人所同。', '此十义，人所同。'],
  ])('punctuates %s one phrase pair to a sentence', (paragraph, punctuated) => {
    expect(pairPhrases(paragraph)).toBe(punctuated)
  })

  // The second paragraph also has an odd number of phrases, yet the length error is expected, so
  // phrases must be checked before they are counted in pairs.
  it.each([
    ['an odd phrase', '人之初，性本善，性相近。', /do not pair up/],
    ['a phrase of two characters', '人之初，性本，善恶分。', /"性本" is not a phrase of three characters/],
    ['a question mark inside', '人之初？性本善。', /is not a phrase of three characters/],
  ])('refuses a paragraph with %s', (_what, paragraph, message) => {
    expect(() => pairPhrases(paragraph)).toThrow(message)
  })

  const spec: PieceSpec = { from: 'x', title: '测试', author: '无名', dynasty: '清', form: '弟子规', paragraphs: 2 }
  // Four phrases of three characters make 12 per paragraph, so a normal piece of two has 24 and
  // the expected counts below can be read as multiples of 12.
  const para = (c: string) => `${c.repeat(3)}，${c.repeat(3)}，${c.repeat(3)}，${c.repeat(3)}。`
  const hanCount = (pieces: PoemText[]) => pieces.map((p) => countHan(p.body))

  it('cuts two paragraphs to a piece, within each chapter, numbering the pieces through the text', () => {
    const pieces = cutPieces(spec, [
      { name: '甲', paragraphs: ['天', '地', '人', '日', '月'].map(para) },
      { name: '乙', paragraphs: [para('山')] },
    ])
    expect(pieces.map((p) => p.key)).toEqual(['测试（一）|无名', '测试（二）|无名', '测试（三）|无名'])
    // The paragraph left at the end of 甲 joins the piece before it; 乙 keeps its own.
    expect(hanCount(pieces)).toEqual([24, 36, 12])
    expect(pieces[2]).toEqual({ key: '测试（三）|无名', title: '测试（三）', author: '无名', dynasty: '清', form_title: '弟子规', body: '山山山，山山山。山山山，山山山。' })
    // Building each piece also confirms that its key still matches the numbered title and the
    // author.
    for (const p of pieces) expect(buildPoem(p, []).category).toBe(12)
  })

  // The short paragraph has 6 characters. The first one follows a full piece and joins it: 12 + 12
  // + 6 = 30. The second closes the piece that 人 has begun: 12 + 6 = 18. The last two paragraphs
  // then make 24.
  it('lets a short paragraph close the piece it falls in, or join the one before', () => {
    const short = '此十义，人所同。'
    const pieces = cutPieces(spec, [{ name: '', paragraphs: [para('天'), para('地'), short, para('人'), short, para('日'), para('月')] }])
    expect(hanCount(pieces)).toEqual([30, 18, 24])
    expect(cutLines(pieces[0].body).at(-1)).toBe(short)
  })

  // The wrong character stands in both paragraphs and both must change. A correction that matches
  // nothing is an error, so an outdated one can't linger in the list.
  it('applies every correction wherever it stands and refuses one that finds nothing', () => {
    const chapters = [{ name: '', paragraphs: ['茍不教，性乃迁，教之道，贵以专。', '犬守夜，鸡司晨，茍不学，曷为人？'] }]
    const fixed = cutPieces({ ...spec, corrections: [{ wrong: '茍', right: '苟', why: 'a slip' }] }, chapters)
    expect(fixed[0].body).toBe('苟不教，性乃迁。教之道，贵以专。犬守夜，鸡司晨。苟不学，曷为人？')
    expect(() => cutPieces({ ...spec, corrections: [{ wrong: '祥训诂', right: '详训诂', why: 'a slip' }] }, chapters)).toThrow(ClassicsError)
  })
})

describe('the texts of the morning-reading plans', () => {
  const book = (key: string, from = 'tang') => ({ version: 1, aliases: {}, books: [{ book_id: 1, name: '一年级语文上册', poems: [{ key, from }] }] })
  const selection = (keys: string[], from = 'qianjiashi'): ClassicsList => ({ version: 1, aliases: {}, plans: [{ name: '千家诗', poems: keys.map((key) => ({ key, from })) }] })
  /** A data index with one text per key, or the same text for every key. */
  const found = (same?: string) => ({ find: (key: string) => ({ title: key.split('|')[0], author: key.split('|')[1], body: same ?? `${key.split('|')[0]}。` }) }) as unknown as DataIndex

  // The book poem comes first and is not repeated for the selection. Its tang record has no
  // dynasty in this stub, so the 唐 in the result isn't copied from that record.
  it('imports a selected poem that no book lists, and keeps the book text of one that a book lists', () => {
    const texts = collectTexts({ list: book('春晓|孟浩然'), classics: selection(['春晓|孟浩然', '答人|太上隐者']), typed: [], overrides: [] }, {
      find: (key: string, from: string) => ({ title: '', author: '', dynasty: from === 'qianjiashi' ? '唐' : undefined, body: key === '答人|太上隐者' ? '偶来松树下，高枕石头眠。' : '春眠不觉晓，处处闻啼鸟。' }),
    } as unknown as DataIndex)
    expect(texts.map((t) => [t.key, t.dynasty, t.body])).toEqual([
      ['春晓|孟浩然', '唐', '春眠不觉晓，处处闻啼鸟。'],
      ['答人|太上隐者', '唐', '偶来松树下，高枕石头眠。'],
    ])
  })

  // The book text wins, so a wrong source in the plan would go unnoticed unless the lookup were
  // made anyway. The error from that lookup must reach the caller.
  it("still finds a book poem in the selection's own source", () => {
    const data = {
      find: (key: string, from: string) => {
        if (from === 'qianjiashi') throw new BuildError(`${key}: not found in ${from}`)
        return { title: '春晓', author: '孟浩然', body: '春眠不觉晓。' }
      },
    } as unknown as DataIndex
    expect(() => collectTexts({ list: book('春晓|孟浩然'), classics: selection(['春晓|孟浩然']), typed: [], overrides: [] }, data)).toThrow(/not found in qianjiashi/)
  })

  const listedTwice: ClassicsList = {
    version: 1,
    aliases: {},
    plans: ['甲', '乙'].map((name) => ({ name, poems: [{ key: '答人|隐者', from: 'qianjiashi' }] })),
  }
  const typedNowhere = [{ ...text('偶来松树下。'), key: '答人|隐者', title: '答人', author: '隐者' }]
  // In each case the book list holds 春晓|孟浩然 and only one thing is wrong. The first case compares
  // bodies, since the two keys differ and could not reveal the repeat.
  it.each([
    ['the same poem under another key', selection(['春眠|孟浩然']), [], found('春眠不觉晓，处处闻啼鸟。'), /春眠\|孟浩然: the same poem as 春晓\|孟浩然/],
    ['a poem selected twice', listedTwice, [], found(), /答人\|隐者: listed twice in the plans/],
    ['a typed text listed nowhere', noClassics, typedNowhere, found(), /答人\|隐者: typed but listed in no book and no plan/],
    ['an alias for a poem the selection does not list', { ...selection([]), aliases: { '春眠|孟浩然': { title: '春眠' } } }, [], found(), /does not list: 春眠\|孟浩然/],
  ])('fails on %s', (_what, classics, typed, data, message) => {
    expect(() => collectTexts({ list: book('春晓|孟浩然'), classics, typed, overrides: [] }, data)).toThrow(message)
  })

  it('accepts a typed text that only a plan lists', () => {
    const typed = [{ ...text('偶来松树下，高枕石头眠。'), key: '答人|隐者', title: '答人', author: '隐者' }]
    const texts = collectTexts({ list: book('春晓|孟浩然'), classics: selection(['答人|隐者'], 'typed'), typed, overrides: [] }, found())
    expect(texts.map((t) => t.key)).toEqual(['春晓|孟浩然', '答人|隐者'])
  })

  const pieceSources = sources.classics.plans.filter((p) => p.pieces)
  // The opening bracket after the title keeps out other poems whose titles merely begin alike, and
  // the author has to match as well.
  const piecesOf = (spec: PieceSpec) => seed.poems.filter((p) => p.key.startsWith(`${spec.title}（`) && p.author === spec.author)

  it.each(pieceSources.map((p) => [p.name, p.pieces!] as const))('holds the whole of %s, corrected, in numbered pieces that end at a sentence end', (_name, spec) => {
    const pieces = piecesOf(spec)
    // Comparing with keys made from 1 upwards proves that the pieces stand in order with no gap in
    // the numbers.
    expect(pieces.map((p) => p.key)).toEqual(pieces.map((_p, i) => pieceKey(spec, i + 1)))
    let whole = new DataIndex(defaultDataDir).longText(spec.from, spec.title, spec.author).flatMap((c) => c.paragraphs).join('')
    // Splitting and joining replaces every occurrence, as the correction in cutPieces does.
    for (const c of spec.corrections ?? []) whole = whole.split(c.wrong).join(c.right)
    // Only the Chinese characters are compared, because cutting changes the punctuation. This also
    // fails if no pieces were found, since the list of keys alone would match an empty one.
    expect(hanOf(pieces.map(bodyOf).join(''))).toBe(hanOf(whole))
    for (const p of pieces) {
      // Two paragraphs of 12 characters give the lower bound; a third one joined at the end of a
      // chapter gives the upper, 36.
      expect(p.word_num, p.key).toBeGreaterThanOrEqual(24)
      expect(p.word_num, p.key).toBeLessThanOrEqual(36)
      // A line is three characters, a comma, three characters and an end sign: eight entries, with
      // the end sign at index 7.
      expect(p.lines.every((l) => l.z.length === 8 && ['。', '？'].includes(l.z[7].c)), p.key).toBe(true)
      expect(p).toMatchObject({ form_title: spec.form, dynasty: spec.dynasty, category: 12 })
    }
  })

  it("keeps the textbook's 人之初 beside the pieces of 三字经", () => {
    expect(poem('人之初|')).toMatchObject({ form_title: '三字经', category: 12, author: '' })
    expect(seed.books.some((b) => b.poems.includes('人之初|'))).toBe(true)
    expect(lineText(poem('三字经（一）|王应麟'), 2)).toBe('苟不教，性乃迁。')
  })

  // The pieces are left out because the textbook's 人之初 may open with the same words as the long
  // text. Signs are ignored, so two copies that differ only in punctuation still collide.
  it('has no poem twice: outside the pieces of the long texts, no two texts share their first line', () => {
    const pieces = new Set(pieceSources.flatMap((p) => piecesOf(p.pieces!).map((x) => x.key)))
    const byLine = new Map<string, string>()
    for (const p of seed.poems) {
      if (pieces.has(p.key)) continue
      const line = hanOf(lineText(p, 0))
      expect(byLine.get(line), `${p.key} and ${byLine.get(line)}`).toBeUndefined()
      byLine.set(line, p.key)
    }
  })

  it('lists every poem of a selection, and books none of the plan-only texts', () => {
    const inBooks = new Set(seed.books.flatMap((b) => b.poems))
    // The filter has already dropped plans without poems, but TypeScript doesn't carry that into
    // the loop, hence the non-null assertion.
    for (const plan of sources.classics.plans.filter((p) => p.poems)) for (const e of plan.poems!) expect(byKey.has(e.key), e.key).toBe(true)
    for (const p of pieceSources) for (const piece of piecesOf(p.pieces!)) expect(inBooks.has(piece.key), piece.key).toBe(false)
  })
})
