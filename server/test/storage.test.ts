import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'
import { identifyPhoto } from '../src/modules/compose/photoRead'
import { LocalFolderStorage, S3Storage, type FileStorage } from '../src/providers/storage/index'
import { nowText } from '../src/db/database'
import { urlOf } from '../src/routes'
import { COMMON_ACCESS_TOKEN, signIn, startServer, tempDir, type TestServer } from './helpers'
import { multipartForm } from './multipartForm'

// The SDK's notice that later releases will need Node 22; the pinned one runs on Node 20.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = 'true'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
const BUCKET = 'lorvane-test'

/** A real S3-compatible server on a random port over a temporary folder, for the whole file. */
let s3: { endpoint: string; close: () => Promise<void> }

beforeAll(async () => {
  const directory = mkdtempSync(join(tmpdir(), 'lorvane-s3-'))
  const server = new S3rver({ address: '127.0.0.1', port: 0, directory, silent: true, configureBuckets: [{ name: BUCKET, configs: [] }] })
  const { port } = await server.run()
  s3 = {
    endpoint: `http://127.0.0.1:${port}`,
    close: async () => {
      await server.close()
      rmSync(directory, { recursive: true, force: true })
    },
  }
})
afterAll(() => s3?.close())

/** The settings of a deployment on the test's store; s3rver takes its own fixed key pair. */
function s3Env(extra: Record<string, string> = {}): Record<string, string> {
  return {
    LORVANE_STORAGE: 's3',
    LORVANE_S3_ENDPOINT: s3.endpoint,
    LORVANE_S3_REGION: 'us-east-1',
    LORVANE_S3_BUCKET: BUCKET,
    LORVANE_S3_ACCESS_KEY_ID: 'S3RVER',
    LORVANE_S3_SECRET_ACCESS_KEY: 'S3RVER',
    LORVANE_S3_FORCE_PATH_STYLE: '1',
    ...extra,
  }
}

const s3Settings = (extra: Record<string, string> = {}) => loadConfig({ LORVANE_DATA_DIR: tempDir(), ...s3Env(extra) }).storage.s3!

/** Keys of one test, apart from every other test's in the shared bucket. */
const folder = () => `t${Math.random().toString(36).slice(2, 10)}`

interface Kind {
  name: string
  make: () => FileStorage
  /** one that cannot be written */
  broken: () => FileStorage
  env: () => Record<string, string>
}

const kinds: Kind[] = [
  { name: 'the local folder', make: () => new LocalFolderStorage(tempDir()), broken: () => new LocalFolderStorage(join(tempDir(), 'missing')), env: () => ({}) },
  { name: 'an S3 bucket', make: () => new S3Storage(s3Settings()), broken: () => new S3Storage(s3Settings({ LORVANE_S3_BUCKET: 'no-such-bucket' })), env: s3Env },
]

