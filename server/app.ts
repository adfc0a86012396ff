// Builds the server: external plugins, then the database, then the routes. main.ts listens;
// tests call buildApp and use inject.
import { existsSync, mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import fastifyCompress from '@fastify/compress'
import { constants as zlib } from 'node:zlib'
import fastifyStatic from '@fastify/static'
import { registerAppFiles } from './appFiles.js'
import { installAuth } from './auth.js'
import cardsPlugin from './cards/index.js'
import { openDatabase, prepareDatabase, type OpenedDatabase } from './db/connection.js'
import { lookupPushTokens } from './db/installations.js'
import { dialectOf } from './db/dialect.js'
import type { DB } from './db/schema.js'
import { seedDemo } from './db/seed.js'
import { CAPACITOR_ORIGINS } from './config.js'
import { installConnectionRules, serverOptions } from './connections.js'
import { installCors } from './cors.js'
import { clientErrorHandler, frameworkErrors, installEnvelope } from './envelope.js'
import geoPlugin from './geo.js'
import { originResolver } from './hosts.js'
import { installIdempotency, type IdempotencyOptions } from './idempotency.js'
import {
  defaultLimits,
  installRateLimits,
  installWriteLimit,
  perAddress,
  signInGuard,
  type Limits,
} from './limits.js'
import { withRedaction } from './logRedact.js'
import providersPlugin from './providers/index.js'
import pushChannelPlugin from './push/devChannel.js'
import { DatabasePushRegistry } from './push/registry.js'
import { LocalPushRelay, PostgresPushRelay } from './push/relay.js'
import { pushSender } from './push/senders.js'
import { scheduleCardSweep } from './cards/sweep.js'
import agendaRoutes from './routes/agenda.js'
import chatRoutes from './routes/chats.js'
import contactMessageRoutes from './routes/contactMessages.js'
import contactRoutes from './routes/contacts.js'
import eventRoutes from './routes/events.js'
import homeRoutes from './routes/home.js'
import installationRoutes from './routes/installation.js'
import meetingRoutes from './routes/meetings.js'
import membershipRoutes from './routes/membership.js'
import newsRoutes from './routes/news.js'
import peopleRoutes from './routes/people.js'
import type { RouteContext } from './routes/common.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
  }
}

export interface BuildOptions {
  /** an open database; the caller closes it. Without it `databaseUrl` or `dbFile` is opened */
  db?: DB
  /** SQLite file, default ':memory:'; used when there is no `databaseUrl` */
  dbFile?: string
  /** postgres://… : PostgreSQL through a pool of `dbPool` connections */
  databaseUrl?: string
  dbPool?: number
  /** create demo data when the database is new */
  demo?: boolean
  /** default ./data/uploads */
  uploadsDir?: string
  /** the built app; not served when the folder is missing */
  distDir?: string
  /** development stand-ins for LinkedIn, Facebook and push delivery */
  dev?: boolean
  ocrWorkers?: number
  /** card uploads that may wait for a recognition worker */
  ocrQueue?: number
  geo?: { city: string; country: string }
  logger?: FastifyServerOptions['logger']
  /** false: no card upload and recognition (tests that do not need it) */
  cards?: boolean
  /** public origin for picture addresses; empty: the request's Host when it names this server */
  publicUrl?: string
  /** Host values trusted besides this server's own addresses */
  allowedHosts?: string[]
  /** origins answered with CORS (default: the Capacitor web view origins) */
  appOrigins?: string[]
  /** key of the push:send command; unset: only signed-in users send, to their own phones */
  operatorKey?: string
  /** time limits and rate limits; unset values take their defaults */
  limits?: Partial<Limits>
  /** how repeats of a write under way wait for its answer */
  idempotency?: Partial<IdempotencyOptions>
}

const BODY_LIMIT = 1024 * 1024

/** The database the options name (demo data goes into a new one once, however many processes start on it together). */
async function databaseOf(options: BuildOptions, uploadsDir: string): Promise<OpenedDatabase> {
  const whenNew = options.demo ? (db: DB) => seedDemo(db, { uploadsDir }) : undefined
  if (options.db) {
    // without connection settings the push channel stays in this process
    const fresh = await prepareDatabase(options.db, { whenNew })
    return { db: options.db, fresh, dialect: dialectOf(options.db) }
  }
  return openDatabase(
    { url: options.databaseUrl, file: options.dbFile ?? ':memory:', poolSize: options.dbPool },
    { whenNew },
  )
}

