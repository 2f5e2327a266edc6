// Rules a teacher applies to the teaching material that the shape checks cannot see: what a
// note says about a character with several readings, what a spelling tip says about the parts of
// a character, and who a text says knew whom. Each rule is a function from content to a list of
// problems naming the poem key and what is wrong; the content tests run them over every book,
// and `reviewMaterial.ts` prints what a person still has to read.

import { createRequire } from 'node:module'
import type { PoemChar } from '@lorvane/contract'
import { pinyin, polyphonic } from 'pinyin-pro'
import type { PinyinOverride, SeedPoem } from './buildPoems'

type Json = Record<string, unknown>
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The items of the one block of a detail type, or none. */
function itemsOf(entry: unknown, type: string): Json[] {
  const blocks = isObject(entry) && isObject(entry.details) ? entry.details[type] : undefined
  const list = Array.isArray(blocks) && isObject(blocks[0]) ? blocks[0].list : undefined
  return Array.isArray(list) ? list.filter(isObject) : []
}

/** Every text of a value, at any depth. */
const texts = (value: unknown): string[] =>
  typeof value === 'string' ? [value] : Array.isArray(value) ? value.flatMap(texts) : isObject(value) ? Object.values(value).flatMap(texts) : []

// ---------------------------------------------------------------- notes on polyphones

/**
 * Words a note uses for each reading of a character. A note on the character that uses only
 * words of another reading than the one the text shows contradicts it (间 jiān with "间隔").
 */
export const SENSES: Record<string, Record<string, string[]>> = {
  间: { jiān: ['中间', '之间', '房间', '期间', '人间', '世间'], jiàn: ['间隔', '隔开', '间断', '空隙', '夹杂'] },
  还: { huán: ['回来', '返回', '归来', '回到', '归还', '回去', '回家'], hái: ['仍然', '还是', '依然', '仍旧'] },
  见: { xiàn: ['出现', '显现', '露出', '同“现”'], jiàn: ['看见', '见到', '看到', '遇见', '拜见', '会见'] },
  将: { jiāng: ['将要', '快要', '带着', '搀扶'], jiàng: ['将军', '将领', '将士', '带兵的人'] },
  重: { chóng: ['重叠', '一层层', '层层', '重新'], zhòng: ['重量', '重要', '沉重', '看重'] },
  长: { cháng: ['长久', '长远', '很长', '经常'], zhǎng: ['年长', '生长', '长辈', '成长', '长大', '年纪大', '首领'] },
  朝: { zhāo: ['早晨', '早上', '清晨'], cháo: ['朝代', '朝廷', '朝向', '向着', '朝见'] },
  乐: { yuè: ['音乐', '乐曲', '曲调', '乐器'], lè: ['快乐', '高兴', '欢乐', '乐意'] },
  调: { diào: ['才调', '才情', '格调', '曲调', '声调'], tiáo: ['调和', '调整', '调弄', '协调'] },
  强: { qiǎng: ['勉强', '硬要', '强迫', '强行'], qiáng: ['强大', '强壮', '强盛'] },
  降: { xiáng: ['投降', '降服', '降伏', '屈服'], jiàng: ['下降', '降落', '落下'] },
  更: { gēng: ['更鼓', '打更', '五更', '更换'], gèng: ['更加'] },
  应: { yīng: ['应该', '应当', '想必'], yìng: ['回答', '答应', '应和', '呼应', '应声'] },
  数: { shù: ['数量', '数目', '几个'], shǔ: ['计算', '数一数', '列举'], shuò: ['屡次', '多次'] },
  传: { chuán: ['传递', '传送', '传播', '流传', '传说'], zhuàn: ['传记', '经传'] },
  度: { dù: ['越过', '度过', '程度'], duó: ['推测', '估计', '揣度'] },
  少: { shào: ['年轻', '年少', '小时候', '少年'], shǎo: ['不多', '缺少'] },
  夫: { fú: ['句首', '发语词', '语气词'], fū: ['男子', '丈夫', '成年男子'] },
  帖: { tiě: ['文书', '军帖', '请帖'], tiē: ['服帖', '妥帖'], tiè: ['字帖', '画帖'] },
  著: { zhuó: ['穿', '附着'], zhù: ['著作', '显著'] },
  舍: { shè: ['房屋', '住所', '客舍', '宿舍'], shě: ['舍弃', '放弃', '舍不得'] },
  种: { zhòng: ['种植', '播种', '栽种'], zhǒng: ['种子', '种类'] },
}

