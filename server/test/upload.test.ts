/*
 * Sends pictures through the upload route and follows them to where they end up, then tests image
 * detection and the folder storage directly. The route tests start their own server, post a
 * multipart body through `upload`, and compare up to three views of the outcome: the JSON answer,
 * the avatars folder on disk and the rows of the files table. Later tests add ownership lookups
 * and deletion, which has to remove the row and the file together. The last group needs no server,
 * only bytes and a temporary folder.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { LocalFolderStorage } from '../src/providers/storage/index'
import { fileOwnedBy, findFile, ownedFileAt } from '../src/modules/files/repository'
import { deleteUserFiles } from '../src/modules/files/service'
import { detectImage } from '../src/shared/images'
import { urlOf } from '../src/routes'
import { COMMON_ACCESS_TOKEN, signIn, startServer, tempDir, type TestServer } from './helpers'
import { multipartForm, type Part } from './multipartForm'

/** A real 1x1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
/**
 * These three samples carry little more than the opening bytes of their format. That is enough
 * here, because the type is told from the signature and the picture is never decoded by these
 * tests.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9])
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.from([1, 0, 1, 0, 0, 0, 0, 0x3b])])
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WEBPVP8L'), Buffer.alloc(14)])

const multipart = (part: Part, fields: Record<string, string> = {}) => multipartForm([part], fields)

/**
 * Leaves the token header out altogether when no token is given, so that a missing token and an
 * unknown one can be tested apart. The body is parsed as JSON even for refusals, so an answer that
 * is not JSON fails the test here.
 */
async function upload(server: TestServer, part: Part, token?: string) {
  const { payload, contentType } = await multipart(part, { checkmarket: 'a-general-kemvo', appversion: '1.1.4' })
  const headers: Record<string, string> = { accesstoken: COMMON_ACCESS_TOKEN, 'content-type': contentType }
  if (token !== undefined) headers.token = token
  const res = await server.app.inject({ method: 'POST', url: urlOf('common/upload'), headers, payload })
  return { statusCode: res.statusCode, body: JSON.parse(res.body) }
}

/**
 * A server that has stored no avatar may not have the folder yet, so a missing folder counts as
 * empty instead of making readdirSync throw.
 */
const avatarsIn = (server: TestServer) => {
  const dir = join(server.config.filesDir, 'avatars')
  return existsSync(dir) ? readdirSync(dir) : []
}
/**
 * Ordered by id, so rows come back in the order of the uploads and can be compared as a list.
 */
const fileRows = (server: TestServer) => server.db.selectFrom('files').selectAll().orderBy('id').execute()

