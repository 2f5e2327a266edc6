import { catalogue, type ServerPath } from '@lorvane/contract'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { answer, ApiError, page, PreparedAnswer } from '../src/envelope'
import type { AuthMode } from '../src/modules/members/auth'
import { defineRoute, urlOf, type RouteContext, type RouteDefinition } from '../src/routes'
import { ACCESS_TOKEN, signIn, startServer, testConfig, type TestServer } from './helpers'

/**
 * Test handlers live under a prefix inside their path's base that no module mounts anything
 * at, so they go through the same envelope as the real routes without meeting them.
 */
const TEST_PREFIX = { main: '/api.test-only', content: '/vemapi/test-only' } as const

function testUrlOf(path: ServerPath): string {
  return TEST_PREFIX[catalogue[path].base] + urlOf(path)
}

/** The envelope is under test here, not the answers: a test handler may answer any data. */
type TestRouteDefinition<P extends ServerPath, A extends AuthMode> = Omit<RouteDefinition<P, A>, 'handler'> & { handler: (ctx: RouteContext<P, A>) => unknown }

function defineTestRoute<P extends ServerPath, A extends AuthMode>(app: FastifyInstance, path: P, definition: TestRouteDefinition<P, A>): void {
  void app.register(async (scope) => defineRoute(scope, path, definition as RouteDefinition<P, A>), { prefix: TEST_PREFIX[catalogue[path].base] })
}

