// Sends a push notification through the development push channel of a running server:
//   npm run push:send -- --email demo@kivora.app --eventid -1 [--hid 12] [--url http://127.0.0.1:8100]
// It sends as the operator, with the key the server keeps in its data folder (or
// KIVORA_OPERATOR_KEY); the key never goes on the command line.
import { pathToFileURL } from 'node:url'
import { readConfig } from '../config.js'
import { OPERATOR_HEADER, operatorKeyFile, readOperatorKey } from '../operatorKey.js'

const USAGE =
  'usage: npm run push:send -- (--email ADDRESS | --user-id ID) --eventid ID [--hid ID] ' +
  '[--title TEXT] [--message TEXT] [--url http://127.0.0.1:8100]'

export interface PushSendArgs {
  url: string
  /** the operator key, sent as a header */
  operatorKey?: string
  body: {
    email?: string
    userId?: number
    eventid: number | string
    hid?: number | string
    title?: string
    message?: string
  }
}

const NAMES: Record<string, string> = {
  email: 'email',
  'user-id': 'userId',
  userid: 'userId',
  userId: 'userId',
  eventid: 'eventid',
  hid: 'hid',
  title: 'title',
  message: 'message',
  url: 'url',
}

/** numbers given as text go out as numbers, like the server's own ids */
const idOf = (v: string): number | string => (/^-?\d+$/.test(v) ? Number(v) : v)

/** Reads the options; the word after an option is its value even when it starts with "-" (--eventid -1). */
export function parsePushSendArgs(
  argv: string[],
  env: Record<string, string | undefined> = {},
): PushSendArgs {
  const values: Record<string, string> = {}
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]
    if (!arg.startsWith('--')) throw new Error(`unexpected argument "${arg}"\n${USAGE}`)
    const eq = arg.indexOf('=')
    const name = arg.slice(2, eq === -1 ? undefined : eq)
    const key = NAMES[name]
    if (!key) throw new Error(`unknown option --${name}\n${USAGE}`)
    const value = eq === -1 ? argv[++i] : arg.slice(eq + 1)
    if (value === undefined) throw new Error(`--${name} needs a value\n${USAGE}`)
    values[key] = value
  }
  if (values.eventid === undefined || values.eventid === '')
    throw new Error(`--eventid is required\n${USAGE}`)
  if (!values.email && !values.userId) throw new Error(`name the user with --email or --user-id\n${USAGE}`)
  const body: PushSendArgs['body'] = { eventid: idOf(values.eventid) }
  if (values.email) body.email = values.email
  if (values.userId) {
    if (!/^\d+$/.test(values.userId)) throw new Error('--user-id must be a number')
    body.userId = Number(values.userId)
  }
  if (values.hid !== undefined && values.hid !== '') body.hid = idOf(values.hid)
  if (values.title !== undefined) body.title = values.title
  if (values.message !== undefined) body.message = values.message
  const url = (values.url ?? env.KIVORA_URL ?? 'http://127.0.0.1:8100').replace(/\/+$/, '')
  if (!/^https?:\/\//.test(url)) throw new Error('--url must be an http(s) address')
  return { url, body }
}

/** Posts to the channel; resolves the server's message, rejects with it on a refusal. */
export async function pushSend(args: PushSendArgs, fetchImpl: typeof fetch = fetch): Promise<string> {
  let res: Response
  try {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (args.operatorKey) headers[OPERATOR_HEADER] = args.operatorKey
    res = await fetchImpl(`${args.url}/dev/push/send`, {
      method: 'POST',
      headers,
      body: JSON.stringify(args.body),
    })
  } catch (e) {
    throw new Error(`could not reach ${args.url}: ${(e as Error).message}`)
  }
  const answer = (await res.json().catch(() => null)) as { message?: unknown } | null
  const message = typeof answer?.message === 'string' ? answer.message : `HTTP ${res.status}`
  if (!res.ok) {
    const hint =
      res.status === 404 && message === 'HTTP 404' ? ' (is the server running in development mode?)' : ''
    throw new Error(message + hint)
  }
  return message
}

async function main(): Promise<void> {
  try {
    const args = parsePushSendArgs(process.argv.slice(2), process.env)
    const config = readConfig()
    const key = readOperatorKey(config)
    if (key === null) {
      throw new Error(
        `No operator key in ${operatorKeyFile(config)}: start the server once in development mode ` +
          '(with the same KIVORA_DB), or set KIVORA_OPERATOR_KEY.',
      )
    }
    console.log(await pushSend({ ...args, operatorKey: key }))
  } catch (e) {
    console.error((e as Error).message)
    process.exitCode = 1
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main()
