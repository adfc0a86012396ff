// Event time zones: IANA names such as "Asia/Beirut", checked against the zones this server's Intl
// knows. Session, agenda and meeting times stay wall-clock texts of the event's own zone.

// the list Intl gives leaves out "UTC", which every runtime takes
const KNOWN = new Map(
  [...Intl.supportedValuesOf('timeZone'), 'UTC'].map((name) => [name.toLowerCase(), name] as const),
)

// longer than any IANA name; keeps junk away from Intl
const MAX_LENGTH = 64

/**
 * The zone's name as this server spells it, or null when it names no zone. Case does not matter
 * ("asia/beirut" is Asia/Beirut); an alias Intl accepts (US/Eastern, Etc/UTC, Asia/Kolkata) comes
 * back as the name Intl resolves it to, which older phones know too. Offsets ("+02:00") and
 * surrounding spaces are no zone names.
 */
export function timeZoneName(text: string): string | null {
  if (text === '' || text.length > MAX_LENGTH || text.trim() !== text) return null
  const listed = KNOWN.get(text.toLowerCase())
  if (listed) return listed
  if (!/^[A-Za-z]/.test(text)) return null
  try {
    return new Intl.DateTimeFormat('en', { timeZone: text }).resolvedOptions().timeZone ?? null
  } catch (err) {
    if (err instanceof RangeError) return null
    throw err
  }
}

/**
 * The zone the server runs in: TZ when it names a zone, else the one Intl reports, else UTC.
 * Events written without a zone, and those that existed before events had one, get it.
 */
export function serverTimeZone(
  env: Record<string, string | undefined> = process.env,
  reported: string | undefined = Intl.DateTimeFormat().resolvedOptions().timeZone,
): string {
  // TZ may also be a file path (":/etc/localtime"), which names no zone here
  for (const candidate of [env.TZ, reported]) {
    const name = candidate ? timeZoneName(candidate) : null
    if (name) return name
  }
  return 'UTC'
}
