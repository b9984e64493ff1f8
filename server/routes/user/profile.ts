/*
 * Reads and writes one account's own rows: whether it uploaded a given file, and changes to its
 * users row, each query narrowed by the user id passed in.
 */
import type { Db } from '../../db/index'
import type { User } from '../../db/schema'

export async function ownsUpload(db: Db, userId: number, fileUrl: string): Promise<boolean> {
  const row = await db.selectFrom('uploads').select('id').where('user_id', '=', userId).where('file_url', '=', fileUrl).executeTakeFirst()
  return !!row
}

export async function updateProfile(db: Db, userId: number, changes: { nick_name?: string; head_url?: string }) {
  // With no fields to change the update is skipped, because an UPDATE with an empty SET list is
  // not valid SQL.
  if (Object.keys(changes).length) await db.updateTable('users').set(changes).where('id', '=', userId).execute()
}

/** Binds or changes the account's number or e-mail address; answers the changed user. */
export function setContact(db: Db, userId: number, contact: { mobile: string } | { email: string }): Promise<User> {
  return db.updateTable('users').set(contact).where('id', '=', userId).returningAll().executeTakeFirstOrThrow()
}
