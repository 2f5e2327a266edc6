/*
 * Tests text recognition in layers: the tesseract adapter, the choice of a recogniser from the
 * settings, and the endpoint that reads an uploaded picture. Most runs use a small shell script in
 * place of tesseract, so the results do not depend on what is installed. For the endpoint, the
 * script must be on the PATH before the server starts, and a picture must be stored and recorded
 * for an account before it can be identified.
 */
import { chmodSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { loadConfig } from '../src/config'
import { nowText } from '../src/db/database'
import { createTextRecogniser, RecognitionError, TesseractRecogniser, tidyText } from '../src/providers/ocr/index'
import { findExecutable } from '../src/providers/executable'
import { signIn, startServer, tempDir, type TestServer } from './helpers'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/x8AAwMCAO+ip1sAAAAASUVORK5CYII=', 'base64')

/**
 * A stand-in tesseract on a temporary PATH: it lists its languages, and otherwise answers
 * its arguments and the number of bytes it read from stdin, the way tesseract spaces Chinese.
 */
function fakeTesseract(body = 'printf "作 文 要 求 ： %s\\n字 数 %s\\n\\f" "$*" "$(wc -c | tr -d " ")"'): string {
  const dir = tempDir('lorvane-ocr-')
  // The language list is answered before the body runs, so a body that fails or hangs still lets
  // the check for languages succeed. Double backslashes leave a single one in the script for
  // printf to interpret.
  const script = `#!/bin/sh
if [ "$1" = "--list-langs" ]; then printf 'List of available languages (2):\\nchi_sim\\neng\\n'; exit 0; fi
${body}
`
  writeFileSync(join(dir, 'tesseract'), script)
  // Without the execute bit the script could not be started as a program.
  chmodSync(join(dir, 'tesseract'), 0o755)
  return dir
}

describe('the tesseract adapter', () => {
  it('gives the picture on stdin and tidies the spaced-out Chinese', async () => {
    const dir = fakeTesseract()
    const text = await new TesseractRecogniser({ command: join(dir, 'tesseract'), languages: 'chi_sim' }).recognise(PNG)
    // The echoed arguments show that the picture goes in by stdin and the text comes out on
    // stdout. The byte count proves that the whole picture arrived.
    expect(text).toBe(`作文要求： stdin stdout -l chi_sim\n字数 ${PNG.length}`)
  })

  it.each([
    ['ends with an error', 'exit 3', /ended with 3/],
    ['runs past its time', 'sleep 5', /stopped/],
  ])('fails when tesseract %s', async (_what, body, reason) => {
    const dir = fakeTesseract(body)
    // The limit of 300 ms is far below the five seconds of the sleeping script, so that case ends
    // by the time limit.
    const recognising = new TesseractRecogniser({ command: join(dir, 'tesseract'), languages: 'chi_sim', timeoutMs: 300 }).recognise(PNG)
    // Both expectations look at the same promise, so the script runs once and its error is checked
    // for type and for message.
    await expect(recognising).rejects.toBeInstanceOf(RecognitionError)
    await expect(recognising).rejects.toThrow(reason)
  })

  it.each([
    ['spaces between characters', '我 的 自 画 像', '我的自画像'],
    ['Latin words keep theirs', '写 一 篇 my  best friend', '写一篇 my best friend'],
    ['blank lines and the form feed', '第 一 行\n\n  \n第 二 行\n\f', '第一行\n第二行'],
  ])('tidies %s', (_what, raw, tidy) => {
    expect(tidyText(raw)).toBe(tidy)
  })

  it('runs the real tesseract on a blank picture', async ({ skip }) => {
    // Only this test needs the real program, and it is skipped where none is found.
    skip(!findExecutable('tesseract'), 'tesseract is not installed (Debian: apt-get install tesseract-ocr)')
    const recogniser = createTextRecogniser({ mode: 'auto', languages: 'eng', timeoutMs: 30000 })
    expect(recogniser).not.toBeNull()
    expect(await recogniser!.recognise(PNG)).toBe('')
  })
})

describe('choosing the recogniser', () => {
  // Replaces the search for the program and its languages, so that the choice can be tested
  // without running anything.
  const probe = (program: boolean, languages: string[]) => ({ findProgram: () => (program ? '/usr/bin/tesseract' : null), languagesOf: () => languages })
  it.each([
    ['off', 'off', probe(true, ['chi_sim']), null],
    ['unset without tesseract', 'auto', probe(false, []), null],
    ['unset without chi_sim', 'auto', probe(true, ['eng']), null],
    ['unset with tesseract and chi_sim', 'auto', probe(true, ['eng', 'chi_sim']), 'tesseract'],
    ['tesseract by name', 'tesseract', probe(true, ['chi_sim']), 'tesseract'],
  ] as const)('%s', (_what, mode, p, name) => {
    // Mode auto quietly gives null when the program or the language is missing. The same gaps
    // throw in the tests below, where tesseract is asked for by name.
    expect(createTextRecogniser({ mode, languages: 'chi_sim', timeoutMs: 1000 }, p)?.name ?? null).toBe(name)
  })

  it.each([
    ['is not installed', probe(false, []), /not installed/],
    ['lacks the language', probe(true, ['eng']), /chi_sim/],
  ])('refuses LORVANE_OCR=tesseract when tesseract %s', (_what, p, reason) => {
    expect(() => createTextRecogniser({ mode: 'tesseract', languages: 'chi_sim', timeoutMs: 1000 }, p)).toThrow(reason)
  })

  it.each([
    [{}, { mode: 'auto', languages: 'chi_sim', timeoutMs: 30000 }],
    [{ LORVANE_OCR: 'off', LORVANE_OCR_LANGUAGES: 'chi_sim+eng', LORVANE_OCR_TIMEOUT_MS: '5000' }, { mode: 'off', languages: 'chi_sim+eng', timeoutMs: 5000 }],
  ])('reads the settings %j', (env, ocr) => {
    expect(loadConfig({ LORVANE_DATA_DIR: tempDir(), ...env }).ocr).toEqual(ocr)
  })

  it.each([{ LORVANE_OCR: 'paddle' }, { LORVANE_OCR_LANGUAGES: 'chi_sim;rm' }])('refuses the setting %j', (env) => {
    // Both settings share the prefix, so one pattern covers the two messages. The second value
    // shows that the language setting does not accept arbitrary characters.
    expect(() => loadConfig({ LORVANE_DATA_DIR: tempDir(), ...env })).toThrow(/LORVANE_OCR/)
  })
})

/** A picture the account uploaded for the AI pages, as the upload stores it. */
async function uploadedPicture(server: TestServer, accountId: number, bytes: Uint8Array = PNG): Promise<string> {
  // The file goes into storage and a row ties its path to the account. Both are needed: the
  // endpoint tests look up pictures by owner, and the recogniser needs the bytes.
  const storage = server.app.storage
  const key = `chat/${accountId}-${Math.random().toString(16).slice(2)}.png`
  await storage.put(key, bytes, 'image/png')
  const path = storage.urlOf(key)
  await server.db.insertInto('chat_files').values({ account_id: accountId, kind: 'image', path, storage_key: key, mime: 'image/png', size: bytes.length, created_at: nowText() }).execute()
  return path
}

describe('learn/photoRead/photoIdentifyWords', () => {
  const identify = (server: TestServer, token: string, imgurl: string) => server.post('learn/photoRead/photoIdentifyWords', { imgurl, function_type: 'vem_photo_identify' }, { token })

  async function serverWithFakeTesseract(body?: string): Promise<TestServer> {
    // The script's folder comes first on the PATH, so it is found before an installed tesseract.
    // The rest stays because the script itself calls wc and tr.
    vi.stubEnv('PATH', `${fakeTesseract(body)}:${process.env.PATH}`)
    try {
      // The await matters: returning the bare promise would run the finally block, and restore the
      // PATH, before the server had finished starting.
      return await startServer({ env: { LORVANE_OCR: 'tesseract' } })
    } finally {
      vi.unstubAllEnvs()
    }
  }

  it('answers the text of an uploaded picture, by its path or its full address', async () => {
    const server = await serverWithFakeTesseract()
    const me = await signIn(server)
    const path = await uploadedPicture(server, me.userId)
    const answer = await identify(server, me.token, path)
    expect(answer.body).toMatchObject({ code: 200, data: `作文要求： stdin stdout -l chi_sim\n字数 ${PNG.length}` })
    expect((await identify(server, me.token, `http://localhost:8080${path}`)).body.code).toBe(200)
  })

  it("refuses another account's picture, an unknown one and a path of the file system", async () => {
    const server = await serverWithFakeTesseract()
    const me = await signIn(server)
    const other = await signIn(server)
    const theirs = await uploadedPicture(server, other.userId)
    // All four get the same message, so the answer does not reveal whether another account's
    // picture exists.
    for (const imgurl of [theirs, '/files/chat/none.png', '../../etc/passwd', join(server.config.filesDir, theirs.replace('/files/', ''))]) {
      expect((await identify(server, me.token, imgurl)).body).toMatchObject({ code: 400, msg: '图片不存在，请重新上传' })
    }
  })

  // The upload helper records each of these files as image/png, so the text file in the first case
  // can only be told apart by its bytes. Its script would print a word if it were run.
  it.each([
    ['a file that is no picture', Buffer.from('not a picture'), 'echo never', '只能识别图片'],
    ['a picture without text', PNG, 'printf "\\f"', '没有识别到文字，请换一张清楚的照片'],
    ['a failing recogniser', PNG, 'exit 1', '文字识别失败，请稍后再试'],
  ])('refuses %s', async (_what, bytes, body, msg) => {
    const server = await serverWithFakeTesseract(body)
    const me = await signIn(server)
    expect((await identify(server, me.token, await uploadedPicture(server, me.userId, bytes))).body).toMatchObject({ code: 400, msg })
  })

  it('says so when recognition is not configured', async () => {
    const server = await startServer({ env: { LORVANE_OCR: 'off' } })
    const me = await signIn(server)
    // The picture is a valid upload of the account, which leaves the missing recogniser as the
    // only reason to refuse.
    expect((await identify(server, me.token, await uploadedPicture(server, me.userId))).body).toMatchObject({ code: 400, msg: '文字识别服务未配置' })
  })
})