describe.each(kinds)('the storage contract: $name', (kind) => {
  it('reads back what it keeps, byte for byte, at a /files/ address', async () => {
    const storage = kind.make()
    const key = `${folder()}/a.png`
    await storage.put(key, PNG, 'image/png')
    expect(Buffer.from((await storage.read(key))!)).toEqual(PNG)
    expect(storage.urlOf(key)).toBe(`/files/${key}`)
  })

  it('answers null for a file it does not hold, and removes a file for good (twice is no error)', async () => {
    const storage = kind.make()
    const key = `${folder()}/gone.png`
    expect(await storage.read(key)).toBeNull()
    await storage.put(key, PNG, 'image/png')
    await storage.remove(key)
    await storage.remove(key)
    expect(await storage.read(key)).toBeNull()
  })

  it('never overwrites a stored file', async () => {
    const storage = kind.make()
    const key = `${folder()}/once.png`
    await storage.put(key, PNG, 'image/png')
    await expect(storage.put(key, Buffer.from('other'), 'image/png')).rejects.toThrow()
    expect(Buffer.from((await storage.read(key))!)).toEqual(PNG)
  })

  it.each(['../x.png', 'a/../../x.png', '/etc/passwd', 'a\\..\\x.png', 'a/.hidden', 'a//x.png', ''])('refuses the key %j in every method', async (key) => {
    const storage = kind.make()
    await expect(storage.put(key, PNG, 'image/png')).rejects.toThrow(/storage key/)
    await expect(storage.read(key)).rejects.toThrow(/storage key/)
    await expect(storage.remove(key)).rejects.toThrow(/storage key/)
    expect(() => storage.urlOf(key)).toThrow(/storage key/)
  })

  it('passes its check when writable, and fails it when it cannot write', async () => {
    await expect(kind.make().check()).resolves.toBeUndefined()
    await expect(kind.broken().check()).rejects.toThrow()
  })

  it('serves a stored file at its address, with ranges, and an unknown one as not found', async () => {
    const server = await startServer({ env: kind.env() })
    const storage = server.app.storage
    const key = `${folder()}/served.png`
    await storage.put(key, PNG, 'image/png')

    const whole = await server.app.inject({ method: 'GET', url: storage.urlOf(key) })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe('image/png')
    expect(whole.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
    expect(whole.rawPayload).toEqual(PNG)

    const part = await server.app.inject({ method: 'GET', url: storage.urlOf(key), headers: { range: 'bytes=1-3' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 1-3/${PNG.length}`)
    expect(part.rawPayload).toEqual(PNG.subarray(1, 4))

    const again = await server.app.inject({ method: 'GET', url: storage.urlOf(key), headers: { 'if-none-match': String(whole.headers.etag) } })
    expect(again.statusCode).toBe(304)

    for (const url of [`/files/${folder()}/none.png`, '/files/../lorvane.sqlite']) {
      const missing = await server.app.inject({ method: 'GET', url })
      expect(missing.statusCode, url).toBe(404)
      expect(JSON.parse(missing.body)).toMatchObject({ code: 404 })
    }
    expect((await server.app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ status: 'ok', database: 'ok', files: 'ok' })
  })
})

describe('a deployment on an S3 bucket', () => {
  async function uploadAvatar(server: TestServer): Promise<string> {
    const me = await signIn(server)
    const { payload, contentType } = await multipartForm([{ field: 'file', filename: 'a.png', type: 'image/png', bytes: PNG }], { checkmarket: 'a-general-kemvo', appversion: '1.1.4' })
    const res = await server.app.inject({ method: 'POST', url: urlOf('common/upload'), headers: { accesstoken: COMMON_ACCESS_TOKEN, 'content-type': contentType, token: me.token }, payload })
    const path = JSON.parse(res.body).data.path as string
    expect(path).toMatch(/^\/files\/avatars\/[0-9a-f]{32}\.png$/)
    return path
  }

  it('keeps an upload in the bucket, not the data folder, and the app fetches it at its address', async () => {
    const server = await startServer({ env: s3Env() })
    const path = await uploadAvatar(server)
    const bucketCopy = await new S3Storage(s3Settings()).read(path.slice('/files/'.length))
    expect(Buffer.from(bucketCopy!)).toEqual(PNG)
    expect(await new LocalFolderStorage(server.config.filesDir).read(path.slice('/files/'.length))).toBeNull()
    expect((await server.app.inject({ method: 'GET', url: path })).rawPayload).toEqual(PNG)
  })

  it('redirects to a short-lived signed URL that the store answers, and lets the app load from the store', async () => {
    const server = await startServer({ env: s3Env({ LORVANE_S3_FILE_URLS: 'signed', LORVANE_S3_SIGNED_URL_SECONDS: '120' }) })
    const path = await uploadAvatar(server)
    const res = await server.app.inject({ method: 'GET', url: path })
    expect(res.statusCode).toBe(302)
    expect(res.headers['cache-control']).toBe('no-store')
    const signed = new URL(String(res.headers.location))
    expect(signed.origin).toBe(s3.endpoint)
    expect(signed.searchParams.get('X-Amz-Expires')).toBe('120')
    const fetched = await fetch(signed)
    expect(fetched.status).toBe(200)
    expect(Buffer.from(await fetched.arrayBuffer())).toEqual(PNG)

    const page = await server.app.inject({ method: 'GET', url: '/' })
    expect(page.headers['content-security-policy']).toMatch(new RegExp(`media-src 'self' ${s3.endpoint} `))
  })

  it('gives text recognition the picture read back from the bucket', async () => {
    const server = await startServer({ env: s3Env() })
    const me = await signIn(server)
    const storage = server.app.storage
    const key = `chat/${folder()}.png`
    await storage.put(key, PNG, 'image/png')
    await server.db.insertInto('chat_files').values({ account_id: me.userId, kind: 'image', path: storage.urlOf(key), storage_key: key, mime: 'image/png', size: PNG.length, created_at: nowText() }).execute()
    const seen: Uint8Array[] = []
    const recogniser = { name: 'recorder', recognise: async (bytes: Uint8Array) => (seen.push(bytes), '作文要求') }
    const ctx = { db: server.db, storage, recogniser, log: server.app.log }
    expect(await identifyPhoto(ctx, me.userId, { imgurl: storage.urlOf(key), function_type: 'vem_photo_identify' })).toBe('作文要求')
    expect(Buffer.from(seen[0])).toEqual(PNG)
    await storage.remove(key)
    await expect(identifyPhoto(ctx, me.userId, { imgurl: storage.urlOf(key), function_type: 'vem_photo_identify' })).rejects.toThrow('图片不存在，请重新上传')
  })
})

describe('the storage settings', () => {
  const base = { LORVANE_DATA_DIR: '/tmp/lorvane-settings' }
  it('takes the local folder by default and reads the S3 settings with their defaults', () => {
    expect(loadConfig(base).storage).toEqual({ kind: 'local', s3: null })
    expect(loadConfig({ ...base, LORVANE_STORAGE: 's3', LORVANE_S3_BUCKET: 'lorvane-files' }).storage.s3).toEqual({
      endpoint: null,
      region: 'us-east-1',
      bucket: 'lorvane-files',
      accessKeyId: null,
      secretAccessKey: null,
      forcePathStyle: false,
      fileUrls: 'server',
      signedUrlSeconds: 900,
    })
  })

  it.each([
    [{ LORVANE_STORAGE: 'ftp' }, /^LORVANE_STORAGE must be one of local, s3/],
    [{ LORVANE_STORAGE: 's3' }, /^LORVANE_S3_BUCKET must be set for LORVANE_STORAGE=s3/],
    [{ LORVANE_STORAGE: 's3', LORVANE_S3_BUCKET: 'Bad_Bucket' }, /^LORVANE_S3_BUCKET must be a bucket name/],
    [{ LORVANE_STORAGE: 's3', LORVANE_S3_BUCKET: 'b-1', LORVANE_S3_ENDPOINT: 'http://key:secret@minio:9000' }, /^LORVANE_S3_ENDPOINT must be an http\(s\) URL without credentials/],
    [{ LORVANE_STORAGE: 's3', LORVANE_S3_BUCKET: 'b-1', LORVANE_S3_ACCESS_KEY_ID: 'AKIA1' }, /^LORVANE_S3_SECRET_ACCESS_KEY must be set with LORVANE_S3_ACCESS_KEY_ID/],
    [{ LORVANE_STORAGE: 's3', LORVANE_S3_BUCKET: 'b-1', LORVANE_S3_SECRET_ACCESS_KEY: 'top secret' }, /^LORVANE_S3_SECRET_ACCESS_KEY must be 1-512 printable characters without spaces \(value not shown\)$/],
    [{ LORVANE_STORAGE: 's3', LORVANE_S3_BUCKET: 'b-1', LORVANE_S3_FORCE_PATH_STYLE: 'yes' }, /^LORVANE_S3_FORCE_PATH_STYLE must be 1, true, 0 or false/],
    [{ LORVANE_STORAGE: 's3', LORVANE_S3_BUCKET: 'b-1', LORVANE_S3_FILE_URLS: 'public' }, /^LORVANE_S3_FILE_URLS must be one of server, signed/],
    [{ LORVANE_STORAGE: 's3', LORVANE_S3_BUCKET: 'b-1', LORVANE_S3_SIGNED_URL_SECONDS: '5' }, /^LORVANE_S3_SIGNED_URL_SECONDS must be a whole number of seconds/],
  ])('refuses %j, naming the setting', (env, message) => {
    expect(() => loadConfig({ ...base, ...env })).toThrow(message)
  })
})
