import { existsSync } from 'node:fs'
import { join } from 'node:path'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify'
import type { Config } from './config'
import { prepareDatabase, type Db } from './db/index'
import { ApiError, baseOfUrl, failure, messages } from './envelope'
import { bookPlanRoutes } from './modules/bookPlan/routes'
import { bookRoutes } from './modules/books/routes'
import { chatAiRoutes } from './modules/chatAi/routes'
import { collectionRoutes } from './modules/collections/routes'
import { composeRoutes } from './modules/compose/routes'
import { favoriteRoutes } from './modules/favorites/routes'
import { fileRoutes } from './modules/files/routes'
import { marketRoutes } from './modules/market/routes'
import { memberRoutes } from './modules/members/routes'
import { morningRoutes } from './modules/morning/routes'
import { poemRoutes } from './modules/poems/routes'
import { siteRoutes } from './modules/site/routes'
import { studyRecordRoutes } from './modules/studyRecord/routes'
import { vemTestRoutes } from './modules/vemTest/routes'
import { writingRoutes } from './modules/writing/routes'
import { databaseRateLimitStore } from './rateLimitStore'
import { RequestLog } from './requestLog'
import { decorateForRoutes } from './routes'
import { clientKey, trustProxyOption } from './plugins/clientAddress'
import { health } from './plugins/health'
import { nestsDeeperThan, requestLimits } from './plugins/requestLimits'
import { FILES_POLICY, securityHeaders, setSecurityHeaders } from './plugins/securityHeaders'
import { multipartRefusal } from './plugins/multipartErrors'
import { uploadBudget } from './plugins/uploadBudget'
import { storedFileOrigins, storedFiles } from './plugins/storedFiles'
import { S3Storage } from './providers/storage/index'
import { accounts } from './plugins/accounts'
import { clock } from './plugins/clock'
import { languageModel } from './plugins/languageModel'
import { poemLinks } from './plugins/poemLinks'
import { poetryBookPlan } from './plugins/poetryBookPlan'
import { poemRecords } from './plugins/poemRecords'
import { readings } from './plugins/readings'
import { signInProviders } from './plugins/signInProviders'
import { speech } from './plugins/speech'
import { storage } from './plugins/storage'
import { workPool } from './plugins/workPool'

declare module 'fastify' {
  interface FastifyInstance {
    /** prints one plain line for the person at the console */
    consoleLine: (line: string) => void
  }
}

/** JSON bodies are small records; files come as multipart with their own limit. */
export const JSON_BODY_LIMIT = 1024 * 1024

/**
 * What the modules share, each decorated once on the root in the order they build on each other:
 * the time, who a request is for, the sign-in providers, the file storage, the worker threads,
 * the speech providers, the model readings, the language model, and what the poems module
 * needs of its neighbours and offers them, and the textbook each account chose.
 */
const sharedServices = [clock, accounts, signInProviders, storage, workPool, speech, readings, languageModel, poemLinks, poemRecords, poetryBookPlan]

/** The domains, each an encapsulated plugin over its own service and repository. */
const domains = [
  // the launch, the account and its choices
  siteRoutes,
  memberRoutes,
  bookPlanRoutes,
  marketRoutes,
  fileRoutes,
  // the poems and what a child does with them
  bookRoutes,
  poemRoutes,
  collectionRoutes,
  morningRoutes,
  vemTestRoutes,
  studyRecordRoutes,
  favoriteRoutes,
  // the AI help and composition
  chatAiRoutes,
  writingRoutes,
  composeRoutes,
]

export interface BuildOptions {
  /** an open, migrated database; without one the data folder's database is prepared and closed with the server */
  db?: Db
  /** seed folder used when the database is prepared here */
  contentDir?: string
  /** where log lines go (default stdout) */
  logStream?: { write: (line: string) => void }
  /** where plain lines for the person at the console go, such as development SMS codes (default stdout) */
  consoleLine?: (line: string) => void
}

/** Secrets that must never reach a log line, wherever they sit in a logged object. */
const REDACT = [
  'req.headers.token',
  'req.headers.accesstoken',
  'req.headers.authorization',
  'headers.token',
  'headers.accesstoken',
  // Bodies are never logged on purpose; should one slip into a log call, it is hidden whole.
  'body',
  'req.body',
  'password',
  '*.password',
]

function loggerOptions(config: Config, stream: BuildOptions['logStream']): FastifyServerOptions['logger'] {
  return { level: config.logLevel, redact: { paths: REDACT, censor: '[hidden]' }, ...(stream ? { stream } : {}) }
}

const PRIVATE_NETWORK = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\]|10\.\d+\.\d+\.\d+|192\.168\.\d+\.\d+|172\.(1[6-9]|2\d|3[01])\.\d+\.\d+|169\.254\.\d+\.\d+)$/
/** The packaged app's web views (iOS, and Android in either scheme). */
const PACKAGED_APP_ORIGINS = new Set(['capacitor://localhost', 'http://localhost', 'https://localhost'])

/**
 * Whether a page on another origin may call the API. The server's own pages need no answer here:
 * a browser does not ask for the same origin.
 */
export function originAllowed(origin: string, config: Pick<Config, 'corsOrigins' | 'dev'>): boolean {
  if (PACKAGED_APP_ORIGINS.has(origin) || config.corsOrigins.includes(origin)) return true
  if (!config.dev) return false
  const m = /^http:\/\/([^/:]+|\[[^\]]+\])(:\d+)?$/.exec(origin)
  return m !== null && PRIVATE_NETWORK.test(m[1])
}

