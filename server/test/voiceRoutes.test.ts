/*
 * Drives the voice routes end to end: multipart uploads go into a real test server on the fixture
 * poems, while a fake endpoint plays the recogniser and answers what each test tells it to. A test
 * starts its server, signs in a user, sets the recogniser's reply and the clock, uploads a
 * recording, then checks the answer and what was left in the voice_tests table and the recordings
 * folder. Some servers run without a recogniser, where scoring falls back on pitch. The clock
 * belongs to the server, so the order of setting it and uploading decides the time of a record.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { DataOf, VoiceTestResult } from '@lorvane/contract'
import { describe, expect, it } from 'vitest'
import { urlOf } from '../src/routes'
import { POEM_FIXTURES, QUIET_NIGHT_TITLE } from './fixtures/poemServer'
import { m4a, mp3, mpeg1Seconds } from './fixtures/voice/audio'
import { startFakeSpeechServer, transcription, type FakeSpeechServer } from './fixtures/voice/speechServer'
import { insertUser } from '../src/modules/members/repository'
import { createSession, sessionTtlMs } from '../src/modules/members/sessions'
import { COMMON_ACCESS_TOKEN, startServer, type TestServer } from './helpers'
import { expectedReading } from '../src/modules/vemTest/scoring'
import { readingWav } from './fixtures/voice/readings'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
/** Six seconds of MPEG-1 layer III. */
const RECORDING = mp3(230)

/**
 * The upload routes under test; the path given to `upload` also fixes the type of the answer's
 * data.
 */
type VoicePath = 'learn/vemTest/voiceTestVem' | 'learn/vemTest/voiceIdentify' | 'learn/testRecord/voiceTest' | 'learn/photoRead/voiceTest'

/**
 * The test server with its fake recogniser and the helpers that act on or look into it.
 */
interface VoiceServer extends TestServer {
  fake: FakeSpeechServer
  /** a signed-in user whose session starts at the server's time */
  user: () => Promise<{ token: string }>
  /**
   * The key is title and author joined by a bar, as in the poem fixtures.
   */
  poemId: (key: string) => Promise<number>
  /**
   * A null file sends no audio part at all, which differs from an empty file; without a token the
   * request is not signed in.
   */
  upload: <P extends VoicePath>(path: P, file: Uint8Array | null, fields: Record<string, string>, token?: string, fileFirst?: boolean) => Promise<{ code: number; msg: string; data: DataOf<P> }>
  at: (iso: string) => void
  recordings: () => string[]
  rows: () => Promise<unknown[]>
}

/** A server on the fixture poems whose recogniser is a fake endpoint started by the test. */
async function startVoiceServer(env: Record<string, string> = {}, withRecogniser = true): Promise<VoiceServer> {
  const fake = await startFakeSpeechServer()
  // The env of a test is spread last, so it can override the defaults. Leaving out the base URL is
  // what makes a server without a recogniser.
  const server = await startServer({ contentDir: POEM_FIXTURES, env: { LORVANE_TTS: 'off', ...(withRecogniser ? { LORVANE_ASR_BASE_URL: fake.baseUrl } : {}), ...env } })
  const upload: VoiceServer['upload'] = async (path, file, fields, token, fileFirst = false) => {
    const form = new FormData()
    // An empty Uint8Array is still truthy and goes out as a file of zero bytes; just null skips
    // the part. The name and type stay MP3 whatever the bytes are, so a route cannot learn the
    // real format from them.
    const addFile = () => file && form.append('audioFile', new Blob([new Uint8Array(file)], { type: 'audio/mpeg' }), 'file.mp3')
    if (fileFirst) addFile()
    // A test's fields come after the defaults and replace those of the same name.
    for (const [k, v] of Object.entries({ checkmarket: 'a-general-kemvo', appversion: '1.1.4', ...fields })) form.append(k, v)
    if (!fileFirst) addFile()
    // The Request serves to encode the form: it picks the multipart boundary and writes it into
    // its content-type. That header has to travel with the bytes, or the server could not split
    // the parts.
    const request = new Request('http://localhost/', { method: 'POST', body: form })
    const headers: Record<string, string> = { accesstoken: COMMON_ACCESS_TOKEN, 'content-type': request.headers.get('content-type')! }
    if (token) headers.token = token
    const res = await server.app.inject({ method: 'POST', url: urlOf(path), headers, payload: Buffer.from(await request.arrayBuffer()) })
    return JSON.parse(res.body)
  }
  // The folder may not exist until something is stored, so `recordings` takes a missing one as
  // empty.
  const dir = join(server.config.filesDir, 'recordings')
  // Tests move the clock years ahead: sessions start then.
  server.app.clock.now = () => new Date('2031-04-30T00:00:00.000Z')
  return {
    ...server,
    fake,
    // The session starts at the server's clock, not the machine's. A test that moves the clock
    // should sign its users in first and then go forward, as a session lasts a limited time from
    // its start.
    user: async () => {
      const id = await insertUser(server.db, { nickname: '小明' })
      return createSession(server.db, id, sessionTtlMs(server.config.sessionDays), server.app.clock.now())
    },
    // An unknown key throws here instead of sending a meaningless id to the route.
    poemId: async (key) => Number((await server.db.selectFrom('poems').select('id').where('key', '=', key).executeTakeFirstOrThrow()).id),
    upload,
    // Replaces the clock with a fixed time that stands still until the next call.
    at: (iso) => void (server.app.clock.now = () => new Date(iso)),
    recordings: () => (existsSync(dir) ? readdirSync(dir) : []),
    rows: () => server.db.selectFrom('voice_tests').selectAll().execute(),
  }
}

