// The session store: one in-memory object for the whole run; nothing here is persisted by the store itself.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { logger } from '@/platform/log'
import { keptReplies } from '@/platform/kept-writes'
import { keptUserOf } from '@/platform/offline-names'
import { storage } from '@/platform/storage'
import type { Theme } from '@/utils/theme'

/**
 * The last viewing, house and store opened, kept in storage for the screens opened after them. They
 * belong to the session (the viewing carries the visitor's name and mobile): home drops them when it
 * shows, and ending a session does too.
 */
export const LAST_OPENED_KEYS = ['subscribeHouse', 'houseData', 'ncSiteEntity'] as const

/** Whose kept data (platform/keep.ts) is read and written: the signed-in user's id, '' when none is stored (nothing is kept then). */
export function keptUser(read: (key: string) => unknown = (k) => storage.get(k)): string {
  return keptUserOf(read('userInfo'))
}

/**
 * At a session's end (sign-out, expiry, cancellation, a password or number change), before the user
 * record goes: that user's kept data goes too, with the writes of theirs still waiting.
 */
export function forgetKeptData(): void {
  const user = keptUser()
  if (!user) return
  keptReplies.forgetUser(user).catch((err: unknown) => logger.warn('离线数据删除失败', err))
}

/** Grouped city list: capital letter → city names. */
export type CityGroups = Record<string, string[]>

export const useSessionStore = defineStore('session', () => {
  const token = ref('')
  const cityConfigId = ref<string | number>('')
  const city = ref('')
  const citySum = ref<CityGroups | ''>('')
  const navBarHeight = ref(44)
  const statusBarHeight = ref(20)
  const themeVars = ref<Theme | Record<string, never>>({})
  const optCount = ref(0)

  function setStatusBarHeight(value: number) {
    statusBarHeight.value = value
    logger.log('获取到的状态栏高度：', value)
  }
  function setToken(value: string) {
    token.value = value
  }
  function setCity(value: string) {
    city.value = value
  }
  function setCityConfigId(value: string | number) {
    cityConfigId.value = value
  }
  function setCitySum(value: CityGroups | '') {
    citySum.value = value
  }
  function setOptCount(value: number) {
    optCount.value = value
  }

  return {
    token, cityConfigId, city, citySum, navBarHeight, statusBarHeight, themeVars, optCount,
    setStatusBarHeight, setToken, setCity, setCityConfigId, setCitySum, setOptCount,
  }
})

export type SessionStore = ReturnType<typeof useSessionStore>
