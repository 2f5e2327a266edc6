/*
 * Checks how much an account or a network address may upload, and what is cleaned up afterwards.
 * `limitedServer` starts a server with small limits from the environment and a clock the test can
 * move, so a day passes without waiting. Uploads are padded to chosen sizes, which lets the sums
 * fall just inside or outside a limit. The cleanup functions are called directly with a later
 * time, and the last test runs the folder storage in a child process whose file size is capped.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { removeUnusedChatFiles } from '../src/modules/chatAi/files'
import { removeUnusedUploads } from '../src/modules/files/service'
import { urlOf } from '../src/routes'
import { COMMON_ACCESS_TOKEN, signIn, startServer, tempDir, type TestServer } from './helpers'
import { multipartForm } from './multipartForm'

const KB = 1024
/** A PNG signature padded to the size asked for: stored as a picture, as a hostile client would make it. */
const png = (bytes: number) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(bytes - 8)])

/**
 * Returns the started server with helpers bound to it. The clock function, `advance` and `now`
 * share the one `now` variable in this closure, so moving the time in a test is seen by the app at
 * once.
 */
async function limitedServer(env: Record<string, string>) {
  const server = await startServer({ env })
  // Near the real time, so the sessions that signIn makes stay valid as the day moves on.
  let now = Date.now()
  // Builds a fresh Date on each call, so code that changes the one it received cannot shift the
  // shared time.
  server.app.clock.now = () => new Date(now)
  // The remote address is a parameter because one of the daily caps is counted per address; by
  // default all accounts share one.
  const upload = async (token: string, bytes: number, remoteAddress = '127.0.0.1') => {
    const { payload, contentType } = await multipartForm([{ bytes: png(bytes) }])
    const res = await server.app.inject({ method: 'POST', url: urlOf('common/upload'), remoteAddress, headers: { accesstoken: COMMON_ACCESS_TOKEN, 'content-type': contentType, token }, payload })
    return JSON.parse(res.body) as { status: number; msg: string; data: { id: number; path: string } | null }
  }
  // Sends id and path together, as the pair that the upload answered with. This route reports
  // success as `code` 200, whereas the upload route uses `status` 0.
  const setAvatar = async (token: string, file: { id: number; path: string }) =>
    (await server.post('member/updateMember', { avatar_pic: file.id, avatar_url: file.path }, { token })).body
  return { ...server, upload, setAvatar, advance: (ms: number) => void (now += ms), now: () => new Date(now) }
}

const storedAvatars = (server: TestServer) => {
  const dir = join(server.config.filesDir, 'avatars')
  return existsSync(dir) ? readdirSync(dir).sort() : []
}
/**
 * Turns a public path into the bare file name, which is what a listing of the folder holds.
 */
const nameOf = (path: string) => path.split('/').pop()!
const HOUR = 3600 * 1000