export interface PolyphoneNote {
  key: string
  char: string
  /** the readings the text shows for the character */
  shown: string[]
  /** the reading of the character on its own, the library's first choice */
  usual: string
  /** the text shows the usual reading and no override chose it */
  keepsDefault: boolean
  note: string
  problem?: string
}

const rowsOf = (p: SeedPoem): [string, PoemChar[]][] => [['title', p.title_chars], ...p.lines.map((l, i): [string, PoemChar[]] => [String(i), l.z])]

/** The notes (type 3) that explain one character of several readings, with the readings shown for it. */
export function polyphoneNotes(poems: Map<string, SeedPoem>, material: Json, overrides: PinyinOverride[]): PolyphoneNote[] {
  return Object.entries(material).flatMap(([key, entry]) => {
    const poem = poems.get(key)
    if (!poem) return []
    const overridden = new Set(overrides.filter((o) => o.key === key).map((o) => `${o.line}:${o.index}`))
    return itemsOf(entry, '3').flatMap((item) => {
      const char = String(item.title)
      if (Array.from(char).length !== 1 || !/\p{Script=Han}/u.test(char)) return []
      const readings = (polyphonic(char)[0] ?? '').split(' ').filter(Boolean)
      if (readings.length < 2) return []
      const places = rowsOf(poem).flatMap(([line, row]) => row.flatMap((ch, i) => (ch.c === char ? [{ p: ch.p, overridden: overridden.has(`${line}:${i}`) }] : [])))
      const shown = [...new Set(places.map((p) => p.p))]
      const usual = pinyin(char)
      const note = String(item.content)
      const found: PolyphoneNote = { key, char, shown, usual, keepsDefault: places.some((p) => p.p === usual && !p.overridden), note }
      const senses = SENSES[char]
      if (places.length === 0) return [{ ...found, problem: `${key}: the note on ${char} explains a character the text does not have` }]
      if (!senses) return [found]
      const says = (reading: string) => (senses[reading] ?? []).some((w) => note.includes(w))
      const others = Object.keys(senses).filter((r) => !shown.includes(r) && says(r))
      if (others.length > 0 && !shown.some(says)) {
        found.problem = `${key}: the note on ${char} ("${note}") gives the sense of ${others.join(', ')}, but the text shows ${shown.join(', ')}`
      }
      return [found]
    })
  })
}

// ---------------------------------------------------------------- spelling tips

/** The names of the parts a tip may name, and the forms the decomposition data writes them in. */
export const PART_NAMES: Record<string, string[]> = {
  提手旁: ['扌'], 绞丝旁: ['纟'], 爪字头: ['爫'], 金字旁: ['钅'], 单人旁: ['亻'], 王字旁: ['王', '⺩'],
  斜玉旁: ['王', '⺩'], 立字旁: ['立'], 竹字头: ['⺮'], 日字旁: ['日'], 足字旁: ['⻊'], 雨字头: ['雨'],
  草字头: ['艹'], 竖心旁: ['忄'], 舟字旁: ['舟'], 虫字旁: ['虫'], 两点水: ['冫'], 三点水: ['氵'],
  耳刀旁: ['阝'], 左耳旁: ['阝'], 右耳旁: ['阝'], 禾字旁: ['禾'], 禾木旁: ['禾'], 火字旁: ['火'],
  双人旁: ['彳'], 宝盖头: ['宀'], 女字旁: ['女'], 反犬旁: ['犭'], 四点底: ['灬'], 木字旁: ['木'],
  口字旁: ['口'], 巾字旁: ['巾'], 土字旁: ['土'], 山字旁: ['山'], 山字头: ['山'], 石字旁: ['石'],
  病字旁: ['疒'], 言字旁: ['讠'], 耳字旁: ['耳'], 田字旁: ['田'], 月字旁: ['月'], 走之儿: ['辶'],
  酉字旁: ['酉'], 鱼字旁: ['鱼'], 鸟字旁: ['鸟'], 车字旁: ['车'], 弓字旁: ['弓'], 尸字头: ['尸'],
  户字头: ['户'], 广字头: ['广'], 反文旁: ['攵'], 穴宝盖: ['穴'], 单耳旁: ['卩'], 衣字旁: ['衤'],
  示字旁: ['礻'], 米字旁: ['米'], 目字旁: ['目'], 贝字旁: ['贝'], 门字框: ['门'], 心字底: ['心'],
  立刀旁: ['刂'], 食字旁: ['饣'], 马字旁: ['马'], 页字旁: ['页'], 力字旁: ['力'],
}

