import type { Db } from '../../db/index'
import type { User } from '../../db/schema'
import type { WechatIdentity } from '../../services/wechat'

/** The account a first sign-in with a proven number opens. */
export function openMobileAccount(db: Db, mobile: string, nickName: string, at: string): Promise<User> {
  return db.insertInto('users').values({ mobile, nick_name: nickName, created_at: at }).returningAll().executeTakeFirstOrThrow()
}

export function userByOpenId(db: Db, openId: string) {
  return db.selectFrom('users').selectAll().where('open_id', '=', openId).executeTakeFirst()
}

/** The account a first WeChat sign-in opens, under the identity WeChat vouched for. */
export function openWechatAccount(db: Db, identity: WechatIdentity, profile: { nickName: string; headUrl: string }, at: string): Promise<User> {
  return db
    .insertInto('users')
    .values({ open_id: identity.openId, union_id: identity.unionId, nick_name: profile.nickName, head_url: profile.headUrl, created_at: at })
    .returningAll()
    .executeTakeFirstOrThrow()
}
