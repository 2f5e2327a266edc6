import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { precompressFolder } from '../../app/build/precompress'
import { startServer, tempDir, testConfig } from './helpers'

async function withFiles() {
  const appDir = tempDir()
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Lorvane app</title>')
  mkdirSync(join(appDir, 'assets'))
  writeFileSync(join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)')
  const config = testConfig({ LORVANE_APP_DIR: appDir })
  const server = await startServer({ config })
  mkdirSync(join(config.filesDir, 'avatars'), { recursive: true })
  writeFileSync(join(config.filesDir, 'avatars', 'a1.png'), 'PNGDATA')
  writeFileSync(join(config.filesDir, '.hidden'), 'hidden')
  writeFileSync(join(config.dataDir, 'secret.txt'), 'SECRET')
  return { server, config }
}

describe('static serving', () => {
  it('serves the built app at / with index.html, hashed assets cached for good', async () => {
    const { server } = await withFiles()
    const index = await server.app.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('<title>Lorvane app</title>')
    expect(index.headers['cache-control']).toBe('no-cache')
    const asset = await server.app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(asset.body).toBe('console.log(1)')
    expect(asset.headers['cache-control']).toContain('immutable')
  })

  it('sends the precompressed copies of the build with their Content-Encoding, the plain file to others', async () => {
    const appDir = tempDir()
    const script = `export const lines = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `床前明月光 ${i}`))}\n`
    writeFileSync(join(appDir, 'index.html'), `<!doctype html><title>Lorvane app</title>${'<p>月</p>'.repeat(300)}`)
    mkdirSync(join(appDir, 'assets'))
    writeFileSync(join(appDir, 'assets', 'index-abc123.js'), script)
    writeFileSync(join(appDir, 'assets', 'tiny-abc123.js'), 'x()')
    await precompressFolder(appDir)
    const { app } = await startServer({ config: testConfig({ LORVANE_APP_DIR: appDir }) })

    const get = (url: string, encoding?: string) => app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })
    const br = await get('/assets/index-abc123.js', 'gzip, deflate, br')
    expect(br.headers).toMatchObject({ 'content-encoding': 'br', vary: expect.stringMatching(/accept-encoding/i) })
    expect(br.headers['content-type']).toContain('javascript')
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(script)
    const gz = await get('/assets/index-abc123.js', 'gzip')
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(gz.rawPayload).toString()).toBe(script)
    const plain = await get('/assets/index-abc123.js')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(script)
    // The page itself too, and a file too small to be worth compressing goes as it is.
    expect((await get('/', 'br')).headers['content-encoding']).toBe('br')
    const tiny = await get('/assets/tiny-abc123.js', 'br')
    expect(tiny.headers['content-encoding']).toBeUndefined()
    expect(tiny.body).toBe('x()')
  })

  it('answers / with a hint to build the app when there is none', async () => {
    const { app } = await startServer()
    const res = await app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('npm run build')
  })

  it('serves uploaded files at /files/ as inert bytes', async () => {
    const { server } = await withFiles()
    const res = await server.app.inject({ method: 'GET', url: '/files/avatars/a1.png' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('PNGDATA')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
  })

  it.each([
    '/files/../secret.txt',
    '/files/%2e%2e/secret.txt',
    '/files/..%2fsecret.txt',
    '/files/avatars/../../secret.txt',
    '/files/%2e%2e%2fsecret.txt',
    '/files/.hidden',
    '/files/',
    '/files/avatars/',
  ])('refuses %s: no traversal, no hidden files, no listing', async (url) => {
    const { server } = await withFiles()
    const res = await server.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.body).not.toContain('SECRET')
    expect(res.body).not.toContain('hidden')
    expect(res.body).not.toContain('a1.png')
  })
})