/**
 * The complete set of keys in a result. The test compares both lists sorted, so a field added or
 * dropped fails it, while their order does not matter.
 */
const RESULT_FIELDS = ['score', 'reviews', 'comment', 'pronCompletion', 'pronFluency', 'pronAccuracy', 'accurateRate', 'level0', 'level1', 'level2', 'level3', 'sp_title', 'sp_title_detail', 'sp_words', 'needImproveWords', 'toneAccuracy', 'judgedBy', 'file_path']

describe('learn/vemTest/voiceTestVem', () => {
  it('scores a reading, keeps the recording and the report, and lists it', async () => {
    const server = await startVoiceServer()
    const user = await server.user()
    const poemId = await server.poemId('静夜思|李白')
    // 04:00 UTC is 12:00 in China, the time the list shows further down.
    server.at('2031-05-10T04:00:00.000Z')
    // 月 of the first line left out.
    server.fake.reply(() => transcription('静夜思床前明光疑是地上霜举头望明月低头思故乡'))
    const answer = await server.upload('learn/vemTest/voiceTestVem', RECORDING, { poem_id: String(poemId), type: '0', book_id: '5', difficulty: '3', sn: '' }, user.token)

    expect(answer.code).toBe(200)
    const result = answer.data as VoiceTestResult
    expect(Object.keys(result).sort()).toEqual([...RESULT_FIELDS].sort())
    // The whole text is 3 title characters and 20 of the body. One is missing, so 22 are right and
    // the completion is 22 / 23 = 95.7, rounded to 96.
    expect(result).toMatchObject({ score: 91, level0: 1, level3: 22, pronCompletion: 96, sp_title: '静夜思', needImproveWords: ['月'] })
    expect(result.sp_words[0].z.slice(0, 6)).toEqual([
      // The recording is silence: no tone could be heard (t 0).
      { c: '床', p: 'chuáng', level: 3, t: 0 },
      { c: '前', p: 'qián', level: 3, t: 0 },
      { c: '明', p: 'míng', level: 3, t: 0 },
      { c: '月', p: 'yuè', level: 0, t: 0 },
      { c: '光', p: 'guāng', level: 3, t: 0 },
      { c: '，', p: '' },
    ])
    expect(result).toMatchObject({ judgedBy: 'recogniser', toneAccuracy: 0 })

    // The recogniser heard the very bytes, named by their format.
    const sent = server.fake.received[0].form!.get('file') as File
    expect(sent.name).toBe('recording.mp3')
    expect(Buffer.from(await sent.arrayBuffer()).equals(Buffer.from(RECORDING))).toBe(true)

    // The stored name is 32 hex digits and the ending of the format; nothing of the uploaded name
    // is in it.
    expect(result.file_path).toMatch(/^\/files\/recordings\/[0-9a-f]{32}\.mp3$/)
    // The path in the result works as a URL as it stands, and the bytes come back unchanged.
    const served = await server.app.inject({ method: 'GET', url: result.file_path })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('audio/mpeg')
    expect(served.rawPayload.equals(Buffer.from(RECORDING))).toBe(true)

    const list = (await server.post('learn/vemTest/list', { pageNum: 1, pageSize: 5, isAsc: 'desc', orderByColumn: 'id' }, { token: user.token })).body
    expect(list).toMatchObject({ code: 200, total: 1 })
    // toEqual checks the whole entry, so an extra field fails too. The report is the upload's
    // result as a JSON string, with the same field order, which lets a client open an old test
    // like a new one. The seconds are worked out from the 230 frames: 230 × 1152 / 44100 is about
    // 6.
    expect(list.data[0]).toEqual({
      id: expect.any(Number),
      type: 0,
      score: 91,
      poem_id: poemId,
      poemTitle: '静夜思',
      image: '/static/image/poets/libai.png',
      authorName: '李白',
      dynasty: '唐',
      poemTitleDetail: QUIET_NIGHT_TITLE,
      report: JSON.stringify(result),
      audioUrl: '',
      fileUrl: result.file_path,
      audioSeconds: Math.round(mpeg1Seconds(230)),
      testTime: '2031-05-10 12:00',
    })
  })

  it('scores only the lines of `sn`, reads the fields after the file too, and takes an M4A', async () => {
    const server = await startVoiceServer()
    const user = await server.user()
    server.fake.reply(() => transcription('举头望明月，低头思故乡'))
    // The last argument puts the file ahead of the fields, so the route must not settle the poem
    // or the lines before the whole form is read.
    const answer = await server.upload('learn/vemTest/voiceTestVem', m4a(4), { poem_id: String(await server.poemId('静夜思|李白')), type: '1', difficulty: '0', sn: '2' }, user.token, true)
    expect(answer.data).toMatchObject({ score: 100, level3: 10, level0: 0 })
    expect(answer.data.sp_words.map((l: { z: Array<{ c: string }> }) => l.z.map((ch) => ch.c).join(''))).toEqual(['举头望明月，低头思故乡。'])
    // The upload was labelled file.mp3 and audio/mpeg, so the ending can only come from the bytes
    // themselves.
    expect(answer.data.file_path).toMatch(/\.m4a$/)
    expect(await server.rows()).toEqual([expect.objectContaining({ type: 1, difficulty: 0, sn: '2', audio_seconds: 4 })])
  })

  // Each row gives the name, what the fake recogniser is told, the fields that replace the valid
  // ones, the file, the code and message expected, and whether the recogniser was reached. The
  // rows with a bad request expect it was not, so those checks come before the costly call. The
  // long recording has 7465 frames, about 195 seconds against the 180 allowed.
  it.each<[string, (s: VoiceServer) => void, Record<string, string> | null, Uint8Array | null, number, string, boolean]>([
    ['the recogniser failing', (s) => s.fake.reply(() => ({ status: 500, body: 'error' })), null, RECORDING, 503, '语音识别失败，请稍后再试', true],
    ['the recogniser taking too long', (s) => s.fake.reply(() => ({ ...transcription('床前'), delayMs: 3000 })), null, RECORDING, 503, '语音识别超时，请稍后再试', true],
    ['a paragraph the poem does not have', () => undefined, { sn: '1,3' }, RECORDING, 400, '朗读的段落不存在', false],
    ['an unknown poem', () => undefined, { poem_id: '99999' }, RECORDING, 400, '诗词不存在', false],
    ['a difficulty that is none', () => undefined, { difficulty: '7' }, RECORDING, 400, '请求参数有误：difficulty', false],
    ['no recording', () => undefined, null, null, 400, '没有收到录音', false],
    ['an empty recording', () => undefined, null, new Uint8Array(0), 400, '没有收到录音', false],
    ['a picture', () => undefined, null, PNG, 400, '无法识别录音格式，请重新录制', false],
    ['over three minutes', () => undefined, null, mp3(Math.ceil((195 * 44100) / 1152)), 400, '录音太长了，最长180秒', false],
  ])('refuses %s with a message and stores nothing', async (_case, arrange, fields, file, code, msg, recognised) => {
    // One second, well below the three seconds the slow reply waits, so the timeout row ends early
    // and surely.
    const server = await startVoiceServer({ LORVANE_ASR_TIMEOUT_MS: '1000' })
    const user = await server.user()
    arrange(server)
    const poemId = String(await server.poemId('静夜思|李白'))
    const answer = await server.upload('learn/vemTest/voiceTestVem', file, { poem_id: poemId, type: '0', difficulty: '3', sn: '', ...fields }, user.token)
    expect(answer).toEqual({ code, msg, data: null })
    expect(server.fake.received.length > 0).toBe(recognised)
    // Holds for the recogniser's failures too: a reading that could not be scored leaves neither a
    // row nor a file behind.
    expect(await server.rows()).toEqual([])
    expect(server.recordings()).toEqual([])
  })

  it('refuses a recording over the upload limit before it reaches the recogniser', async () => {
    const server = await startVoiceServer({ LORVANE_UPLOAD_MAX_MB: '1' })
    const user = await server.user()
    // 3000 frames last about 78 seconds, within the length limit, so it is the size that refuses
    // this file and not its duration.
    const answer = await server.upload('learn/vemTest/voiceTestVem', mp3(3000), { poem_id: String(await server.poemId('静夜思|李白')) }, user.token)
    expect(answer).toEqual({ code: 400, msg: '录音文件太大', data: null })
    expect(server.fake.received).toEqual([])
  })

  it('without a recogniser scores by the pitch alone and says so; speech to text says it is not configured', async () => {
    const server = await startVoiceServer({}, false)
    const user = await server.user()
    const poemId = await server.poemId('静夜思|李白')
    const fields = { poem_id: String(poemId), type: '0', difficulty: '3', sn: '' }
    // The detail carries title and lines as JSON strings. Taking the characters from there makes
    // the recording match the very text the server will score.
    const poem = (await server.post('vem/poem/getPoemDetail', { poem_id: poemId })).body.data
    const title = JSON.parse(poem.poem_title_detail)
    const lines = JSON.parse(poem.content_detail)
    // The whole text read, with 霜 (shuāng) read in the fourth tone.
    const chars = expectedReading({ title, includeTitle: true, lines })
    // The index counts the characters read, title included and signs left out: 静夜思 is 0 to 2,
    // 床前明月光 is 3 to 7 and 疑是地上霜 is 8 to 12, so 12 is 霜.
    const { wav } = await readingWav({ chars, changed: { 12: 4 } })
    const answer = await server.upload('learn/vemTest/voiceTestVem', wav, fields, user.token)
    expect(answer.code).toBe(200)
    expect(answer.data).toMatchObject({ judgedBy: 'pitch', reviews: '未配置语音识别，本次只评声调和流利度' })
    // Pitch alone finds syllables less surely than a recogniser, so the figures are bounds here
    // and not exact values.
    expect(answer.data.level0).toBeLessThanOrEqual(2)
    expect(answer.data.pronFluency).toBeGreaterThan(50)
    expect(answer.data.toneAccuracy).toBeGreaterThan(50)
    const body = answer.data.sp_words.flatMap((l) => l.z)
    // Signs have an empty pinyin and need no tone; a character read aloud must carry a number, 0
    // when none could be told.
    expect(body.every((ch) => ch.p === '' || typeof ch.t === 'number')).toBe(true)
    expect(await server.rows()).toHaveLength(1)

    // Silence is heard as nothing.
    const silent = await server.upload('learn/vemTest/voiceTestVem', RECORDING, fields, user.token)
    expect(silent.data).toMatchObject({ judgedBy: 'pitch', level3: 0, score: 0 })

    // Speech to text needs words, which pitch cannot give, so this route has no fallback and
    // answers 503.
    expect(await server.upload('learn/vemTest/voiceIdentify', RECORDING, fields, user.token)).toEqual({ code: 503, msg: '语音识别服务未配置', data: null })
    // The sign-in is checked first: without a token voiceIdentify answers 10401 even though no
    // recogniser is configured.
    for (const path of ['learn/vemTest/voiceTestVem', 'learn/vemTest/voiceIdentify'] as const) expect((await server.upload(path, RECORDING, fields)).code).toBe(10401)
  })

  it('answers busy at once when the work pool’s queue is full', async () => {
    // One thread and one waiting place hold two jobs at a time, so four uploads sent together are
    // more than fit.
    const server = await startVoiceServer({ LORVANE_WORK_THREADS: '1', LORVANE_WORK_QUEUE: '1' }, false)
    const user = await server.user()
    const fields = { poem_id: String(await server.poemId('静夜思|李白')), type: '0', difficulty: '3', sn: '' }
    const answers = await Promise.all(Array.from({ length: 4 }, () => server.upload('learn/vemTest/voiceTestVem', RECORDING, fields, user.token)))
    // How many get through depends on timing, so the test asks for at least one success and,
    // below, at least one refusal.
    expect(answers.filter((a) => a.code === 200).length).toBeGreaterThanOrEqual(1)
    expect(answers.filter((a) => a.code !== 200)).toContainEqual({ code: 503, msg: '服务器正忙，请稍后再试', data: null })
  })
})