describe('common/upload', () => {
  it('stores a PNG under a random name and serves the same bytes at its path', async () => {
    const server = await startServer()
    const user = await signIn(server)
    const res = await upload(server, { bytes: PNG, filename: 'my-face.png' }, user.token)
    expect(res.statusCode).toBe(200)
    // The public path is built from 32 hex digits and an extension; nothing of the client's file
    // name may survive in it.
    expect(res.body).toMatchObject({ status: 0, data: { id: expect.any(Number), path: expect.stringMatching(/^\/files\/avatars\/[0-9a-f]{32}\.png$/) } })
    expect(res.body.data.path).not.toContain('my-face')

    const served = await server.app.inject({ method: 'GET', url: res.body.data.path })
    expect(served.statusCode).toBe(200)
    // Compares the raw bytes, since reading the answer as text would corrupt binary data and could
    // hide a change.
    expect(served.rawPayload.equals(PNG)).toBe(true)
    expect(served.headers['content-type']).toBe('image/png')
    expect(await findFile(server.db, res.body.data.id)).toMatchObject({ userId: user.userId, kind: 'avatar', path: res.body.data.path, mime: 'image/png', size: PNG.length })

    // The same picture again is a new file, never the old name.
    const again = await upload(server, { bytes: PNG, filename: 'my-face.png' }, user.token)
    expect(again.body.data.path).not.toBe(res.body.data.path)
    expect(avatarsIn(server)).toHaveLength(2)
  })

  it.each([
    ['JPEG', JPEG, 'image/jpeg', 'jpg'],
    ['GIF', GIF, 'image/gif', 'gif'],
    ['WebP', WEBP, 'image/webp', 'webp'],
  ])('tells a %s by its bytes, whatever the client named it, under the field "file" too', async (_kind, bytes, mime, ext) => {
    const server = await startServer()
    const user = await signIn(server)
    // Both the name and the declared type claim plain text here, so a correct extension and MIME
    // type can only come from the content.
    const res = await upload(server, { field: 'file', bytes, filename: 'notes.txt', type: 'text/plain' }, user.token)
    expect(res.body.status).toBe(0)
    // The backslash is doubled because the template string consumes one; the pattern then matches
    // a literal dot before the extension.
    expect(res.body.data.path).toMatch(new RegExp(`^/files/avatars/[0-9a-f]{32}\\.${ext}$`))
    expect((await findFile(server.db, res.body.data.id))?.mime).toBe(mime)
  })

  it.each([
    ['a text file named .png', { bytes: Buffer.from('hello, not a picture'), filename: 'fake.png', type: 'image/png' }, '只能上传图片'],
    ['an empty file', { bytes: Buffer.alloc(0) }, '只能上传图片'],
    ['an SVG', { bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), filename: 'a.svg', type: 'image/svg+xml' }, '只能上传图片'],
    ['a PNG under another field', { field: 'avatar', bytes: PNG }, '请选择要上传的图片'],
  ])('refuses %s and stores nothing', async (_what, part: Part, msg) => {
    const server = await startServer()
    const user = await signIn(server)
    const res = await upload(server, part, user.token)
    // Content that is no picture and a picture under an unexpected field get different messages:
    // the first says only pictures are accepted, the second asks for a picture to be chosen.
    expect(res.body).toEqual({ status: 400, msg, data: null })
    // Disk and table are both checked, because a refusal that left either a file or a row behind
    // would put the two out of step.
    expect(avatarsIn(server)).toEqual([])
    expect(await fileRows(server)).toEqual([])
  })

  it('refuses a body that is not a multipart upload', async () => {
    const server = await startServer()
    const user = await signIn(server)
    // A body of plain fields gets the same message as a wrong field name, and the path it names is
    // not taken as a file to store.
    const res = await server.post('common/upload', { path: '/etc/passwd' }, { token: user.token, accessToken: COMMON_ACCESS_TOKEN })
    expect(res.body).toEqual({ status: 400, msg: '请选择要上传的图片', data: null })
  })

  it('refuses a file over the size limit with 413', async () => {
    const server = await startServer({ env: { LORVANE_UPLOAD_MAX_MB: '1' } })
    const user = await signIn(server)
    // Begins with a real PNG so that its type is acceptable and size is the reason for refusal.
    // The PNG plus 1,048,576 zero bytes is over one megabyte by either way of counting.
    const big = Buffer.concat([PNG, Buffer.alloc(1024 * 1024)])
    const res = await upload(server, { bytes: big }, user.token)
    // Unlike the other refusals tested here, this one also pins the HTTP status, which must agree
    // with the status in the body.
    expect(res.statusCode).toBe(413)
    expect(res.body).toEqual({ status: 413, msg: '上传的文件太大', data: null })
    expect(avatarsIn(server)).toEqual([])
    expect(await fileRows(server)).toEqual([])
  })

  it.each([
    ['no token', undefined],
    ['an unknown token', 'a'.repeat(64)],
  ])('needs sign-in: %s answers 401', async (_what, token) => {
    const server = await startServer()
    const res = await upload(server, { bytes: PNG }, token)
    expect(res.body).toMatchObject({ status: 401 })
    expect(avatarsIn(server)).toEqual([])
  })

  it('keeps a client name with a path out of the file system', async () => {
    const server = await startServer()
    const user = await signIn(server)
    const res = await upload(server, { bytes: PNG, filename: '../../../escaped.png' }, user.token)
    expect(res.body.status).toBe(0)
    expect(res.body.data.path).not.toContain('escaped')
    expect(existsSync(join(server.config.dataDir, 'escaped.png'))).toBe(false)
    expect(existsSync(join(server.config.filesDir, 'escaped.png'))).toBe(false)
  })

  it('records each upload with its owner; deleting a user removes only their files', async () => {
    const server = await startServer()
    const a = await signIn(server)
    const b = await signIn(server, { nickname: '小红' })
    const fromA = (await upload(server, { bytes: PNG }, a.token)).body.data
    const fromB = (await upload(server, { bytes: JPEG }, b.token)).body.data

    // Rows are in upload order, so the first must belong to the first user and the second to the
    // other.
    expect((await fileRows(server)).map((r) => [Number(r.user_id), r.path])).toEqual([
      [a.userId, fromA.path],
      [b.userId, fromB.path],
    ])
    expect(await fileOwnedBy(server.db, fromA.id, a.userId)).toBe(true)
    expect(await fileOwnedBy(server.db, fromA.id, b.userId)).toBe(false)
    // An id with no row gives false, just as another user's file does, so callers need no separate
    // check for existence.
    expect(await fileOwnedBy(server.db, 99999, a.userId)).toBe(false)
    expect((await ownedFileAt(server.db, b.userId, fromB.path))?.id).toBe(fromB.id)
    expect(await ownedFileAt(server.db, a.userId, fromB.path)).toBeUndefined()

    // The result is the number of files removed. The first user has one, so the first call gives 1
    // and the repeat below gives 0 instead of failing.
    expect(await deleteUserFiles(server.db, server.app.storage, a.userId)).toBe(1)
    expect((await server.app.inject({ method: 'GET', url: fromA.path })).statusCode).toBe(404)
    expect((await server.app.inject({ method: 'GET', url: fromB.path })).statusCode).toBe(200)
    expect((await fileRows(server)).map((r) => r.id)).toEqual([fromB.id])
    expect(await deleteUserFiles(server.db, server.app.storage, a.userId)).toBe(0)
  })

  it('removes the stored pictures when the account is deleted', async () => {
    const server = await startServer()
    const user = await signIn(server, { mobile: '13800000077' })
    const { path } = (await upload(server, { bytes: PNG }, user.token)).body.data
    expect(avatarsIn(server)).toHaveLength(1)

    const res = await server.post('member/Logoff', {}, { token: user.token })
    expect(res.body.status).toBe(0)
    expect(avatarsIn(server)).toEqual([])
    expect((await server.app.inject({ method: 'GET', url: path })).statusCode).toBe(404)
  })
})

