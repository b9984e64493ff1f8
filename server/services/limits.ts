import { isIPv4, isIPv6 } from 'node:net'
import type { LimitRule } from '../config'
import type { Db } from '../db/index'
import { refuse } from '../http'

/** One counter to charge: `key` names what is counted (e.g. a number or an address), `rule` its bound. */
export interface Charge {
  key: string
  rule: LimitRule
  /** The refusal the user sees once the bound is reached. */
  message: string
}

/**
 * Counted attempts in one table, one row per key: the start of its window and the attempts since.
 * Every charge is a single upsert that increments and reads back in one statement, so concurrent
 * requests (or processes) can never pass a bound together.
 */
export class Limits {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {}

  /** Adds one attempt and answers the count in the current window (a window past its end starts again). */
  async hit(key: string, windowMs: number): Promise<number> {
    const now = this.now()
    const start = now.toISOString()
    const expired = new Date(now.getTime() - windowMs).toISOString()
    const row = await this.db
      .insertInto('attempts')
      .values({ key, window_start: start, count: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => {
          const over = eb('attempts.window_start', '<=', expired)
          return {
            count: eb.case().when(over).then(1).else(eb('attempts.count', '+', 1)).end(),
            window_start: eb.case().when(over).then(start).else(eb.ref('attempts.window_start')).end(),
          }
        }),
      )
      .returning('count')
      .executeTakeFirstOrThrow()
    return Number(row.count)
  }

  /**
   * Charges each counter in order; at the first that is full, gives the earlier ones back and
   * refuses with its message. A refused request so costs no other budget.
   */
  async take(charges: Charge[]): Promise<void> {
    const taken: Charge[] = []
    for (const c of charges) {
      const count = await this.hit(c.key, c.rule.windowMs)
      if (count > c.rule.limit) {
        for (const t of [c, ...taken]) await this.giveBack(t.key)
        throw refuse(c.message)
      }
      taken.push(c)
    }
  }

  /** Undoes one attempt, e.g. a sign-in that turned out right. */
  async giveBack(key: string): Promise<void> {
    await this.db.updateTable('attempts').set((eb) => ({ count: eb('count', '-', 1) })).where('key', '=', key).where('count', '>', 0).execute()
  }

  async count(key: string, windowMs: number): Promise<number> {
    const since = new Date(this.now().getTime() - windowMs).toISOString()
    const row = await this.db.selectFrom('attempts').select('count').where('key', '=', key).where('window_start', '>', since).executeTakeFirst()
    return row ? Number(row.count) : 0
  }

  /** Starts the key's window again from now, so a lock lasts its full length from the last failure. */
  async restartWindow(key: string): Promise<void> {
    await this.db.updateTable('attempts').set({ window_start: this.now().toISOString() }).where('key', '=', key).execute()
  }

  async reset(key: string): Promise<void> {
    await this.db.deleteFrom('attempts').where('key', '=', key).execute()
  }

  /** Purges at most once an hour across all processes; the first caller of each hour does it. */
  async purgeNowAndThen(): Promise<void> {
    if ((await this.hit('purge:attempts', 60 * 60_000)) === 1) await this.purge()
  }

  /** Drops counters whose window ended long ago; the longest window is a day. */
  async purge(olderThanMs = 2 * 24 * 60 * 60_000): Promise<void> {
    await this.db.deleteFrom('attempts').where('window_start', '<', new Date(this.now().getTime() - olderThanMs).toISOString()).execute()
  }
}

/**
 * What per-address limits count by. An IPv6 subscriber gets a whole /64 and may use any address in
 * it, so IPv6 counts by its /64; IPv4 (also written as ::ffff:a.b.c.d) by the address itself.
 */
export function addressKey(ip: string): string {
  const bare = ip.replace(/%.*$/, '')
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(bare)
  if (mapped && isIPv4(mapped[1])) return mapped[1]
  if (!isIPv6(bare)) return bare
  // An embedded IPv4 tail takes the room of two groups.
  const groupsOf = (part: string) => (part ? part.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g])) : [])
  const [head, tail = ''] = bare.toLowerCase().split('::')
  const left = groupsOf(head)
  const right = groupsOf(tail)
  const groups = bare.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`
}

export const minutes = (ms: number) => Math.max(1, Math.round(ms / 60_000))
