// The account screens' view of the stored session.
import type { User } from '@/api/types'
import { relaunch } from '@/platform/navigation'
import { storage } from '@/platform/storage'

/** The stored user record; anything that is not a record reads as an empty one. */
export function readStoredUser(): Partial<User> {
  const stored = storage.get<Partial<User>>('userInfo')
  return stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : {}
}

/** After `delayMs`, forgets the token and the user record and starts afresh on the code sign-in screen. */
export function endSession(delayMs: number): void {
  setTimeout(() => {
    storage.remove('token')
    storage.remove('userInfo')
    relaunch('/pages/login/index')
  }, delayMs)
}
