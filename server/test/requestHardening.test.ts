/*
 * Sends the server malformed, oversized and excessive requests and checks that each is refused
 * with the expected status and message, mostly in the JSON envelope of code, msg and data. Bodies
 * come first, then multipart uploads, then answers given outside the API paths: a bad URL, the
 * health check and the security headers. Tests start servers of their own, so one that damages its
 * files folder leaves the others alone. The upload cases go through send, which signs in and then
 * injects the raw payload.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { ServerPath } from '@lorvane/contract'
import { describe, expect, it } from 'vitest'
import { nestsDeeperThan } from '../src/plugins/requestLimits'
import { urlOf } from '../src/routes'
import { COMMON_ACCESS_TOKEN, signIn, startServer, tempDir, testConfig } from './helpers'
import { multipartForm } from './multipartForm'

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])

describe('bodies', () => {
  // Depth counts brackets that are open at the same time: {"a":{"b":[1,2]}} has an object, an
  // object and an array, so it is deeper than 2 but not than 3. Brackets inside a string do not
  // count, and an escaped quote does not end the string. Siblings such as [1],[2],[3] close before
  // the next opens and stay at depth 1.
  it.each([
    ['[]', 1, false],
    ['[[]]', 1, true],
    ['{"a":{"b":[1,2]}}', 3, false],
    ['{"a":{"b":[1,2]}}', 2, true],
    ['{"a":"[[[[[[[[[["}', 1, false],
    ['{"a":"\\"[[[[[["}', 1, false],
    ['[1],[2],[3]', 1, false],
  ])('nesting of %s deeper than %i: %s', (text, max, deeper) => {
    expect(nestsDeeperThan(text, max)).toBe(deeper)
  })

  it('a deeply nested body is refused in the envelope before it is parsed', async () => {
    const server = await startServer()
    // The outer object and 5000 arrays make 5001 levels. The brackets are balanced, so the refusal
    // comes from the depth and not from broken JSON.
    const deep = '{"a":' + '['.repeat(5000) + ']'.repeat(5000) + '}'
    const res = await server.post('vem/poem/getSearchList', undefined, { raw: deep })
    expect(res).toMatchObject({ statusCode: 400, body: { code: 400, msg: '请求格式有误', data: null } })
    // 32 levels are still read as usual (and refused for their content, not their form).
    const fine = await server.post('vem/poem/getSearchList', undefined, { raw: '{"a":' + '['.repeat(31) + ']'.repeat(31) + '}' })
    expect(fine.body.msg).not.toBe('请求格式有误')
  })

  // How much is taken depends on the path: 20 KiB is too much for a search or a password sign-in,
  // while the AI record takes 57 KiB and a saved answer 600 KiB. Lowering a shared limit would
  // break the last two rows.
  it.each<[ServerPath, string, number, number]>([
    ['vem/poem/getSearchList', 'keyword', 20 * 1024, 413],
    ['member/loginByPwd', 'password', 20 * 1024, 413],
    ['external/chatAi/updateChataiRecord', 'reason', 57 * 1024, 200],
    ['vem/poem/saveLastAnswer', 'answer', 600 * 1024, 200],
  ])('%s takes a %s of %i bytes: HTTP %i', async (path, field, size, statusCode) => {
    const server = await startServer()
    const { token } = await signIn(server)
    // The character takes three bytes in UTF-8, so size is divided by 3 to fill the field by
    // bytes: 600 * 1024 gives 204800 characters. A limit that counted characters would see only a
    // third of the size.
    const res = await server.post(path, { id: 1, poem_id: 1, [field]: '字'.repeat(Math.floor(size / 3)) }, { token })
    expect(res.statusCode).toBe(statusCode)
    if (statusCode === 413) expect(res.body.msg).toBe('上传的文件太大')
  })

  it.each<ServerPath>(['vem/favorites/listInfo', 'learn/vemTest/list', 'learn/studyRecord/list', 'external/chatAi/listChataiRecord', 'external/chatAi/listChataiPersona'])(
    'a page number far past any list on %s is refused with 400',
    async (path) => {
      const server = await startServer()
      const { token } = await signIn(server)
      // Page 1e18 with 10 rows a page points near row 1e19, past the 9.2e18 a signed 64-bit
      // integer holds. The one body serves all five lists, hence sid and favoriteType, and the
      // message has to name pageNum alone.
      const res = await server.post(path, { pageNum: 1e18, pageSize: 10, sid: 1, favoriteType: 1 }, { token })
      expect(res.statusCode).toBe(400)
      expect(res.body).toEqual({ code: 400, msg: '请求参数有误：pageNum', data: null })
    },
  )
})

describe('uploads', () => {
  const uploadPaths: ServerPath[] = ['common/upload', 'external/chatAi/uploadChataiFile', 'learn/vemTest/voiceTestVem', 'learn/vemTest/voiceIdentify']

  // Uses app.inject with its own content type, so that a broken multipart header or a ready-made
  // form body arrives exactly as given.
  async function send(path: ServerPath, contentType: string, payload: Buffer | string) {
    const server = await startServer()
    const { token } = await signIn(server)
    const res = await server.app.inject({ method: 'POST', url: urlOf(path), headers: { 'content-type': contentType, accesstoken: COMMON_ACCESS_TOKEN, token }, payload })
    return { statusCode: res.statusCode, body: JSON.parse(res.body) as Record<string, unknown> }
  }

  it.each(uploadPaths)('%s: a multipart request without a boundary answers 400 in the envelope', async (path) => {
    // Without a boundary in the header the parser cannot tell where parts begin, so the body's
    // text does not matter here.
    const res = await send(path, 'multipart/form-data', 'abc')
    expect(res.statusCode).toBe(400)
    expect(res.body).toMatchObject({ msg: '上传的表单格式有误', data: null })
  })

  // Each form is a function because multipartForm is asynchronous; it is built inside the test
  // that needs it. Both bodies are small, so what gets them refused is the number of files or
  // fields.
  it.each<[string, ServerPath, () => ReturnType<typeof multipartForm>, string]>([
    ['two files', 'external/chatAi/uploadChataiFile', () => multipartForm([{ bytes: PNG }, { bytes: PNG }]), '一次只能上传一个文件'],
    ['200 fields', 'common/upload', () => multipartForm([{ bytes: PNG }], Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`f${i}`, 'x']))), '上传的表单项太多'],
  ])('%s are refused for what they are, not as too large (%s)', async (_what, path, form, msg) => {
    const { payload, contentType } = await form()
    const res = await send(path, contentType, payload)
    expect(res.statusCode).toBe(413)
    // Too many parts and too many bytes share status 413, so only the message tells the client
    // which limit was hit.
    expect(res.body.msg).toBe(msg)
  })
})

describe('answers outside the bases', () => {
  it('a path that is no valid URL answers in the envelope', async () => {
    const server = await startServer()
    // %c0 decodes to a byte that is never valid in UTF-8, so the path cannot be decoded at all.
    const res = await server.app.inject({ method: 'GET', url: '/files/%c0' })
    expect(res.statusCode).toBe(400)
    expect(JSON.parse(res.body)).toEqual({ status: 400, code: 400, msg: '请求格式有误', data: null })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('GET /healthz answers without sign-in, and says 503 when the files folder takes no writes', async () => {
    const server = await startServer()
    const ok = await server.app.inject({ method: 'GET', url: '/healthz' })
    expect(ok.statusCode).toBe(200)
    expect(JSON.parse(ok.body)).toEqual({ status: 'ok', database: 'ok', files: 'ok' })

    // A plain file takes the folder's place, which makes writes fail even for root; removing write
    // permission would not stop that user. The database must still be reported as ok, since the
    // two checks answer separately.
    rmSync(server.config.filesDir, { recursive: true })
    writeFileSync(server.config.filesDir, 'in the way')
    const failing = await server.app.inject({ method: 'GET', url: '/healthz' })
    expect(failing.statusCode).toBe(503)
    expect(JSON.parse(failing.body)).toEqual({ status: 'failing', database: 'ok', files: 'failing' })
  })

  it('every answer carries the security headers; pages get the app policy, uploaded files stay sandboxed', async () => {
    const appDir = tempDir()
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Lorvane app</title>')
    const config = testConfig({ LORVANE_APP_DIR: appDir, LORVANE_APP_API_ORIGINS: 'https://api.example.org' })
    const server = await startServer({ config })
    mkdirSync(join(config.filesDir, 'avatars'), { recursive: true })
    writeFileSync(join(config.filesDir, 'avatars', 'a.png'), PNG)

    const page = await server.app.inject({ method: 'GET', url: '/' })
    const api = await server.app.inject({ method: 'POST', url: urlOf('common/getUrls'), headers: { 'content-type': 'application/json', accesstoken: COMMON_ACCESS_TOKEN }, payload: '{}' })
    const file = await server.app.inject({ method: 'GET', url: '/files/avatars/a.png' })
    const missing = await server.app.inject({ method: 'GET', url: '/api.no/such/path' })
    const health = await server.app.inject({ method: 'GET', url: '/healthz' })
    // Makes sure the health answer checked below is the healthy one.
    expect(JSON.parse(health.body).status).toBe('ok')
    for (const res of [page, api, file, missing, health]) {
      expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'x-frame-options': 'DENY' })
    }
    const policy = String(page.headers['content-security-policy'])
    // The closing semicolon is part of the match, so adding a further source after 'self', such as
    // 'unsafe-inline', fails the test. The connect-src check likewise allows just the configured
    // API origin beside the server itself.
    expect(policy).toContain("script-src 'self';")
    expect(policy).toContain("connect-src 'self' https://api.example.org;")
    expect(policy).toContain("frame-ancestors 'none'")
    expect(api.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'")
    expect(file.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
  })
})
