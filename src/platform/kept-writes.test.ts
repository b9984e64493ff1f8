/*
 * Drives the write queue in front of the kept replies with an idle promise released by hand and a
 * stubbed keep module. The stub's put and forgetUser log into one shared array, so their order
 * across both methods can be checked.
 */
import { describe, expect, it, vi } from 'vitest'
import { createKeptWrites } from './kept-writes'

function setup() {
  let release!: () => void
  const idle = new Promise<void>((r) => { release = r })
  const calls: string[] = []
  const keep = {
    get: vi.fn(async () => undefined),
    put: vi.fn(async (user: string, key: string) => { calls.push(`put ${user} ${key}`) }),
    forgetUser: vi.fn(async (user: string) => { calls.push(`forget ${user}`) }),
  }
  const load = vi.fn(async () => keep)
  const writes = createKeptWrites({ idle: () => idle, load })
  return { writes, keep, load, calls, release }
}

describe('kept writes', () => {
  it('holds the writes until idle, then writes every one in order', async () => {
    const { writes, load, calls, release } = setup()
    const done = [writes.put('u1', 'a', { x: 1 }, 'g'), writes.put('u1', 'b', { x: 2 }, 'g')]
    await Promise.resolve()
    expect(load).not.toHaveBeenCalled()
    release()
    await Promise.all(done)
    expect(calls).toEqual(['put u1 a', 'put u1 b'])
  })

  it('drops the waiting writes of a user forgotten before idle, and keeps the others', async () => {
    const { writes, calls, release } = setup()
    const done = [writes.put('u1', 'a', {}, 'g'), writes.put('u2', 'b', {}, 'g')]
    // A forget does not wait for idle, so its entry comes before u2's put. The put for u1 still
    // resolves, having found itself gone from the waiting set.
    await writes.forgetUser('u1')
    release()
    await Promise.all(done)
    expect(calls).toEqual(['forget u1', 'put u2 b'])
  })

  it('reads at once, and loads the module again after a failed load', async () => {
    const { writes, keep, load } = setup()
    // Only the first load fails. The rejected promise is not kept, so the second get loads again.
    // Idle is never released here: a read does not wait for it.
    load.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await expect(writes.get('u1', 'a')).rejects.toThrow('Failed to fetch')
    await writes.get('u1', 'a')
    expect(keep.get).toHaveBeenCalledWith('u1', 'a')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
