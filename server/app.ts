// Builds the server: external plugins, then the database, then the routes. main.ts listens;
// tests call buildApp and use inject.
import { existsSync, mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import fastifyStatic from '@fastify/static'
import { installAuth } from './auth.js'
import cardsPlugin from './cards/index.js'
import { openDatabase, prepareDatabase, type OpenedDatabase } from './db/connection.js'
import { dialectOf } from './db/dialect.js'
import type { DB } from './db/schema.js'
import { seedDemo } from './db/seed.js'
import { installEnvelope } from './envelope.js'
import geoPlugin from './geo.js'
import providersPlugin from './providers/index.js'
import pushChannelPlugin from './push/devChannel.js'
import { LocalPushRelay, PostgresPushRelay } from './push/relay.js'
import eventRoutes from './routes/events.js'
import homeRoutes from './routes/home.js'
import installationRoutes, { lookupPushTokens } from './routes/installation.js'
import membershipRoutes from './routes/membership.js'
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
  geo?: { city: string; country: string }
  logger?: FastifyServerOptions['logger']
  /** false: no card upload and recognition (tests that do not need it) */
  cards?: boolean
  /** public origin for picture addresses; empty: each request's Host */
  publicUrl?: string
}

const BODY_LIMIT = 1024 * 1024

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const uploadsDir = resolve(options.uploadsDir ?? './data/uploads')
  mkdirSync(uploadsDir, { recursive: true })

  // demo data goes into a new database once, however many processes start on it together
  const whenNew = options.demo ? (db: DB) => seedDemo(db, { uploadsDir }) : undefined
  let opened: OpenedDatabase
  const ownsDb = options.db === undefined
  if (options.db) {
    // without connection settings the push channel stays in this process
    const fresh = await prepareDatabase(options.db, { whenNew })
    opened = { db: options.db, fresh, dialect: dialectOf(options.db) }
  } else {
    opened = await openDatabase(
      { url: options.databaseUrl, file: options.dbFile ?? ':memory:', poolSize: options.dbPool },
      { whenNew },
    )
  }
  const { db } = opened

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    routerOptions: { ignoreTrailingSlash: true },
  })
  app.decorate('db', db)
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
    installAuth(app, db)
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
      setHeaders: (reply) => reply.header('Content-Security-Policy', "default-src 'none'; sandbox"),
    })
    if (options.distDir && existsSync(resolve(options.distDir, 'index.html'))) {
      await app.register(fastifyStatic, { root: resolve(options.distDir), prefix: '/', index: 'index.html' })
    } else if (options.distDir) {
      app.log.warn(`No built app in ${options.distDir}; run "vite build" to serve it.`)
    }

    if (options.cards !== false) {
      await app.register(cardsPlugin, { prefix: '/cards', uploadsDir, poolSize: options.ocrWorkers ?? 2 })
    }
    await app.register(geoPlugin, {
      prefix: '/geo',
      ...(options.geo ?? { city: 'Beirut', country: 'Lebanon' }),
    })
    if (options.dev) {
      await app.register(providersPlugin, { prefix: '/dev', dev: true })
      await app.register(pushChannelPlugin, {
        prefix: '/dev/push',
        lookupPushTokens: (ref) => lookupPushTokens(db, ref),
        relay: opened.pgConfig
          ? new PostgresPushRelay(db, opened.pgConfig, { log: app.log })
          : new LocalPushRelay(),
      })
    }

    const ctx: RouteContext = { db, publicUrl: options.publicUrl ?? '', dev: options.dev ?? false }
    await app.register(membershipRoutes, ctx)
    await app.register(installationRoutes, ctx)
    await app.register(eventRoutes, ctx)
    await app.register(homeRoutes, ctx)

    await app.ready()
  } catch (err) {
    await app.close()
    throw err
  }
  return app
}