describe('upload limits', () => {
  it('an account keeps at most its quota; replacing the avatar removes the old one and frees its room', async () => {
    const server = await limitedServer({ LORVANE_UPLOAD_QUOTA_MB: '1' })
    const user = await signIn(server)
    // With a quota of 1024 KB, two files of 400 KB make 800 and fit; a third would make 1200 and
    // is refused.
    const first = await server.upload(user.token, 400 * KB)
    const second = await server.upload(user.token, 400 * KB)
    expect([first.status, second.status]).toEqual([0, 0])
    expect(await server.upload(user.token, 400 * KB)).toEqual({ status: 400, msg: '存储空间已满，无法再上传文件', data: null })
    expect(storedAvatars(server)).toHaveLength(2)

    expect((await server.setAvatar(user.token, first.data!)).code).toBe(200)
    // Choosing the first picture left the second in place, although nothing used it yet. Only this
    // change of avatar removes a file, the first one, leaving 400 KB so that another 400 fits
    // again.
    expect((await server.setAvatar(user.token, second.data!)).code).toBe(200)
    expect(storedAvatars(server)).toEqual([nameOf(second.data!.path)])
    expect((await server.app.inject({ method: 'GET', url: first.data!.path })).statusCode).toBe(404)
    expect((await server.upload(user.token, 400 * KB)).status).toBe(0)
  })

  it('the quota counts the chat files too', async () => {
    const server = await limitedServer({ LORVANE_UPLOAD_QUOTA_MB: '1' })
    const user = await signIn(server)
    // 600 KB fits alone but two make 1200, over the 1024 allowed. After one chat file, both routes
    // must refuse the next 600 KB, each in its own answer format.
    const { payload, contentType } = await multipartForm([{ field: 'multipartFile', bytes: png(600 * KB) }])
    const chat = () => server.app.inject({ method: 'POST', url: urlOf('external/chatAi/uploadChataiFile'), headers: { accesstoken: COMMON_ACCESS_TOKEN, 'content-type': contentType, token: user.token }, payload })
    expect(JSON.parse((await chat()).body).code).toBe(200)
    expect(await server.upload(user.token, 600 * KB)).toEqual({ status: 400, msg: '存储空间已满，无法再上传文件', data: null })
    expect(JSON.parse((await chat()).body)).toEqual({ code: 400, msg: '存储空间已满，无法再上传文件', data: null })
  })

  it('the daily caps count what came in, not what is kept, and start again the next day', async () => {
    const server = await limitedServer({ LORVANE_UPLOAD_DAILY_MB: '1', LORVANE_UPLOAD_ADDRESS_DAILY_MB: '2' })
    const [one, two, three] = [await signIn(server), await signIn(server), await signIn(server)]
    const kept = await server.upload(one.token, 500 * KB)
    expect((await server.upload(one.token, 400 * KB)).status).toBe(0)
    // Replacing frees storage, but not the day's count.
    await server.setAvatar(one.token, kept.data!)
    // 500 and 400 KB have come in, so 200 more would make 1100 against the account's 1024.
    expect(await server.upload(one.token, 200 * KB)).toEqual({ status: 400, msg: '今日上传已达上限，请明天再试', data: null })

    // The address is full after a second account's megabyte; a third account elsewhere is not.
    expect((await server.upload(two.token, 900 * KB)).status).toBe(0)
    // The shared address has taken 900 KB from each of two accounts, 1800 in all; 300 more would
    // pass 2048. The third account has used nothing of its own cap, so only the address can be the
    // reason.
    expect((await server.upload(three.token, 300 * KB)).msg).toBe('今日上传已达上限，请明天再试')
    expect((await server.upload(three.token, 300 * KB, '10.0.0.7')).status).toBe(0)

    server.advance(24 * HOUR)
    expect((await server.upload(one.token, 200 * KB)).status).toBe(0)
  })

  it('uploads that never became an avatar are removed after a day; avatars in use stay', async () => {
    const server = await limitedServer({})
    const user = await signIn(server)
    const chosen = (await server.upload(user.token, 1 * KB)).data!
    expect((await server.upload(user.token, 1 * KB)).status).toBe(0)
    await server.setAvatar(user.token, chosen)
    const storage = server.app.storage

    // The time is passed in, so the two calls probe either side of the one-day age without moving
    // the server's clock: nothing goes at 23 hours, one file at 25.
    expect(await removeUnusedUploads(server.db, storage, new Date(server.now().getTime() + 23 * HOUR))).toBe(0)
    expect(await removeUnusedUploads(server.db, storage, new Date(server.now().getTime() + 25 * HOUR))).toBe(1)
    expect(storedAvatars(server)).toEqual([nameOf(chosen.path)])
    expect((await server.db.selectFrom('files').select('path').execute()).map((r) => r.path)).toEqual([chosen.path])
  })

  it('chat files that no chat record names are removed after a day; a question\'s picture stays', async () => {
    const server = await limitedServer({})
    const user = await signIn(server)
    const chat = async () => {
      const { payload, contentType } = await multipartForm([{ field: 'multipartFile', bytes: png(1 * KB) }])
      const res = await server.app.inject({ method: 'POST', url: urlOf('external/chatAi/uploadChataiFile'), headers: { accesstoken: COMMON_ACCESS_TOKEN, 'content-type': contentType, token: user.token }, payload })
      return JSON.parse(res.body).data as string
    }
    const asked = await chat()
    const readOnce = await chat()
    const sid = (await server.post('external/chatAi/addChataiSession', { personaId: 1 }, { token: user.token })).body.data
    // Sending the question records the path of `asked` in the chat; `readOnce` is never mentioned,
    // which makes it the one to be removed.
    await server.post('external/chatAi/streamChat', { question: '这是什么？', questionUrl: asked, sid }, { token: user.token })
    const paths = async () => (await server.db.selectFrom('chat_files').select('path').orderBy('id').execute()).map((r) => r.path)
    expect(await paths()).toEqual([asked, readOnce])

    expect(await removeUnusedChatFiles(server.db, server.app.storage, new Date(server.now().getTime() + 25 * HOUR))).toBe(1)
    expect(await paths()).toEqual([asked])
    expect((await server.app.inject({ method: 'GET', url: readOnce })).statusCode).toBe(404)
    expect((await server.app.inject({ method: 'GET', url: asked })).statusCode).toBe(200)
  })

  it('a write that fails half way leaves no partial file behind', () => {
    // A file-size limit makes the write fail after the file was begun, as a full disk does.
    const dir = tempDir()
    const script = join(dir, 'write.ts')
    // The script is written to a temporary folder, so it has to import the storage module by
    // absolute path.
    const storageModule = join(import.meta.dirname, '../src/providers/storage/local.ts')
    writeFileSync(
      script,
      `import { existsSync } from 'node:fs'
import { LocalFolderStorage } from ${JSON.stringify(storageModule)}
const storage = new LocalFolderStorage(process.argv[2])
storage.put('avatars/cut.png', new Uint8Array(256 * 1024), 'image/png').then(
  () => console.log('stored'),
  (e) => console.log(e.code, existsSync(storage.pathOf('avatars/cut.png')) ? 'left behind' : 'removed'),
)`,
    )
    // A child process is used so the limit does not touch the test runner. The limit is 16 KiB
    // against a write of 256 KiB. Ignoring XFSZ, which carries over through exec, lets the write
    // report EFBIG instead of the signal ending the process. The working directory lets node find
    // tsx.
    const out = execFileSync('bash', ['-c', `trap '' XFSZ; ulimit -f 16; exec "${process.execPath}" --import tsx "${script}" "${join(dir, 'files')}"`], { cwd: join(import.meta.dirname, '..'), encoding: 'utf8' })
    expect(out.trim()).toBe('EFBIG removed')
  })
})
