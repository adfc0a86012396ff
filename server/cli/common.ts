// What the operator commands share: reading their options, and running when started directly.
import { pathToFileURL } from 'node:url'

/**
 * The values of the named options, given as `--name value` or `--name=value` (the last one wins);
 * anything else is refused with `usage` as the hint.
 */
export function readOptions(argv: string[], names: readonly string[], usage: string): Record<string, string> {
  const values: Record<string, string> = {}
  for (let i = 0; i < argv.length; i++) {
    const m = /^--([^=]+)(?:=(.*))?$/.exec(argv[i])
    if (!m || !names.includes(m[1])) throw new Error(`Unknown argument "${argv[i]}". ${usage}`)
    const value = m[2] ?? argv[++i]
    if (value === undefined) throw new Error(`--${m[1]} needs a value.`)
    values[m[1]] = value
  }
  return values
}

/** Runs the command when its module is the one node started; a failure prints its message only. */
export function runWhenStarted(moduleUrl: string, main: () => Promise<void>): void {
  if (!process.argv[1] || moduleUrl !== pathToFileURL(process.argv[1]).href) return
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  })
}
