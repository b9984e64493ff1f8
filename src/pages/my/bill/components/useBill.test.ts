/*
 * Drives `useBill` through its load states with a mocked deal list. Each case mounts a bare host
 * component, fires the captured `onLoad` callbacks with a query, then reads the load status and
 * the bill. The cases cover the sample, a found record, a missing one and a retry after a failed
 * request.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const dealApi = vi.hoisted(() => ({ findAllDealByPage: vi.fn() }))
/**
 * Holds the callbacks that `onLoad` was given; calling them plays the part of the platform opening
 * the screen with a query.
 */
const loads = vi.hoisted(() => [] as Array<(q: Record<string, string>) => Promise<void> | void>)
vi.mock('@/api/deal', () => dealApi)
vi.mock('@/platform/navigation', () => ({ onLoad: (fn: (q: Record<string, string>) => void) => { loads.push(fn) } }))

const { useBill } = await import('./useBill')
const { SAMPLE_DETAIL } = await import('./bill')

function host() {
  // Assigned inside `setup`, which runs during `mount`, so it is set by the time `host` returns.
  let state!: ReturnType<typeof useBill>
  mount(defineComponent({ setup() { state = useBill(); return () => h('div') } }))
  return state
}

const paid = { id: 8, periodStart: '2025-07-01', periodEnd: '2025-09-30', totalAmount: '5000.00', type: 3 }

beforeEach(() => {
  loads.length = 0
  vi.clearAllMocks()
})

describe('useBill', () => {
  it('shows the sample at once when no id came', async () => {
    const state = host()
    // The callback returns the promise of `load.run()`, so awaiting it waits for the whole lookup.
    await Promise.all(loads.map((fn) => fn({})))
    expect(dealApi.findAllDealByPage).not.toHaveBeenCalled()
    expect([state.load.status, state.bill.value]).toEqual(['ready', SAMPLE_DETAIL])
  })

  it('holds the screen back until the named record came, then shows it', async () => {
    let answer!: (v: unknown) => void
    dealApi.findAllDealByPage.mockReturnValue(new Promise((r) => { answer = r }))
    const state = host()
    const loading = Promise.all(loads.map((fn) => fn({ id: '8' })))
    // Lets the request start while its reply is still held open; the status must not be ready yet,
    // or the sample's figures would show.
    await flushPromises()
    expect(state.load.status).toBe('loading')
    // The record with id 7 is passed over, and the number 8 matches the query's "8" because ids
    // are compared as text.
    answer({ code: 200, msg: '', data: { list: [{ id: 7 }, paid] } })
    await loading
    expect(state.load.status).toBe('ready')
    expect(state.bill.value.period).toBe('2025.07.01-2025.09.30')
  })

  it.each([
    ['an id not in the list', { list: [paid] }],
    ['a reply without a list', null],
  ])('says the bill is gone for %s', async (_name, data) => {
    // Both cases answer with code 200, so "missing" comes from the lookup finding nothing, not
    // from a failed request.
    dealApi.findAllDealByPage.mockResolvedValue({ code: 200, msg: '', data })
    const state = host()
    await Promise.all(loads.map((fn) => fn({ id: '99' })))
    expect(state.load.status).toBe('missing')
  })

  it('offers a retry when the list could not be asked for, and shows the bill once it came', async () => {
    // The first call rejects and the second answers, which is the order of the opening load and
    // the retry.
    dealApi.findAllDealByPage.mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValueOnce({ code: 200, msg: '', data: { list: [paid] } })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const state = host()
    await Promise.all(loads.map((fn) => fn({ id: '8' })))
    expect(state.load.status).toBe('failed')
    // The retry passes no id: the composable still holds "8" from the opening query.
    await state.load.run()
    expect([state.load.status, state.bill.value.total]).toEqual(['ready', '5000.00'])
  })
})
