/*
 * Finds a user row by mobile or email and shapes a row into the app's record. The lookups use the
 * string as given, so trimming and lower-casing are the caller's part; no match gives undefined.
 */
import type { User as UserRecord } from '../../contract/user'
import type { Db } from '../db/index'
import type { User } from '../db/schema'

export async function userByMobile(db: Db, mobile: string) {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

export async function userByEmail(db: Db, email: string) {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst()
}

/** The user record the app stores whole under `userInfo`; secrets never leave the server. */
export function userRecord(user: User, token?: string): UserRecord {
  // Fields are named one by one, so a new column stays out of replies until listed here.
  return {
    ...(token ? { token } : {}),
    id: user.id,
    mobile: user.mobile ?? '',
    email: user.email ?? '',
    nickName: user.nick_name,
    headUrl: user.head_url,
    realNameSystem: user.real_name_system,
    cnName: user.cn_name,
    proceduresLevel: user.procedures_level,
    openId: user.open_id ?? '',
  }
}
