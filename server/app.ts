/** The server: the built app at "/", the API under /index.php/api/, uploaded files, and the chat socket. */
import { existsSync, readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Fastify, { type FastifyInstance, type FastifyPluginAsync, type FastifyReply, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import compress from '@fastify/compress'
import { API_PREFIX, apiFailure, isApiRequest, type Services } from './core/api'
import { createLocalBus, type Bus } from './core/bus'
import { answerClientError, drainBody, MAX_HEADER_BYTES } from './core/http-refusals'
import './core/identity'
import { RequestLog } from './core/request-log'
import type { DB } from './db'
import type { Settings } from './settings'

const here = dirname(fileURLToPath(import.meta.url))
/** The built app; NORVANE_DIST points elsewhere (tests that build into a folder of their own). */
export const distDir = process.env.NORVANE_DIST || join(here, '..', 'dist')

/** Extensions that areas hang on the server (the socket relay, the upload target, the sandbox). */
export type ServerExtension = (app: FastifyInstance, services: Services) => Promise<void>

/** A route module is named after its controller, so it starts with a capital ("Mall.order.ts"). */
const ROUTE_MODULE = /^[A-Z]/

async function loadFolder<T>(dir: string, only?: RegExp): Promise<Array<{ file: string; mod: T }>> {
  if (!existsSync(dir)) return []
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts') && (!only || only.test(f)))
    .sort()
  const out: Array<{ file: string; mod: T }> = []
  for (const file of files) out.push({ file, mod: (await import(pathToFileURL(join(dir, file)).href)) as T })
  return out
}

/** Headers of the built app's files. */
function setAppHeaders(res: { setHeader(name: string, value: string): unknown }, path: string): void {
  // Hashed chunks never change; the page itself is always asked again.
  if (/[\\/]assets[\\/]/.test(path)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
  else res.setHeader('Cache-Control', 'no-cache')
  // Shipped pictures may be drawn on a canvas that is then exported (the referral poster).
  if (/[\\/]static[\\/]/.test(path)) res.setHeader('Access-Control-Allow-Origin', '*')
}

export interface BuildOptions {
  db: DB
  settings: Settings
  /** The bus to the server's other processes, which the caller opens and closes; by default this process's own. */
  bus?: Bus
  /** Serve the built app (off in server tests). */
  serveApp?: boolean
}

export async function buildServer({ db, settings, bus = createLocalBus(), serveApp = true }: BuildOptions): Promise<FastifyInstance> {
  const { trustProxy } = settings
  const app = Fastify({
    // Test runs (test mode, or any server a test suite builds) keep their output to the tests' own.
    logger:
      settings.mode === 'test' || process.env.VITEST
        ? false
        : {
            level: 'info',
            redact: {
              paths: ['req.headers.authorization', 'req.body.password', 'req.body.code', 'req.body.uuid', 'req.query.uuid'],
              censor: '[hidden]',
            },
          },
    logController: new RequestLog(settings.requestLog),
    routerOptions: { caseSensitive: false, ignoreDuplicateSlashes: true },
    bodyLimit: 1024 * 1024,
    http: { maxHeaderSize: MAX_HEADER_BYTES },
    // A request the parser refuses (a control character in a header, headers over the limit) gets the envelope.
    clientErrorHandler: answerClientError,
    // A number of hops trusts the nearest that many proxies.
    trustProxy: typeof trustProxy === 'number' ? (_address: string, hop: number) => hop < trustProxy : trustProxy,
    // A path that does not decode never reaches the router; under the API it is answered like any refusal.
    frameworkErrors: (err: Error, request: FastifyRequest, reply: FastifyReply) => {
      if (isApiRequest(request)) return apiFailure(reply, 404)
      return reply.status(400).send({ message: err.message })
    },
  })

  // API replies above 1 KB go out compressed. The built app's files come compressed from the build, so routes
  // outside the API are left alone (a file too small for a compressed copy is sent as it is).
  app.addHook('onRoute', (route) => {
    if (!route.url.toLowerCase().startsWith(API_PREFIX.toLowerCase())) route.compress = false
  })
  // The app never sends a compressed body, so requests are not looked at for one.
  await app.register(compress, { global: true, globalDecompression: false, threshold: 1024, encodings: ['br', 'gzip'] })
  await app.register(formbody)
  const services: Services = { db, settings, bus }
  app.decorate('services', services)

  // Set before any route is added: a route keeps the handlers of the moment it was registered.
  app.setErrorHandler(async (err, request, reply) => {
    const status = (err as { statusCode?: number }).statusCode ?? 500
    if (status >= 500) request.log.error({ err }, 'request failed')
    // A body over the limit is still coming: it is read to its end first, so that the answer is not lost to a reset.
    if (status === 413) await drainBody(request.raw)
    if (isApiRequest(request)) return apiFailure(reply, status)
    return reply.status(status).send({ message: status >= 500 ? 'Internal Server Error' : (err as Error).message })
  })

  app.setNotFoundHandler((request, reply) => {
    if (isApiRequest(request)) return apiFailure(reply, 404)
    if (serveApp && request.method === 'GET' && existsSync(join(distDir, 'index.html'))) {
      return reply.sendFile('index.html')
    }
    return reply.status(404).send({ message: 'Not Found' })
  })

  // Controllers: each area folder's route modules (named after their controller, "Mall.order.ts"), each a
  // Fastify plugin built with `controller()`.
  for (const area of readdirSync(join(here, 'areas')).sort()) {
    const routes = await loadFolder<{ default?: FastifyPluginAsync<Services> }>(join(here, 'areas', area), ROUTE_MODULE)
    for (const { file, mod } of routes) {
      if (typeof mod.default !== 'function') throw new Error(`areas/${area}/${file} has no default controller`)
      await app.register(mod.default, services)
    }
  }
  // Extensions: everything that is not a controller endpoint (socket, uploads, sandbox), and the routing of the
  // areas' dev hooks and timed jobs.
  for (const { mod } of await loadFolder<{ default?: ServerExtension }>(join(here, 'extensions'))) {
    if (typeof mod.default === 'function') await mod.default(app, services)
  }

  if (serveApp) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      // `.br` and `.gz` made by the build, chosen by the caller's accept-encoding.
      preCompressed: true,
      // Cache-Control is ours alone: with the default on, the file sender writes its own `max-age=0` over it.
      cacheControl: false,
      setHeaders: setAppHeaders,
    })
    // The web pages (the team invitation) open the same app at /h5/, which reads its hash route.
    app.get('/h5', (_request, reply) => reply.redirect('/h5/'))
    app.get('/h5/', (_request, reply) => reply.sendFile('index.html'))
  }

  return app
}
