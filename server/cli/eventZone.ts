// Sets the time zone of an event: npm run event:zone -- --event 3 --zone Asia/Beirut
// Run with the server's settings (KIVORA_DB or KIVORA_DATABASE_URL). The zone is an IANA name
// this server's Intl knows, in any case ("asia/beirut" is kept as Asia/Beirut); its sessions and
// agenda keep their wall-clock times.
import { readConfig } from '../config.js'
import { openDatabase } from '../db/connection.js'
import { setEventTimeZone } from '../db/events.js'
import type { DB } from '../db/schema.js'
import { timeZoneName } from '../timeZones.js'
import { readOptions, runWhenStarted } from './common.js'
import { printable } from './messagesList.js'

const USAGE = 'Use --event ID --zone NAME, such as --event 3 --zone Asia/Beirut.'

export interface EventZoneArgs {
  eventId: number
  /** the zone as it is stored */
  zone: string
  /** the zone as the operator typed it */
  given: string
}

export function parseArgs(argv: string[]): EventZoneArgs {
  const values = readOptions(argv, ['event', 'zone'], USAGE)
  const id = values.event?.trim() ?? ''
  if (!/^\d{1,15}$/.test(id) || Number(id) < 1) throw new Error(`Give the event's id with --event. ${USAGE}`)
  if (values.zone === undefined) throw new Error(`Give the time zone with --zone. ${USAGE}`)
  const given = values.zone.trim()
  const zone = timeZoneName(given)
  if (zone === null) {
    throw new Error(
      `"${printable(given)}" is not a time zone this server knows. ` +
        'Give an IANA name such as Asia/Beirut, Europe/Paris or UTC.',
    )
  }
  return { eventId: Number(id), zone, given }
}

/** Sets the zone; answers the line the command prints. */
export async function setZone(db: DB, args: EventZoneArgs): Promise<string> {
  const name = await setEventTimeZone(db, args.eventId, args.zone)
  if (name === null) throw new Error(`There is no event #${args.eventId}.`)
  const spelled = args.given === args.zone ? '' : ` (given as ${printable(args.given)})`
  return `Event #${args.eventId} (${printable(name)}) is now in ${args.zone}${spelled}.`
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2))
  const config = readConfig()
  const { db } = await openDatabase({ url: config.databaseUrl, file: config.dbFile, poolSize: 2 })
  try {
    console.log(await setZone(db, args))
  } finally {
    await db.destroy()
  }
}

runWhenStarted(import.meta.url, main)
