/*
 * Drives the city selection screen from a tapped chip through the city lookup to the delayed move
 * to the home page. Page hooks are handed in through provide, so each test decides when the screen
 * shows or unloads, and fake timers control the 500 ms wait. The two tests about leaving cover
 * both moments an unload can fall: after the reply, with the timer running, and before the reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { PAGE_ENTRY, type PageHooks } from '@/platform/page-stack'
import { storage } from '@/platform/storage'
import { useSessionStore } from '@/store'
import Region from './index.vue'

const replace = vi.fn()
// Keeps the real navigation module apart from replace. The arrow looks up the spy only when
// called, because this factory can run before the constant above is initialised.
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), replace: (u: string) => replace(u) }))
// The server spells the city its own way.
const reply = (cityName: string) => ({ code: 200, msg: '', data: { city: `${cityName}市`, cityConfigId: 6 } })
const findByCityName = vi.hoisted(() => vi.fn())
vi.mock('@/api/house', () => ({ findByCityName }))

function mountRegion() {
  setActivePinia(createPinia())
  const hooks: PageHooks = { load: [], show: [], hide: [], reachBottom: [], unload: [] }
  const w = mount(Region, {
    global: { provide: { [PAGE_ENTRY as symbol]: { hooks } }, stubs: { CustomNavBar: true, 'van-icon': true } },
  })
  return { w, hooks, store: useSessionStore() }
}

beforeEach(() => {
  // Set again before each test, as one of them swaps in a lookup that stays pending.
  findByCityName.mockImplementation(({ cityName }: { cityName: string }) => Promise.resolve(reply(cityName)))
})

afterEach(() => {
  vi.useRealTimers()
  replace.mockClear()
  localStorage.clear()
})

describe('city selection screen', () => {
  it('keeps the server name in the session and the tapped name in storage, then opens home 500 ms later', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.useFakeTimers()
    // Stored before mounting, so the show hooks find it and display it as the current city.
    storage.set('setCity', '北京')
    const { w, hooks, store } = mountRegion()
    hooks.show.forEach((f) => f())
    await flushPromises()
    expect(w.find('.region__here').text()).toBe('北京')

    await w.findAll('.city__chip').find((c) => c.text() === '上海')!.trigger('click')
    await flushPromises()
    expect([store.city, store.cityConfigId]).toEqual(['上海市', 6])
    // Storage keeps 上海 as tapped, while the session above holds 上海市 from the reply; the config id
    // 6 is the same in both.
    expect([storage.get('setCity'), storage.get('setCityConfigId'), storage.get('changCity')]).toEqual(['上海', 6, 1])
    vi.advanceTimersByTime(499)
    expect(replace).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(replace).toHaveBeenCalledWith('/pages/index/index?type=1')
  })

  it('leaving during the wait cancels the pending replacement', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.useFakeTimers()
    const { w, hooks } = mountRegion()
    await w.find('.city__chip').trigger('click')
    await flushPromises()
    hooks.unload.forEach((f) => f())
    vi.advanceTimersByTime(1000)
    expect(replace).not.toHaveBeenCalled()
  })

  it('a reply that comes in after the screen has left opens nothing over the screen the user went on to', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.useFakeTimers()
    // Starts as a no-op and becomes the real resolver once the tap has made the request.
    let answer: (r: ReturnType<typeof reply>) => void = () => undefined
    findByCityName.mockImplementation(() => new Promise((resolve) => { answer = resolve }))
    const { w, hooks } = mountRegion()
    await w.find('.city__chip').trigger('click')
    // Unload comes before the answer, so there is no timer to cancel yet; the screen must remember
    // that it has gone and start none.
    hooks.unload.forEach((f) => f())
    answer(reply('上海'))
    await flushPromises()
    vi.advanceTimersByTime(1000)
    expect(replace).not.toHaveBeenCalled()
  })
})