/** The app's API, one route group a file. */
async function registerApi(api: FastifyInstance, ctx: RouteContext): Promise<void> {
  // Answers travel compressed to clients that take it: an agenda of a big event is a megabyte
  // of JSON, seconds on a phone network. Only the routes of this scope; the app's own files
  // come precompressed from the build.
  await api.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  })
  await api.register(membershipRoutes, ctx)
  await api.register(installationRoutes, ctx)
  await api.register(eventRoutes, ctx)
  await api.register(agendaRoutes, ctx)
  await api.register(homeRoutes, ctx)
  await api.register(contactRoutes, ctx)
  await api.register(peopleRoutes, ctx)
  await api.register(meetingRoutes, ctx)
  await api.register(newsRoutes, ctx)
  await api.register(chatRoutes, ctx)
  await api.register(contactMessageRoutes, ctx)
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const uploadsDir = resolve(options.uploadsDir ?? './data/uploads')
  mkdirSync(uploadsDir, { recursive: true })

  const ownsDb = options.db === undefined
  const opened = await databaseOf(options, uploadsDir)
  const { db } = opened

  const limits: Limits = { ...defaultLimits(), ...options.limits }
  const app = Fastify({
    logger: withRedaction(options.logger ?? false),
    bodyLimit: BODY_LIMIT,
    routerOptions: { ignoreTrailingSlash: true },
    ...serverOptions(limits),
    frameworkErrors,
    clientErrorHandler,
  })
  app.decorate('db', db)
  if (options.dev) {
    app.log.warn(
      'Development stand-ins are ON: anyone who reaches this server can sign in as any LinkedIn or Facebook person they type. Never let others reach it so.',
    )
  }
  if (ownsDb) app.addHook('onClose', async () => db.destroy())

  try {
    // The app sends Content-Type JSON on every request, bodiless DELETEs included.
    const json = app.getDefaultJsonParser('error', 'error')
    app.removeContentTypeParser('application/json')
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      if (body === '') done(null, undefined)
      else json(request, body as string, done)
    })

    installEnvelope(app)
    installConnectionRules(app)
    installAuth(app, db)
    await installCors(app, options.appOrigins ?? CAPACITOR_ORIGINS)
    await installRateLimits(app)
    installWriteLimit(app, limits)
    // before the routes, card uploads included, so that its hooks reach them all
    installIdempotency(app, db, options.idempotency)
    const writeLimit = (what: string) =>
      perAddress(limits.writesPerAddress, `Too many ${what} from your address.`)
    app.addHook('onSend', async (request, reply, payload) => {
      reply.header('X-Content-Type-Options', 'nosniff')
      const url = request.url
      if (url.startsWith('/api/') || url.startsWith('/login')) reply.header('Cache-Control', 'no-store')
      return payload
    })
    // uploaded files are shown as pictures only, never run as pages of this origin
    await app.register(fastifyStatic, {
      root: uploadsDir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      // names starting with a dot are never uploads (the server makes the names): not found
      dotfiles: 'ignore',
      setHeaders: (reply) => reply.header('Content-Security-Policy', "default-src 'none'; sandbox"),
    })
    if (options.distDir && existsSync(resolve(options.distDir, 'index.html'))) {
      await registerAppFiles(app, resolve(options.distDir))
    } else if (options.distDir) {
      app.log.warn(`No built app in ${options.distDir}; run "vite build" to serve it.`)
    }

    if (options.cards !== false) {
      await app.register(cardsPlugin, {
        prefix: '/cards',
        uploadsDir,
        poolSize: options.ocrWorkers ?? 2,
        queueSize: options.ocrQueue,
        rateLimit: writeLimit('card uploads'),
      })
    }
    scheduleCardSweep(app, {
      db,
      uploadsDir,
      intervalMs: limits.cardSweepMinutes * 60_000,
      keepMs: limits.cardKeepHours * 3_600_000,
    })
    await app.register(geoPlugin, {
      prefix: '/geo',
      ...(options.geo ?? { city: 'Beirut', country: 'Lebanon' }),
    })
    if (options.dev) {
      await app.register(providersPlugin, { prefix: '/dev', dev: true })
      await app.register(pushChannelPlugin, {
        prefix: '/dev/push',
        lookupPushTokens: (ref) => lookupPushTokens(db, ref),
        sender: pushSender(db, options.operatorKey),
        streamsPerAddress: limits.pushStreamsPerAddress,
        streamsPerToken: limits.pushStreamsPerToken,
        registry: new DatabasePushRegistry(db),
        idleMs: limits.pushIdleMinutes * 60_000,
        registerLimit: writeLimit('push registrations'),
        relay: opened.pgConfig
          ? new PostgresPushRelay(db, opened.pgConfig, { log: app.log })
          : new LocalPushRelay(),
      })
    }

    const ctx: RouteContext = {
      db,
      originOf: originResolver({
        publicUrl: options.publicUrl ?? '',
        allowedHosts: options.allowedHosts ?? [],
        listening: () => app.server.address(),
      }),
      dev: options.dev ?? false,
      limits,
      signIn: signInGuard(limits),
      uploadsDir,
    }
    await app.register(async (api) => registerApi(api, ctx))

    await app.ready()
  } catch (err) {
    await app.close()
    throw err
  }
  return app
}
