import type { Db } from '../../db/index'

/** How many of the user's messages are unread, for the tab bar's badge. */
export async function unreadCount(db: Db, userId: number): Promise<number> {
  const { n } = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(n)
}
