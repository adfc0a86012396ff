// Adds an account: npm run user:add -- --email someone@example.com --name "Some One"
// The password is asked on the terminal (not echoed) or read from the first line of standard
// input when that is not a terminal; it is never taken from the command line.
import { createInterface } from 'node:readline'
import { hashPassword } from '../auth.js'
import { readConfig } from '../config.js'
import { openDatabase } from '../db/connection.js'
import { describeDatabase, isUniqueViolation } from '../db/dialect.js'
import type { DB } from '../db/schema.js'
import { createAccount, findAccountByEmail } from '../db/users.js'
import { checkText, isBlank } from '../texts.js'
import { readOptions, runWhenStarted } from './common.js'

export const MIN_PASSWORD_LENGTH = 8

export interface NewUserArgs {
  email: string
  name: string
}

export function parseArgs(argv: string[]): NewUserArgs {
  const given = readOptions(argv, ['email', 'name'], 'Use --email ADDRESS --name "FULL NAME".')
  const values = { email: given.email?.trim(), name: given.name?.trim() }
  if (!values.email || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(values.email)) {
    throw new Error('Give a valid e-mail address with --email.')
  }
  if (!values.name || isBlank(values.name)) throw new Error("Give the person's name with --name.")
  return { email: values.email, name: checkText(values.name, 'name') }
}

/**
 * The length is checked before the database is touched, and the lookup comes before the hashing,
 * so a refused call does no needless work. The lookup alone cannot rule out a duplicate; the
 * unique violation caught below settles that.
 */
export async function addUser(db: DB, args: NewUserArgs & { password: string }): Promise<number> {
  if (args.password.length < MIN_PASSWORD_LENGTH) {
    throw new Error(`The password needs at least ${MIN_PASSWORD_LENGTH} characters.`)
  }
  // Built once, so both ways of finding a duplicate give the operator the same message.
  const exists = new Error(`An account with the e-mail ${args.email} exists already.`)
  if (await findAccountByEmail(db, args.email)) throw exists
  try {
    return await createAccount(db, {
      email: args.email,
      name: args.name,
      passwordHash: await hashPassword(args.password),
    })
  } catch (err) {
    // added by someone else since the check
    if (isUniqueViolation(err)) throw exists
    throw err
  }
}

function askHidden(question: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const rl = createInterface({
      input: process.stdin,
      output: process.stdout,
      terminal: true,
    }) as ReturnType<typeof createInterface> & { _writeToOutput(text: string): void }
    let prompted = false
    // With terminal set, readline echoes keys itself through this method, so replacing it silences
    // them. It must be in place before question() runs, whose prompt is the first write and the
    // one let through.
    rl._writeToOutput = (text: string) => {
      // show the question once, nothing of what is typed
      if (!prompted) {
        prompted = true
        process.stdout.write(text)
      }
    }
    rl.on('SIGINT', () => {
      rl.close()
      reject(new Error('Cancelled.'))
    })
    rl.question(question, (answer) => {
      rl.close()
      // The line break of the Enter key is swallowed too; without this one the next output would
      // continue on the prompt's line.
      process.stdout.write('\n')
      resolve(answer)
    })
  })
}

async function readFirstLine(): Promise<string> {
  let text = ''
  for await (const chunk of process.stdin) {
    text += chunk
    // Stopping at the first line break means a writer that keeps the pipe open does not hold the
    // command up. Input "abc\r\nxyz" gives "abc"; empty input gives an empty string, which addUser
    // refuses as too short.
    if (text.includes('\n')) break
  }
  return text.split(/\r?\n/)[0]
}

async function readPassword(): Promise<string> {
  if (!process.stdin.isTTY) return readFirstLine()
  // The second prompt opens only after the first has closed its readline interface, so the two
  // never compete for standard input.
  const first = await askHidden('Password: ')
  const again = await askHidden('Password again: ')
  if (first !== again) throw new Error('The two passwords differ.')
  return first
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2))
  // Asked after the arguments have passed and before the database opens, so a typing mistake or a
  // cancelled prompt leaves no connection behind.
  const password = await readPassword()
  const config = readConfig()
  const { db } = await openDatabase({ url: config.databaseUrl, file: config.dbFile, poolSize: 2 })
  const where = config.databaseUrl ? describeDatabase(config.databaseUrl) : config.dbFile
  try {
    const id = await addUser(db, { ...args, password })
    console.log(`Added account #${id} for ${args.email} in ${where}.`)
  } finally {
    await db.destroy()
  }
}

runWhenStarted(import.meta.url, main)
