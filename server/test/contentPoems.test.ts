import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import * as OpenCC from 'opencc-js'
import { describe, expect, it } from 'vitest'
import {
  BuildError,
  bodyOf,
  buildPoem,
  categoryOf,
  collectTexts,
  contentDir,
  countHan,
  cutLines,
  isHan,
  normalisePunctuation,
  readSources,
  type DataIndex,
  type PinyinOverride,
  type PoemText,
  type Seed,
  type SeedPoem,
} from '../content/scripts/buildPoems'

const seed = JSON.parse(readFileSync(join(contentDir, 'poems.json'), 'utf8')) as Seed
const sources = readSources()
const byKey = new Map(seed.poems.map((p) => [p.key, p]))
const poem = (key: string): SeedPoem => byKey.get(key) ?? expect.fail(`no poem ${key}`)
const lineText = (p: SeedPoem, i: number) => p.lines[i].z.map((c) => c.c).join('')
const rows = (p: SeedPoem) => [p.title_chars, ...p.lines.map((l) => l.z)]
const readingAt = (key: string, line: number | 'title', index: number) => {
  const p = poem(key)
  return (line === 'title' ? p.title_chars : p.lines[line].z)[index]
}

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
  ])('gives the kind %s category %i', (form, category) => {
    expect(categoryOf(form)).toBe(category)
  })
})

describe('building one poem', () => {
  const override = (o: Partial<PinyinOverride>): PinyinOverride => ({
    key: '测试|无名', line: 0, index: 0, char: '朝', p: 'zhāo', why: 'morning', ...o,
  })

  it('reads the line in context, counts the characters and applies an override', () => {
    const built = buildPoem(text('朝辞白帝彩云间，千里江陵一日还。'), [override({})])
    expect(built.lines[0].z[0]).toEqual({ c: '朝', p: 'zhāo' })
    expect(built.lines[0].z[7]).toEqual({ c: '，', p: '' })
    expect(built.word_num).toBe(14)
    expect(built.category).toBe(1)
    expect(built.title_chars.map((c) => c.c).join('')).toBe('测试')
  })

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
    const data = { find: () => expect.fail('no data wanted') } as unknown as DataIndex
    expect(() => collectTexts({ list, typed: [], overrides: [] }, data)).toThrow(/no typed text/)
  })

  it('fails on a typed text that silently stands in for a data text', () => {
    const list = { version: 1, aliases: {}, books: [{ book_id: 1, name: '一年级语文上册', poems: [{ key: '春晓|孟浩然', from: 'tang' }] }] }
    const data = { find: () => ({ title: '春晓', author: '孟浩然', body: '春眠不觉晓。' }) } as unknown as DataIndex
    const typed = [{ ...text('春眠不觉晓。'), key: '春晓|孟浩然', title: '春晓', author: '孟浩然' }]
    expect(() => collectTexts({ list, typed, overrides: [] }, data)).toThrow(/without "replaces"/)
  })
})

describe('the committed poem seed', () => {
  it('has poems for every primary book and only known poems in the books, in id order', () => {
    expect(seed.version).toBe(1)
    const ids = seed.books.map((b) => b.book_id)
    expect(ids).toEqual([...ids].sort((a, b) => a - b))
    for (let id = 1; id <= 12; id++) expect(seed.books.find((b) => b.book_id === id)?.poems.length, `book ${id}`).toBeGreaterThan(0)
    for (const book of seed.books) for (const key of book.poems) expect(byKey.has(key), key).toBe(true)
  })

  it('lists the poems in order of first appearance, each once', () => {
    const firstSeen = [...new Set(seed.books.flatMap((b) => b.poems))]
    expect(seed.poems.map((p) => p.key)).toEqual(firstSeen)
  })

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
      expect(p.key).toBe(`${p.title}|${p.author}`)
      expect(p.category).toBe(categoryOf(p.form_title))
    }
  })

  it('holds simplified characters only', () => {
    const toSimplified = OpenCC.Converter({ from: 't', to: 'cn' })
    for (const p of seed.poems) {
      const all = p.title + bodyOf(p)
      expect(all, p.key).not.toMatch(/[門們見這個來時為說書學國傳]/u)
      expect(toSimplified(all), p.key).toBe(all)
    }
  })

  it.each(sources.overrides.map((o) => [`${o.key} ${o.line}:${o.index} ${o.char}`, o] as const))(
    'applies the override %s',
    (_name, o) => {
      expect(readingAt(o.key, o.line, o.index)).toEqual({ c: o.char, p: o.p })
    },
  )

  it.each([
    ['静夜思|李白', 0, '床前明月光，疑是地上霜。', 'chuáng qián míng yuè guāng  yí shì dì shàng shuāng '],
    ['静夜思|李白', 1, '举头望明月，低头思故乡。', 'jǔ tóu wàng míng yuè  dī tóu sī gù xiāng '],
    ['咏鹅|骆宾王', 0, '鹅，鹅，鹅，曲项向天歌。', 'é  é  é  qū xiàng xiàng tiān gē '],
  ])('reads %s line %i as the textbook does', (key, line, words, readings) => {
    const p = poem(key)
    expect(lineText(p, line)).toBe(words)
    expect(p.lines[line].z.map((c) => c.p).join(' ')).toBe(readings)
  })

  it.each([
    ['早发白帝城|李白', 0, 0, '朝', 'zhāo'],
    ['早发白帝城|李白', 0, 14, '还', 'huán'],
    ['回乡偶书|贺知章', 0, 14, '衰', 'cuī'],
    ['山行|杜牧', 0, 6, '斜', 'xié'],
    ['村居|高鼎', 0, 1, '长', 'zhǎng'],
    ['敕勒歌|', 2, 12, '见', 'xiàn'],
  ])('gives %s line %i char %i (%s) the reading %s', (key, line, index, c, p) => {
    expect(readingAt(key, line, index)).toEqual({ c, p })
  })
})

describe('rebuilding from the sources', () => {
  it('lists the same books and poems as the source list', () => {
    const listed = [...sources.list.books].sort((a, b) => a.book_id - b.book_id).map((b) => ({ book_id: b.book_id, poems: b.poems.map((p) => p.key) }))
    expect(seed.books).toEqual(listed)
  })

  it('keeps every typed text as it was typed', () => {
    for (const t of sources.typed) expect(bodyOf(poem(t.key)), t.key).toBe(normalisePunctuation(t.body))
  })

  it('gives every committed poem the record the builder makes from its text', () => {
    for (const p of seed.poems) {
      const again = buildPoem({ key: p.key, title: p.title, author: p.author, dynasty: p.dynasty, form_title: p.form_title, body: bodyOf(p) }, sources.overrides)
      expect(again, p.key).toEqual(p)
    }
  })
})
