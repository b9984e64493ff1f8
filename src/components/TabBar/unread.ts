// The number on the 消息 tab: one count for every bar, asked for when a bar comes up and after the
// message centre has shown (and so read) its messages.
import { ref } from 'vue'
import { unreadCount } from '@/api/trust'
import { storage } from '@/platform/storage'
import { countOf } from '@/utils/reply'

export const unread = ref(0)

let seq = 0
export async function refreshUnread(): Promise<void> {
  // Signed out there is nothing to count, and asking would send the user to sign-in.
  if (!storage.get('token')) {
    unread.value = 0
    return
  }
  const mine = ++seq
  const res = await unreadCount()
  if (res.code === 200 && mine === seq) unread.value = countOf(res.data?.count)
}

/** The badge's text: up to 99, then 99+. */
export const badgeText = (n: number) => (n > 99 ? '99+' : String(n))
