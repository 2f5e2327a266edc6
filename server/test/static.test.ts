import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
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
