/*
 * Pins down when an action is busy and when a refusal is reported, with a fake request client in
 * place of the network. A test that sends something starts run(), waits with later() until the
 * request is out, ends it through the client, then looks at the outcome. The action is given that
 * same client's exchanges, because a refused request never settles for the handler and its end
 * shows up only there.
 */
import { describe, expect, it, vi } from 'vitest'
import { createExchangeMonitor } from '@/api/exchanges'
import { fakeClient } from './fakeClient.fixture'
import { useAction } from './useAction'

const client = fakeClient

/**
 * A real timer, not a microtask flush: useAction may end busy from a setTimeout of 0 ms, which has
 * to fire within this wait.
 */
const later = () => new Promise((r) => setTimeout(r, 5))
vi.spyOn(console, 'warn').mockImplementation(() => undefined)
vi.spyOn(console, 'error').mockImplementation(() => undefined)

describe('useAction', () => {
  it('is busy from the tap until the reply, and a tap while busy does nothing', async () => {
    const { exchanges, request, fetch, answer } = client()
    const done = vi.fn()
    const book = useAction(async () => { await request({ url: '/userbook/add', method: 'post' }); done() }, { exchanges })
    void book.run()
    // busy is set synchronously, before the handler is called, so this call and the next return at
    // once and fetch counts 1.
    void book.run()
    void book.run()
    expect(book.busy).toBe(true)
    await later()
    expect(fetch).toHaveBeenCalledTimes(1)
    answer({ code: 200, data: null })
    await later()
    expect(done).toHaveBeenCalledTimes(1)
    expect(book.busy).toBe(false)
    void book.run()
    await later()
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a refusal, which never settles for the screen', (c: ReturnType<typeof client>) => c.answer({ code: -1, msg: '看房时间不能早于当前时间' })],
    ['an HTTP error', (c: ReturnType<typeof client>) => c.answer({}, 502)],
    ['a network failure', (c: ReturnType<typeof client>) => c.fail()],
    ['the time-out', (c: ReturnType<typeof client>) => c.timeOut()],
  ])('ends the busy state after %s', async (_, end) => {
    const c = client()
    const after = vi.fn()
    const action = useAction(async () => { await c.request({ url: '/x' }); after() }, { exchanges: c.exchanges })
    const run = action.run()
    await later()
    expect(action.busy).toBe(true)
    end(c)
    // After a refusal the handler stays pending, so run() resolves through the monitor: the open
    // count goes from 1 to 0 and the idle timer fires. A rejected handler is caught inside run(),
    // so this await does not throw.
    await run
    expect(action.busy).toBe(false)
    expect(after).not.toHaveBeenCalled()
  })

  it('stays busy through a second request the handler makes after the first succeeded', async () => {
    const c = client()
    const action = useAction(async () => {
      await c.request({ url: '/user/updateUserData', method: 'post' })
      await c.request({ url: '/user/userDetails' })
    }, { exchanges: c.exchanges })
    void action.run()
    await later()
    // This end brings the open count to 0 and arms the idle timer, but the handler's second
    // request begins first, clears the timer and makes the count 1 again.
    c.answer({ code: 200, data: null })
    await later()
    expect(action.busy).toBe(true)
    expect(c.fetch).toHaveBeenCalledTimes(2)
    c.answer({ code: -1, msg: '失败' })
    await later()
    expect(action.busy).toBe(false)
  })

  it.each([
    ['a refusal', (c: ReturnType<typeof client>) => c.answer({ code: -1, msg: '预约已被受理，无法取消' }), 1],
    ['a success', (c: ReturnType<typeof client>) => c.answer({ code: 200, data: null }), 0],
    ['a network failure', (c: ReturnType<typeof client>) => c.fail(), 0],
    ['a server error', (c: ReturnType<typeof client>) => c.answer({ code: 500, msg: '' }), 0],
  ])('tells the screen of %s only when the server turned the action down', async (_, end, calls) => {
    const c = client()
    const onRefused = vi.fn()
    const action = useAction(async (id: number) => { await c.request({ url: '/userbook/updateFour', method: 'post', data: { id } }) }, { exchanges: c.exchanges, onRefused })
    const run = action.run(7)
    await later()
    end(c)
    await run
    // run() does not wait for onRefused, which hangs on a separate promise, so it gets time of its
    // own here.
    await later()
    expect(onRefused).toHaveBeenCalledTimes(calls)
    if (calls) expect(onRefused).toHaveBeenCalledWith(7)
  })

  it('ends at once for a handler that sends nothing', async () => {
    // With no exchange begun, the handler's own return value is what ends the wait.
    const action = useAction(() => undefined, { exchanges: createExchangeMonitor() })
    await action.run()
    expect(action.busy).toBe(false)
  })
})
