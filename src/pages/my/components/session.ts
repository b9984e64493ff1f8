// The account screens' view of the stored session.
import { ref } from 'vue'
import type { User } from '@/api/types'
import { relaunch } from '@/platform/navigation'
import { storage } from '@/platform/storage'
import { forgetKeptData, LAST_OPENED_KEYS } from '@/store'

/** The stored user record; anything that is not a record reads as an empty one. */
export function readStoredUser(): Partial<User> {
  const stored = storage.get<Partial<User>>('userInfo')
  return stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : {}
}

/**
 * Set from the moment a session is ended until the sign-in screen is back. The server has already
 * dropped the token, so a second tap meanwhile would only earn a "登录已过期" for a change that worked.
 */
export const sessionEnding = ref(false)

/** After `delayMs`, forgets the token and the user record and starts afresh on the code sign-in screen. */
export function endSession(delayMs: number): void {
  sessionEnding.value = true
  // At once, while the user record still says whose they are: nothing of this user stays for the next.
  forgetKeptData()
  setTimeout(() => {
    storage.remove('token')
    storage.remove('userInfo')
    // Left behind, they would wait on the device for whoever signs in next until home clears them.
    for (const key of LAST_OPENED_KEYS) storage.remove(key)
    relaunch('/pages/login/index')
    sessionEnding.value = false
  }, delayMs)
}
