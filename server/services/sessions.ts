import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/index'
import type { User } from '../db/schema'

// Only a hash of each token is stored, so a copy of the database signs nobody in.
const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly ttlMs: number,
    private readonly now: () => Date,
  ) {}

  async create(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url')
    const now = this.now()
    await this.db
      .insertInto('sessions')
      .values({
        token_hash: hashToken(token),
        user_id: userId,
        created_at: now.toISOString(),
        verified_at: now.toISOString(),
        expires_at: new Date(now.getTime() + this.ttlMs).toISOString(),
      })
      .execute()
    return token
  }

  /** The user of a live session, or null for an empty, unknown or expired token. */
  async resolve(token: string | undefined): Promise<User | null> {
    // Overlong input is turned away before any hashing or query.
    if (!token || token.length > 200) return null
    // The inner join means a session whose user row is gone resolves to null.
    const row = await this.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .where('sessions.token_hash', '=', hashToken(token))
      .where('sessions.expires_at', '>', this.now().toISOString())
      .executeTakeFirst()
    return row ?? null
  }

  /** When the holder last proved who they are: the sign-in, or a later re-verification. */
  async signedInAt(token: string): Promise<Date | null> {
    if (!token || token.length > 200) return null
    const row = await this.db.selectFrom('sessions').select(['created_at', 'verified_at']).where('token_hash', '=', hashToken(token)).executeTakeFirst()
    return row ? new Date(row.verified_at ?? row.created_at) : null
  }

  /** Counts the session as freshly signed in; its expiry stays. */
  async renew(token: string): Promise<void> {
    await this.db.updateTable('sessions').set({ verified_at: this.now().toISOString() }).where('token_hash', '=', hashToken(token)).execute()
  }

  async revoke(token: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
  }

  async revokeAll(userId: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('user_id', '=', userId).execute()
  }

  async purgeExpired(): Promise<void> {
    // `<=` complements the `>` in `resolve`: a session expiring exactly now is already dead there.
    await this.db.deleteFrom('sessions').where('expires_at', '<=', this.now().toISOString()).execute()
  }
}
