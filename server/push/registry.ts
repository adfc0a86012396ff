// Which registration ids of the development push channel may open a stream: those the channel
// handed out, or that a phone registered again, and that were active (registered or reached by a
// push) within the idle time. The server keeps them with the phones' push tokens, so a
// registration holds across restarts and for every process on one database.
import type { DB } from '../db/schema.js'

/** 'linked': a phone that a signed-in user linked to the account */
export type RegistrationState = 'registered' | 'linked'

export interface PushRegistry {
  /** a registration handed out, or registered again: active from `at` */
  register(id: string, at: number): Promise<void>
  /** registrations that a push reached at `at` */
  touch(ids: string[], at: number): Promise<void>
  /** of `ids`, those active at `since` or later */
  states(ids: string[], since: number): Promise<Map<string, RegistrationState>>
}

/** One process's registrations in memory; the oldest are forgotten beyond `maxIds`. */
export class MemoryPushRegistry implements PushRegistry {
  private readonly active = new Map<string, number>()

  constructor(private readonly maxIds = 100_000) {}

  async register(id: string, at: number): Promise<void> {
    this.active.delete(id)
    this.active.set(id, at)
    if (this.active.size > this.maxIds) this.active.delete(this.active.keys().next().value as string)
  }

  async touch(ids: string[], at: number): Promise<void> {
    for (const id of ids) if (this.active.has(id)) await this.register(id, at)
  }

  async states(ids: string[], since: number): Promise<Map<string, RegistrationState>> {
    const found = new Map<string, RegistrationState>()
    for (const id of ids) if ((this.active.get(id) ?? -Infinity) >= since) found.set(id, 'registered')
    return found
  }
}

/**
 * Registrations as rows of the phones' push tokens: the channel's own registration adds one,
 * saving or linking the token (savetoken, setuser) registers it again.
 */
export class DatabasePushRegistry implements PushRegistry {
  constructor(private readonly db: DB) {}

  async register(id: string, at: number): Promise<void> {
    const when = new Date(at).toISOString()
    await this.db
      .insertInto('push_installations')
      .values({ pushtoken: id, user_id: null, created_at: when, updated_at: when })
      .onConflict((oc) => oc.column('pushtoken').doUpdateSet({ updated_at: when }))
      .execute()
  }

  async touch(ids: string[], at: number): Promise<void> {
    if (ids.length === 0) return
    await this.db
      .updateTable('push_installations')
      .set({ updated_at: new Date(at).toISOString() })
      .where('pushtoken', 'in', ids)
      .execute()
  }

  async states(ids: string[], since: number): Promise<Map<string, RegistrationState>> {
    const found = new Map<string, RegistrationState>()
    if (ids.length === 0) return found
    const rows = await this.db
      .selectFrom('push_installations')
      .select(['pushtoken', 'user_id'])
      .where('pushtoken', 'in', ids)
      .where('updated_at', '>=', new Date(since).toISOString())
      .execute()
    for (const r of rows) found.set(r.pushtoken, r.user_id === null ? 'registered' : 'linked')
    return found
  }
}