/** Posts JSON with the access token to a test handler. */
async function postTest(server: TestServer, path: ServerPath, body: unknown, query = '') {
  const res = await server.app.inject({
    method: 'POST',
    url: testUrlOf(path) + query,
    headers: { accesstoken: ACCESS_TOKEN, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    payload: body === undefined ? undefined : JSON.stringify(body),
  })
  return { statusCode: res.statusCode, body: JSON.parse(res.body), text: res.body }
}

describe('the envelope on every answer', () => {
  it.each([
    ['/api.member/nothing', { status: 404 }],
    ['/vemapi/vem/nothing', { code: 404 }],
    ['/elsewhere', { status: 404, code: 404 }],
  ])('an unknown path %s answers 404 with its base field', async (url, fields) => {
    const { app } = await startServer()
    for (const method of ['POST', 'GET'] as const) {
      const res = await app.inject({ method, url, headers: { accesstoken: ACCESS_TOKEN } })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ ...fields, msg: '接口不存在', data: null })
    }
  })

  it('paths are case-sensitive: member/Logoff is not member/logoff', async () => {
    const { app } = await startServer()
    const res = await app.inject({ method: 'POST', url: '/api.Member/info', headers: { accesstoken: ACCESS_TOKEN } })
    expect(res.json()).toMatchObject({ status: 404, msg: '接口不存在' })
  })

  it('success carries status 0 on the main base and code 200 on the content base', async () => {
    const server = await startServer()
    const main = await server.post('common/getUrls', {})
    expect(main.body).toMatchObject({ status: 0, msg: '操作成功' })
    expect(main.body).not.toHaveProperty('code')
    const content = await server.post('content/appMarketLimit/checkAppMarketLimit', {})
    expect(content.body).toEqual({ code: 200, msg: '操作成功', data: false })
  })

  it.each([
    ['{"appType": 1', 'application/json'],
    ['{"__proto__": {"x": 1}}', 'application/json'],
    ['appType=1', 'text/plain'],
  ])('a malformed body %j answers 4xx "请求格式有误"', async (raw, contentType) => {
    const server = await startServer()
    const res = await server.post('content/appMarketLimit/checkAppMarketLimit', undefined, { raw, contentType })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    expect(res.body).toEqual({ code: res.statusCode, msg: '请求格式有误', data: null })
  })

  it.each([
    ['no body at all', undefined, undefined],
    ['an empty JSON body', '', 'application/json'],
    ['blank JSON body', '  \n', 'application/json; charset=utf-8'],
  ])('%s counts as {}', async (_what, raw, contentType) => {
    const server = await startServer()
    const res = await server.post('content/appMarketLimit/checkAppMarketLimit', undefined, { raw, contentType })
    expect(res.body).toEqual({ code: 200, msg: '操作成功', data: false })
  })

  it.each([
    [{ appType: 'abc' }, '请求参数有误：appType'],
    [{ appType: -1 }, '请求参数有误：appType'],
    [{ bookId: 'x' }, '请求参数有误：bookId'],
    [[1, 2], '请求参数有误'],
  ])('a body failing its schema (%j) answers 400 naming the field', async (body, msg) => {
    const server = await startServer()
    const { token } = await signIn(server)
    const res = await server.post('my/userBookPlan/add', body, { token })
    expect(res.statusCode).toBe(400)
    expect(res.body).toEqual({ code: 400, msg, data: null })
  })

  it('common fields and numbers as text pass validation', async () => {
    const server = await startServer({ env: { LORVANE_IOS_REVIEW_VERSIONS: '1.1.4' } })
    const res = await server.post('content/appMarketLimit/checkAppMarketLimit', {
      market: 'ios-general-kemvo',
      checkmarket: 'a-general-kemvo',
      appversion: '1.1.4',
      mobile_type: 'iPhone15,2,17.1',
    })
    expect(res.body.data).toBe(true)
  })

  it('a list answer carries its total beside the page, and a handler may set the message', async () => {
    const server = await startServer({
      extend: (app) => {
        defineTestRoute(app, 'vem/poem/getSearchList', { auth: 'none', handler: () => page([{ id: 1 }, { id: 2 }], 17) })
        defineTestRoute(app, 'common/sendSms', { auth: 'none', handler: () => answer(null, { msg: '验证码已发送' }) })
      },
    })
    expect((await postTest(server, 'vem/poem/getSearchList', { search: '月' })).body).toEqual({ code: 200, msg: '操作成功', data: [{ id: 1 }, { id: 2 }], total: 17 })
    expect((await postTest(server, 'common/sendSms', { mobile: '13800000000' })).body).toEqual({ status: 0, msg: '验证码已发送', data: null })
  })

  it('a route that throws answers 500 with a plain message and no internals', async () => {
    const server = await startServer({
      extend: (app) =>
        defineTestRoute(app, 'member/login', {
          auth: 'none',
          handler: () => {
            throw new Error('database exploded at /srv/secret/path')
          },
        }),
    })
    const res = await postTest(server, 'member/login', { mobile: '13800000000', code: '1234' })
    expect(res.statusCode).toBe(500)
    expect(res.body).toEqual({ status: 500, msg: '服务器开小差了，请稍后再试', data: null })
    expect(res.text).not.toMatch(/exploded|secret|at /)
  })

  it('an ApiError reaches the user with its message and numbers', async () => {
    const server = await startServer({
      extend: (app) => {
        defineTestRoute(app, 'member/loginByPwd', {
          auth: 'none',
          handler: () => {
            throw new ApiError('密码错误')
          },
        })
        defineTestRoute(app, 'member/Logoff', {
          auth: 'none',
          handler: () => {
            throw new ApiError('验证码错误', { status: 2 })
          },
        })
      },
    })
    expect((await postTest(server, 'member/loginByPwd', { mobile: '13800000000', password: 'x' })).body).toEqual({ code: 400, msg: '密码错误', data: null })
    expect((await postTest(server, 'member/Logoff', {})).body).toEqual({ status: 2, msg: '验证码错误', data: null })
  })

  it('a JSON body over the limit answers 413', async () => {
    const server = await startServer()
    const { token } = await signIn(server)
    const res = await server.post('my/userBookPlan/add', { filler: 'x'.repeat(1024 * 1024 + 10) }, { token })
    expect(res.statusCode).toBe(413)
    expect(res.body).toEqual({ code: 413, msg: '上传的文件太大', data: null })
  })

  it('an uploaded file over LORVANE_UPLOAD_MAX_MB answers 413', async () => {
    const server = await startServer({
      env: { LORVANE_UPLOAD_MAX_MB: '1' },
      extend: (app) =>
        defineTestRoute(app, 'common/upload', {
          auth: 'none',
          handler: async ({ request }) => {
            const file = await request.file()
            return { bytes: (await file!.toBuffer()).length }
          },
        }),
    })
    const send = (size: number) => {
      const boundary = 'lorvaneboundary'
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="audioFile"; filename="a.mp3"\r\ncontent-type: audio/mpeg\r\n\r\n`),
        Buffer.alloc(size, 1),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      return server.app.inject({
        method: 'POST',
        url: testUrlOf('common/upload'),
        headers: { accesstoken: ACCESS_TOKEN, 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload,
      })
    }
    const small = await send(1000)
    expect(small.json()).toEqual({ status: 0, msg: '操作成功', data: { bytes: 1000 } })
    const big = await send(1024 * 1024 + 1)
    expect(big.statusCode).toBe(413)
    expect(big.json()).toEqual({ status: 413, msg: '上传的文件太大', data: null })
  })

  it('a rate-limited route answers 429 once the limit is used up', async () => {
    const server = await startServer({
      extend: (app) => defineTestRoute(app, 'common/sendSms', { auth: 'none', rateLimit: { max: 2, timeWindow: 60_000 }, handler: () => null }),
    })
    const answers = []
    for (let i = 0; i < 3; i++) answers.push(await postTest(server, 'common/sendSms', { mobile: '13800000000' }))
    expect(answers.map((a) => a.body.status)).toEqual([0, 0, 429])
    expect(answers[2].statusCode).toBe(429)
    expect(answers[2].body.msg).toBe('操作太频繁，请稍后再试')
    // Routes that did not opt in are not limited.
    for (let i = 0; i < 5; i++) expect((await server.post('common/getme', {})).body.status).toBe(0)
  })
})

describe('defineRoute', () => {
  it('refuses a path outside the catalogue', async () => {
    const server = await startServer({ config: testConfig() })
    expect(() => defineRoute(server.app, 'member/hack' as ServerPath, { auth: 'none', handler: () => null })).toThrow(/not a path of the catalogue/)
  })

  it('refuses an upload without access token that would not need sign-in', async () => {
    const server = await startServer()
    const mount = () =>
      defineRoute(server.app, 'learn/photoRead/voiceTest', {
        auth: 'optional',
        handler: () => {
          throw new Error('not mounted')
        },
      })
    expect(mount).toThrow(/must require sign-in/)
  })

  it('mounts a path with a query argument without the query, and hands the query over', async () => {
    const server = await startServer({
      extend: (app) => defineTestRoute(app, 'vem/favorites/remove?ids=', { auth: 'none', handler: ({ query }) => query.ids }),
    })
    expect(urlOf('vem/favorites/remove?ids=')).toBe('/vemapi/vem/favorites/remove')
    const res = await postTest(server, 'vem/favorites/remove?ids=', undefined, '?ids=3,4')
    expect(res.body).toEqual({ code: 200, msg: '操作成功', data: '3,4' })
  })
})

describe('PreparedAnswer.ofJson', () => {
  it.each([
    ['content', '[{"a":"$& $1 $$"},2]', { total: 2 }, { code: 200, msg: '操作成功', data: [{ a: '$& $1 $$' }, 2], total: 2 }],
    ['main', '"text"', {}, { status: 0, msg: '操作成功', data: 'text' }],
  ] as const)('puts the data text into the %s envelope as it is', (base, dataJson, extra, expected) => {
    expect(JSON.parse(PreparedAnswer.ofJson(base, dataJson, extra).json)).toEqual(expected)
  })
})