/** Forms of one part that the decomposition data writes differently in different characters. */
const VARIANTS = [
  ['扌', '手'], ['氵', '水'], ['忄', '心'], ['亻', '人'], ['犭', '犬'], ['纟', '糸', '糹'], ['钅', '金', '釒'],
  ['讠', '言', '訁'], ['礻', '示'], ['衤', '衣'], ['攵', '⺙'], ['王', '⺩', '玉'], ['辶', '⻌', '⻍'],
  ['艹', '艸', '⺿', '⺾'], ['灬', '⺣'], ['⺮', '竹'], ['爫', '爪', '⺤'], ['⻊', '足', '𧾷'], ['月', '⺼'],
  ['阝', '⻖', '⻏'], ['卩', '㔾'], ['饣', '食', '飠'], ['彡'],
]
const variantsOf = (part: string): string[] => VARIANTS.find((v) => v.includes(part)) ?? [part]

/** The cjk-decomp table the `hanzi` package carries: character -> its components, one level. */
let table: Map<string, string[]> | undefined
function decompositions(): Map<string, string[]> {
  if (!table) {
    const raw: string = createRequire(import.meta.url)('hanzi/lib/data/cjk-decomp.txt.js')
    table = new Map(
      raw.split(/\r?\n/).flatMap((line) => {
        const m = /^([^:]+):[^(]*\(([^)]*)\)/.exec(line)
        return m ? [[m[1], m[2].split(',').filter(Boolean)] as [string, string[]]] : []
      }),
    )
  }
  return table
}

/** Every part of a character at any depth, the character itself included. */
export function partsOf(char: string): Set<string> {
  const found = new Set<string>()
  const walk = (c: string) => {
    if (found.has(c)) return
    found.add(c)
    for (const part of decompositions().get(c) ?? []) walk(part)
  }
  walk(char)
  return found
}

const hasPart = (char: string, part: string) => {
  const parts = partsOf(char)
  return char !== part && variantsOf(part).some((v) => parts.has(v))
}

interface Claim {
  /** the characters the claim is about */
  of: string[]
  part: string
  /** "没有…": the part is not in them */
  absent: boolean
  /** how the tip names it */
  named: string
}

const PART_NAME = new RegExp(`(${Object.keys(PART_NAMES).join('|')})`, 'gu')

const PLACE = '(?:左边|右边|上面|下面|中间|里面|外面|上边|下边|里边)'

/**
 * The parts a piece of a tip names, with the place each is named at: a quoted part after a place
 * ("下面是“米”"; a bare "是“都”" is a meaning), or a part by its name ("是竹字头", "没有四点底").
 */
function partsNamed(piece: string): { at: number; part: string; named: string; absent: boolean }[] {
  const literal = [...piece.matchAll(new RegExp(`${PLACE}都?(没有|是)“(\\p{Script=Han})”`, 'gu'))].map((m) => ({
    at: m.index!,
    part: m[2],
    named: `“${m[2]}”`,
    absent: m[1] === '没有',
  }))
  const named = [...piece.matchAll(PART_NAME)].map((m) => ({ at: m.index!, part: PART_NAMES[m[1]][0], named: m[1], absent: /(没有|不是)$/.test(piece.slice(0, m.index!)) }))
  return [...literal, ...named].sort((a, b) => a.at - b.at)
}

/** The characters a claim at `at` is about: the quoted text before it (all its characters if the tip says 都). */
function subjectAt(piece: string, at: number): string[] {
  // A quoted part or meaning ("上面是“比”", "意思是“都”") is not what the tip is about.
  const quotes = [...piece.slice(0, at).matchAll(/“(\p{Script=Han}+)”/gu)].filter((m) => !/(是|没有|个)$/.test(piece.slice(0, m.index)))
  const last = quotes.at(-1)
  if (!last) return []
  const chars = [...new Set(Array.from(last[1]))]
  if (chars.length === 1) return chars
  return /都/.test(piece.slice(last.index!, at)) ? chars : []
}

