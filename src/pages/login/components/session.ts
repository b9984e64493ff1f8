// Storing the session a sign-in reply carries.
import type { User } from '@/api/types'
import { storage } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { useSessionStore } from '@/store'

/**
 * Stores the reply's token and the whole user record, and hands the token to the session store.
 * A reply without a token would leave a session that every later request refuses: say so and store nothing.
 */
export function storeSession(data: User | null | undefined): data is User & { token: string } {
  if (!data || typeof data !== 'object' || typeof data.token !== 'string' || !data.token) {
    showToast('登录失败，请重试')
    return false
  }
  storage.set('token', data.token)
  storage.set('userInfo', data)
  useSessionStore().setToken(data.token)
  return true
}
