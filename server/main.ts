// Starts the reference server: settings from the environment, the database (with demo data on
// the first start in demo mode), the built app and the API on one address.
import { buildApp } from './app.js'
import { readConfig } from './config.js'
import { describeDatabase } from './db/dialect.js'
import { DEMO_ACCOUNTS } from './db/seed.js'
import { ensureOperatorKey, operatorKeyFile } from './operatorKey.js'

async function main(): Promise<void> {
  const config = readConfig()
  // the push:send command reads the same key; it is never printed
  const operatorKey = config.dev ? ensureOperatorKey(config) : undefined
  const app = await buildApp({
    dbFile: config.dbFile,
    databaseUrl: config.databaseUrl,
    dbPool: config.dbPool,
    demo: config.demo,
    uploadsDir: config.uploadsDir,
    distDir: config.distDir,
    dev: config.dev,
    ocrWorkers: config.ocrWorkers,
    ocrQueue: config.ocrQueue,
    geo: config.geo,
    publicUrl: config.publicUrl,
    allowedHosts: config.allowedHosts,
    appOrigins: config.appOrigins,
    operatorKey,
    limits: config.limits,
    logger: { level: process.env.LOG_LEVEL ?? 'info' },
  })
  const close = async () => {
    await app.close()
    process.exit(0)
  }
  process.once('SIGINT', close)
  process.once('SIGTERM', close)
  const address = await app.listen({ port: config.port, host: config.host })
  const database = config.databaseUrl ? describeDatabase(config.databaseUrl) : config.dbFile
  const lines = [`Kivora is running at ${address}`, `Database: ${database}`]
  if (config.demo) {
    lines.push('Demo mode (KIVORA_DEMO=0 turns it off). Demo accounts:')
    for (const a of DEMO_ACCOUNTS) lines.push(`  ${a.email}  password: ${a.password}  (${a.name})`)
    // the first screen offers only LinkedIn and Facebook; e-mail sign-in has an address of its own
    lines.push(`Sign in with one of them at ${address}/#/signin`)
  }
  if (config.devRefused) {
    lines.push(
      `Development stand-ins stay off: ${config.host} is not a loopback address (KIVORA_DEV=force turns them on anyway).`,
    )
  }
  if (config.dev) {
    lines.push('Development stand-ins for LinkedIn, Facebook and push are on (KIVORA_DEV=0 turns them off).')
    if (config.operatorKey === '') lines.push(`Operator key for push:send: ${operatorKeyFile(config)}`)
  }
  console.log(lines.join('\n'))
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