describe('image detection and the local folder storage', () => {
  it.each([
    [PNG.subarray(0, 7), null],
    [Buffer.from('RIFF\x1a\x00\x00\x00WAVEfmt '), null],
    [Buffer.from('GIF88a'), null],
    [PNG, 'image/png'],
  ])('detectImage(%j)', (bytes, mime) => {
    // Folds a missing result into null, so the table can use one value for unrecognised bytes. The
    // near misses are a PNG signature one byte short, a RIFF container holding WAVE, and a GIF
    // version that does not exist.
    expect(detectImage(bytes)?.mime ?? null).toBe(mime)
  })

  it.each(['../x.png', 'avatars/../../x.png', '/etc/passwd', 'avatars\\..\\x.png', 'avatars/.hidden', 'a/b.tar.gz', '', 'avatars//x.png'])('refuses the key %j', async (key) => {
    const storage = new LocalFolderStorage(tempDir())
    // The pattern ties the failure to the key check; a plain file system error would not match.
    // `rejects` also requires a rejected promise, so an exception thrown synchronously by put
    // would fail the test.
    await expect(storage.put(key, PNG, 'image/png')).rejects.toThrow(/storage key/)
    // Removal must apply the same key rules as storing, or a key with parent segments could delete
    // a file outside the folder.
    await expect(storage.remove(key)).rejects.toThrow(/storage key/)
  })

  it('never overwrites a stored file', async () => {
    const storage = new LocalFolderStorage(tempDir())
    await storage.put('avatars/abc.png', PNG, 'image/png')
    // The second put uses the same key with other content and must reject, so a key keeps naming
    // the bytes first stored under it.
    await expect(storage.put('avatars/abc.png', JPEG, 'image/jpeg')).rejects.toThrow()
    expect(storage.urlOf('avatars/abc.png')).toBe('/files/avatars/abc.png')
  })
})
