import type { Db } from '../../db/index'
import type { User } from '../../db/schema'

/**
 * Removes the account and everything personal hanging off it, in one transaction; answers the
 * addresses of the files it had uploaded, which the caller removes from storage.
 */
export async function removeAccount(db: Db, user: Pick<User, 'id' | 'mobile' | 'email'>): Promise<string[]> {
  const uploaded = await db.selectFrom('uploads').select('file_url').where('user_id', '=', user.id).execute()
  await db.transaction().execute(async (trx) => {
    for (const table of ['sessions', 'follows', 'collections', 'browse_history', 'viewings', 'messages', 'deals', 'offers'] as const) {
      await trx.deleteFrom(table).where('user_id', '=', user.id).execute()
    }
    await trx.deleteFrom('uploads').where('user_id', '=', user.id).execute()
    const targets = [user.mobile, user.email].filter((t): t is string => !!t)
    if (targets.length) await trx.deleteFrom('verification_codes').where('target', 'in', targets).execute()
    await trx.deleteFrom('users').where('id', '=', user.id).execute()
  })
  return uploaded.map((u) => u.file_url)
}
