/*
 * Covers the two ways of treating a name: `checkUserName` refuses a bad one and says why, while
 * `fitUserName` repairs it. Tables of inputs pin both, and a last group confirms that routes turn
 * a refusal into a 400 answer with a message for the field.
 */
import { describe, expect, it } from 'vitest'
import { checkUserName, fitUserName } from '../src/userText'
import { startServer, signIn } from './helpers'

describe('the name checker', () => {
  it.each([
    ['小明', { name: '小明' }],
    ['  小明 ', { name: '小明' }],
    ['Zoë', { name: 'Zoë' }],
    ['Zoe\u0308', { name: 'Zoë' }],
    ['👨‍👩‍👧', { name: '👨‍👩‍👧' }],
    ['', { problem: 'empty' }],
    ['   ', { problem: 'empty' }],
    ['小\u0000明', { problem: 'characters' }],
    ['小\n明', { problem: 'characters' }],
    ['\u200b\u200b', { problem: 'characters' }],
    ['\u200d', { problem: 'characters' }],
    ['\u3164', { problem: 'characters' }],
    ['abc\u202egnp.exe', { problem: 'characters' }],
    ['\u2066名字\u2069', { problem: 'characters' }],
    ['小\ufeff明', { problem: 'characters' }],
    ['\ud800', { problem: 'characters' }],
    ['一二三四五六', { problem: 'tooLong' }],
    ['一二三四五', { name: '一二三四五' }],
  ])('%j: %j', (value, result) => {
    // The family emoji is eight UTF-16 units long yet passes a limit of 5, so length is not
    // counted in those units. Its joiners are kept, but a joiner alone is refused.
    expect(checkUserName(value, 5)).toEqual(result)
  })

  it('an empty text is fine where the field may be empty', () => {
    expect(checkUserName('  ', 5, { allowEmpty: true })).toEqual({ name: '' })
    // A zero-width space is not whitespace to trim, so it is refused even where empty is allowed.
    expect(checkUserName('\u200b', 5, { allowEmpty: true })).toEqual({ problem: 'characters' })
  })

  it.each([
    ['微信\u0000用户\u202e', 4, '微信用户'],
    ['\u200b\u200b', 4, ''],
    ['一二三四五六', 4, '一二三四'],
  ])('a name from elsewhere is made fit: %j', (value, max, fitted) => {
    expect(fitUserName(value, max)).toBe(fitted)
  })

  it.each([
    ['member/updateMember', { nickname: '\u202e小明' }, '昵称含有不支持的字符'],
    ['member/updateMember', { nickname: '\u200b' }, '昵称含有不支持的字符'],
    ['my/vemPackage/add', { name: '收藏\u0000本' }, '名称含有不支持的字符'],
    ['my/vemPackage/add', { name: '\u2067\u2069' }, '名称含有不支持的字符'],
  ] as const)('%s refuses %j', async (path, body, msg) => {
    const server = await startServer()
    const { token } = await signIn(server)
    expect((await server.post(path, body, { token })).body).toEqual({ code: 400, msg, data: null })
  })
})