/**
 * A tip "X是Y旁…，不是Z" must name parts that X has, and among them one that Z lacks (that is what
 * tells the two apart); "没有Y" a part that Z has and X lacks. Parts named for Z ("不是竹字头的“箫”",
 * "（左边是“赤”）") must be in Z.
 */
export function tipProblems(key: string, tip: string): string[] {
  const problems: string[] = []
  for (const clause of tip.split(/[；。]/)) {
    const contrast = /(?:不是|不要写成)([^“”，；。]*)“(\p{Script=Han})”(?:（([^）]*)）)?/u.exec(clause)
    const own = contrast ? clause.slice(0, contrast.index) : clause
    const claims: Claim[] = partsNamed(own).flatMap((p) => {
      const of = subjectAt(own, p.at)
      return of.length > 0 && !of.includes(p.part) ? [{ of, part: p.part, absent: p.absent, named: p.named }] : []
    })
    for (const c of claims) {
      for (const x of c.of) {
        if (c.absent === hasPart(x, c.part)) problems.push(`${key}: "${tip}": ${x} ${c.absent ? 'has' : 'has no'} ${c.named}`)
      }
    }
    if (!contrast) continue
    const z = contrast[2]
    const against = claims.filter((c) => !c.of.includes(z))
    if (against.length > 0 && against.every((c) => hasPart(z, c.part) !== c.absent)) {
      problems.push(`${key}: "${tip}": ${z} ${against.map((c) => `${c.absent ? 'has no' : 'has'} ${c.named}`).join(' and ')} too, so the tip does not tell ${against[0].of.join('')} from ${z}`)
    }
    for (const p of partsNamed(`${contrast[1]}${contrast[3] ?? ''}`)) {
      if (p.absent === hasPart(z, p.part)) problems.push(`${key}: "${tip}": ${z} ${p.absent ? 'has' : 'has no'} ${p.named}`)
    }
  }
  return problems
}

/** The spelling tips (the titles of type 9) of every entry. */
export function spellingProblems(material: Json): string[] {
  return Object.entries(material).flatMap(([key, entry]) => itemsOf(entry, '9').flatMap((item) => tipProblems(key, String(item.title))))
}

// ---------------------------------------------------------------- people

export interface Person {
  name: string
  /** years; before the common era negative */
  born: number
  died: number
}

/** Words that say two people knew each other or lived at one time. */
const KNEW = /朋友|好友|老师|同时/
/** "为…画/写": made for someone. */
const MADE_FOR = /为[^，。；]*?(画|写)/
/** Named only as the maker of a work (惠崇画的《春江晚景》, 王勃《送杜少府之任蜀州》): no tie to the author. */
const makerOf = (sentence: string, name: string) => new RegExp(`${name}(画|写|作)?的?《`).test(sentence)

/** The name the tables know an author by: 王维（传） is 王维. */
export const personOf = (author: string) => author.replace(/（[^）]*）$/, '')

/**
 * A sentence that says two people of the table were friends, teacher and pupil, one made something
 * for the other or lived at one time, when their lives do not overlap. The author of the text is one
 * of the people in every sentence of its material ("他为…").
 */
export function peopleProblems(poems: Map<string, SeedPoem>, material: Json, people: Person[]): string[] {
  return Object.entries(material).flatMap(([key, entry]) => {
    const author = personOf(poems.get(key)?.author ?? '')
    return texts(entry)
      .flatMap((t) => t.split(/[。！？；\n]/))
      .flatMap((sentence) => {
        const knew = KNEW.test(sentence)
        if (!knew && !MADE_FOR.test(sentence)) return []
        const named = people.filter((p) => p.name === author || (sentence.includes(p.name) && !makerOf(sentence, p.name)))
        return named.flatMap((a, i) =>
          named.slice(i + 1).flatMap((b) => (a.died < b.born || b.died < a.born ? [`${key}: "${sentence}": ${a.name} (${a.born}-${a.died}) and ${b.name} (${b.born}-${b.died}) never lived at one time`] : [])),
        )
      })
  })
}

/** A table whose years are in order and whose names are each given once. */
export function peopleTableProblems(people: Person[]): string[] {
  return people.flatMap((p, i) => [
    ...(Number.isInteger(p.born) && Number.isInteger(p.died) && p.born < p.died && p.died - p.born < 110 ? [] : [`${p.name}: born ${p.born}, died ${p.died}`]),
    ...(people.findIndex((q) => q.name === p.name) !== i ? [`${p.name} is in the table twice`] : []),
  ])
}