function fieldOf(error: FastifyError): string {
  const first = error.validation?.[0]
  if (!first) return ''
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty
  const path = first.instancePath.replace(/^\//, '').replace(/\//g, '.')
  return [path, missing].filter(Boolean).join('.')
}

function installEnvelopes(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser(['application/json', 'text/plain'])
  // Bodies are JSON (or multipart uploads); an empty body with a JSON content type is {}.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).trim() === '') return done(null, {})
    if (nestsDeeperThan(body as string)) return done(Object.assign(new Error('the body nests too deeply'), { statusCode: 400, code: 'LORVANE_TOO_DEEP' }))
    parseJson(request, body as string, done)
  })

  app.setNotFoundHandler((request, reply) => reply.code(404).send(failure(baseOfUrl(request.url), 404, messages.notFound)))

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const base = baseOfUrl(request.url)
    if (error instanceof ApiError) return reply.code(error.httpStatus).send(error.envelope(base))
    if (error.validation) {
      const field = fieldOf(error)
      return reply.code(400).send(failure(base, 400, field ? `${messages.badParams}：${field}` : messages.badParams))
    }
    const status = error.statusCode ?? 500
    const multipart = multipartRefusal(error)
    if (multipart) return reply.code(multipart.httpStatus).send(failure(base, multipart.httpStatus, multipart.msg))
    if (status === 413) return reply.code(413).send(failure(base, 413, messages.tooLarge))
    if (status === 429) return reply.code(429).send(failure(base, 429, messages.tooMany))
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code }, 'request refused')
      return reply.code(status).send(failure(base, status, messages.badFormat))
    }
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send(failure(base, 500, messages.internal))
  })
}

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Lorvane</title></head>
<body style="font-family:sans-serif;background:#FEEBC8;padding:2em">
<h1>Lorvane</h1>
<p>服务器已启动，但应用还没有构建。请在仓库根目录运行 <code>npm run build</code>，然后刷新本页。</p>
<p>The server is running but the app has not been built yet: run <code>npm run build</code> in the repository, then reload.</p>
</body></html>
`

async function installStatic(app: FastifyInstance, config: Config): Promise<void> {
  if (app.storage instanceof S3Storage && config.storage.s3) await app.register(storedFiles, { storage: app.storage, settings: config.storage.s3 })
  // Uploaded files are served as plain bytes: never run as a page of this origin.
  else await app.register(fastifyStatic, {
    root: config.filesDir,
    prefix: '/files/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders(reply) {
      reply.header('X-Content-Type-Options', 'nosniff')
      reply.header('Content-Security-Policy', FILES_POLICY)
    },
  })

  if (existsSync(join(config.appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      index: ['index.html'],
      list: false,
      dotfiles: 'ignore',
      // The build writes .br and .gz copies; they are sent to clients that accept them.
      preCompressed: true,
      setHeaders(reply, path) {
        // Built assets carry a content hash in their names; the page itself must be fetched fresh.
        reply.header('Cache-Control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  } else {
    app.get('/', (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE))
  }
}

/** The whole server, both bases and the static files, ready to `listen` or `inject`. */
export async function buildServer(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const ownsDb = !options.db
  const db = options.db ?? (await prepareDatabase(config, options.contentDir))
  try {
    return await assemble(config, db, ownsDb, options)
  } catch (e) {
    if (ownsDb) await db.destroy()
    throw e
  }
}

async function assemble(config: Config, db: Db, ownsDb: boolean, options: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config, options.logStream),
    bodyLimit: JSON_BODY_LIMIT,
    // One line per request at most, none by default in production.
    logController: new RequestLog(config),
    // Business paths are case-sensitive (`Member/Forget`, `member/Logoff`).
    routerOptions: { caseSensitive: true },
    trustProxy: trustProxyOption(config.trustProxy),
    // A path that is not even a valid URL (`/files/%c0`) is refused in the envelope like any other.
    frameworkErrors: (_error, request, reply) => {
      const answer = reply as unknown as FastifyReply
      setSecurityHeaders(answer, request.url)
      void answer.code(400).send(failure(baseOfUrl(request.url), 400, messages.badFormat))
    },
  })
  decorateForRoutes(app, db, config)
  app.decorate('consoleLine', options.consoleLine ?? ((line: string) => void process.stdout.write(line + '\n')))
  if (ownsDb) app.addHook('onClose', async () => db.destroy())
  for (const service of sharedServices) await app.register(service)
  installEnvelopes(app)

  // External plugins first: the rate limiter must be in place before any route is added.
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && originAllowed(origin, config)),
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['token', 'accessToken', 'content-type'],
    maxAge: 600,
  })
  // Counted in the database, so that every worker process shares one limit.
  await app.register(rateLimit, { global: false, keyGenerator: (request) => clientKey(request.ip), store: databaseRateLimitStore(db) })
  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 50, fieldSize: 64 * 1024, parts: 60 },
  })
  await app.register(securityHeaders, { config, fileOrigins: await storedFileOrigins(app.storage, config.storage.s3) })
  await app.register(requestLimits)
  await app.register(uploadBudget)
  await app.register(health)
  await installStatic(app, config)

  for (const domain of domains) await app.register(domain)
  return app
}
