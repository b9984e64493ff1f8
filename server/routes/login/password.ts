import type { AppContext } from '../../context'
import type { Db } from '../../db/index'
import { hashPassword } from '../../services/passwords'
import { addressKey, minutes, type Charge } from '../../services/limits'

/**
 * One password check under the sign-in limits, for the password sign-in and the re-verification
 * alike, so both spend one budget. A stranger's wrong passwords lock the number only from their own
 * address; the number-wide ceiling takes many addresses to reach. Charged before the check, so
 * parallel guesses cannot pass a bound; a right password gives the charges back.
 */
export async function judgePassword(ctx: AppContext, number: string, ip: string, check: () => Promise<boolean>): Promise<boolean> {
  const { limits } = ctx
  const { loginPerNumberAddress, loginPerNumber, loginPerAddress } = ctx.settings.limits
  const address = addressKey(ip)
  const locked = (windowMs: number) => `密码错误次数过多，请${minutes(windowMs)}分钟后再试`
  const [pair, number_, from]: Charge[] = [
    { key: `pwd:pair:${number}:${address}`, rule: loginPerNumberAddress, message: locked(loginPerNumberAddress.windowMs) },
    { key: `pwd:num:${number}`, rule: loginPerNumber, message: locked(loginPerNumber.windowMs) },
    { key: `pwd:addr:${address}`, rule: loginPerAddress, message: '登录尝试过于频繁，请稍后再试' },
  ]
  await limits.take([pair, number_, from])
  if (await check()) {
    await limits.reset(pair.key)
    await limits.giveBack(number_.key)
    await limits.giveBack(from.key)
    return true
  }
  // A lock lasts its full length from the failure that filled it.
  for (const c of [pair, number_]) if ((await limits.count(c.key, c.rule.windowMs)) >= c.rule.limit) await limits.restartWindow(c.key)
  return false
}

/** Stores a new password; the caller ends the sessions it should no longer trust. */
export async function setPassword(db: Db, userId: number, password: string) {
  await db.updateTable('users').set({ password_hash: await hashPassword(password) }).where('id', '=', userId).execute()
}