describe('the word and sentence tests', () => {
  // word_id is the id of a poem, and sid picks a line the way sn does for the poem test.
  it('a word test scores the poem (word_id) or one line of it (sid) and keeps it with the tests', async () => {
    const server = await startVoiceServer()
    const user = await server.user()
    const wordId = String(await server.poemId('静夜思|李白'))
    server.fake.reply(() => transcription('举头望明月低头思乡'))
    const line = await server.upload('learn/testRecord/voiceTest', RECORDING, { book_id: '5', word_id: wordId, act: 'new', sid: '2' }, user.token)
    expect(line.code).toBe(200)
    expect(line.data.sp_words.map((l: { z: { c: string }[] }) => l.z.map((ch) => ch.c).join(''))).toEqual(['举头望明月，低头思故乡。'])
    // 故 is the one character the recogniser did not hear, and the other nine are there.
    expect(line.data).toMatchObject({ level0: 1, needImproveWords: ['故'], judgedBy: 'recogniser', file_path: expect.stringMatching(/^\/files\/recordings\//) })
    server.fake.reply(() => transcription('静夜思床前明月光疑是地上霜举头望明月低头思故乡'))
    // Without sid the whole poem is read with its title: 3 + 20 = 23 characters.
    const whole = await server.upload('learn/testRecord/voiceTest', RECORDING, { word_id: wordId, act: 'new' }, user.token)
    expect(whole.data).toMatchObject({ level0: 0, level3: 23 })
    expect(await server.rows()).toHaveLength(2)
    // The poem has two lines, so a third is refused just like an unknown paragraph in sn.
    expect(await server.upload('learn/testRecord/voiceTest', RECORDING, { word_id: wordId, sid: '3' }, user.token)).toMatchObject({ code: 400, msg: '朗读的段落不存在' })
    expect(await server.upload('learn/testRecord/voiceTest', RECORDING, { word_id: '99999' }, user.token)).toMatchObject({ code: 400, msg: '诗词不存在' })
  })

  it('a sentence of a photographed text is scored against the text sent, by pitch without a recogniser, and nothing is kept', async () => {
    const server = await startVoiceServer({}, false)
    const user = await server.user()
    const { wav } = await readingWav({ chars: [...'春眠不觉晓，处处闻啼鸟。'].map((c) => ({ c, p: '' })) })
    const answer = await server.upload('learn/photoRead/voiceTest', wav, { photo_read_sentence_id: '7', sents: '春眠不觉晓，处处闻啼鸟。' }, user.token)
    expect(answer.code).toBe(200)
    expect(answer.data).toMatchObject({ judgedBy: 'pitch', file_path: '', sp_title: '' })
    // Only the text is sent, so the server supplies the readings itself. They come with the tone
    // as a digit, unlike the accented pinyin of the stored poems.
    expect(answer.data.sp_words[0].z.slice(0, 3)).toMatchObject([{ c: '春', p: 'chun1' }, { c: '眠', p: 'mian2' }, { c: '不', p: 'bu4' }])
    expect(answer.data.level0).toBeLessThanOrEqual(2)
    // Unlike the poem and word tests, neither file nor row is kept, which is why file_path is
    // empty above.
    expect(server.recordings()).toEqual([])
    expect(await server.rows()).toEqual([])
    // Refused are an empty text, one without a Chinese character, and one of 501 characters.
    for (const sents of ['', 'abc', '长'.repeat(501)]) expect(await server.upload('learn/photoRead/voiceTest', wav, { sents }, user.token)).toMatchObject({ code: 400, msg: '请求参数有误：sents' })
    expect((await server.upload('learn/photoRead/voiceTest', wav, { sents: '春眠' })).code).toBe(10401)
  })
})

describe('learn/vemTest/voiceIdentify', () => {
  it('answers the recognised text and keeps nothing', async () => {
    const server = await startVoiceServer()
    const user = await server.user()
    // The blanks around the text must be gone in the answer.
    server.fake.reply(() => ({ body: JSON.stringify({ text: ' 春眠不觉晓 ' }) }))
    expect(await server.upload('learn/vemTest/voiceIdentify', RECORDING, {}, user.token)).toEqual({ code: 200, msg: '操作成功', data: '春眠不觉晓' })
    expect(await server.upload('learn/vemTest/voiceIdentify', PNG, {}, user.token)).toMatchObject({ code: 400, msg: '无法识别录音格式，请重新录制' })
    // One call for two uploads: the picture was turned away before the recogniser was asked.
    expect(server.fake.received).toHaveLength(1)
    expect(server.recordings()).toEqual([])
  })
})

describe('the test records', () => {
  // Sets the clock before uploading, since the record takes its time from it, and leaves it there
  // for whatever follows. The code is checked here so that a failed upload shows at once and not
  // as a wrong count later.
  async function testAt(server: VoiceServer, token: string, iso: string, type: number) {
    server.at(iso)
    const answer = await server.upload('learn/vemTest/voiceTestVem', RECORDING, { poem_id: String(await server.poemId('山行|杜牧')), type: String(type), difficulty: '0', sn: '' }, token)
    expect(answer.code).toBe(200)
  }

  it('are paged newest first, filtered by kind, counted by local dates, and the account’s own', async () => {
    const server = await startVoiceServer()
    // Both sign in at the start of 30 April, before the clock moves, so their sessions begin ahead
    // of the first record.
    const [user, other] = [await server.user(), await server.user()]
    server.fake.reply(() => transcription('山行远上寒山石径斜'))
    await testAt(server, user.token, '2031-04-30T04:00:00.000Z', 0) // last month
    await testAt(server, user.token, '2031-05-04T04:00:00.000Z', 1) // Sunday of last week
    await testAt(server, user.token, '2031-05-05T04:00:00.000Z', 2) // Monday
    await testAt(server, user.token, '2031-05-09T04:00:00.000Z', 0) // yesterday
    await testAt(server, user.token, '2031-05-09T17:00:00.000Z', 1) // 01:00 today in China
    // Now it is Saturday noon in China, the moment from which yesterday, this week and this month
    // are counted.
    server.at('2031-05-10T04:00:00.000Z')

    const page = async (body: object, token = user.token) => (await server.post('learn/vemTest/list', body, { token })).body
    const first = await page({ pageNum: 1, pageSize: 2 })
    expect(first.total).toBe(5)
    expect(first.data.map((e: { testTime: string }) => e.testTime)).toEqual(['2031-05-10 01:00', '2031-05-09 12:00'])
    // Five records in pages of two leave one for the third page, the oldest.
    expect((await page({ pageNum: 3, pageSize: 2 })).data.map((e: { testTime: string }) => e.testTime)).toEqual(['2031-04-30 12:00'])
    expect((await page({ pageNum: 1, pageSize: 5, isAsc: 'asc' })).data[0].testTime).toBe('2031-04-30 12:00')
    const recitations = await page({ type: 1 })
    // The total counts the records of the kind asked for, not all five.
    expect(recitations.total).toBe(2)
    expect(recitations.data.every((e: { type: number }) => e.type === 1)).toBe(true)
    expect(await page({ pageNum: 1 }, other.token)).toMatchObject({ code: 200, data: [], total: 0 })

    // Days are those of China and weeks start on Monday. Yesterday has the test of 9 May at noon;
    // the one at 17:00 UTC already belongs to 10 May. The week adds Monday the 5th, making 3, and
    // the month adds Sunday the 4th, making 4. The test of 30 April is in none.
    expect((await server.post('learn/vemTest/stat', {}, { token: user.token })).body.data).toEqual({ yesterday_count: 1, this_week_count: 3, this_month_count: 4 })
    expect((await server.post('learn/vemTest/stat', {}, { token: other.token })).body.data).toEqual({ yesterday_count: 0, this_week_count: 0, this_month_count: 0 })
    expect((await server.post('learn/vemTest/list', {})).body.code).toBe(10401)
  })

  it('go with the account, recordings included', async () => {
    const server = await startVoiceServer()
    const user = await server.user()
    server.fake.reply(() => transcription('山行'))
    await testAt(server, user.token, '2031-05-10T04:00:00.000Z', 0)
    expect(server.recordings()).toHaveLength(1)
    // This route answers with a status, 0 for success, where the others here use a code.
    expect((await server.post('member/Logoff', {}, { token: user.token })).body.status).toBe(0)
    expect(await server.rows()).toEqual([])
    // The files must go as well as the rows, or recordings would stay on disk with nothing
    // pointing to them.
    expect(server.recordings()).toEqual([])
  })
})
