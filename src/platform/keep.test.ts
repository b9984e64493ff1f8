/*
 * Exercises the store of kept replies against an in-memory backend: separation by user, removal of
 * secrets, the two limits and forgetting a user. `kept` builds a fresh store for a test, with a
 * controlled clock and a mock for dropping pictures. The last table checks how the stored user
 * record becomes the user key that the store works with.
 */
import { describe, expect, it, vi } from 'vitest'
import { keptUser } from '@/store'
import { createKeep, withoutSecrets, type KeepBackend } from './keep'

function memory(): KeepBackend & { map: Map<string, unknown> } {
  const map = new Map<string, unknown>()
  return {
    map,
    // Values are cloned on the way in and out, so changing an object after a put or a get cannot
    // alter what is kept.
    get: async <T>(k: string) => structuredClone(map.get(k)) as T | undefined,
    set: async (k, v) => { map.set(k, structuredClone(v)) },
    del: async (k) => { map.delete(k) },
    keys: async () => [...map.keys()],
  }
}

function kept(o: { maxBytes?: number } = {}) {
  const backend = memory()
  // The clock moves on by one at every reading, so two uses never share a time and the eviction
  // order is definite.
  let t = 1000
  const dropPictures = vi.fn(async () => true)
  const keep = createKeep({ backend, now: () => ++t, dropPictures, ...o })
  return { keep, backend, dropPictures }
}

describe('kept replies', () => {
  it('are kept per user: another account on the same phone reads nothing', async () => {
    const { keep } = kept()
    await keep.put('7', 'GET /a', { code: 200, data: [1] }, '/a')
    expect((await keep.get('7', 'GET /a'))?.value).toEqual({ code: 200, data: [1] })
    expect(await keep.get('8', 'GET /a')).toBeUndefined()
    // No user stored: nothing is written at all.
    await keep.put('', 'GET /b', { code: 200 }, '/b')
    // An empty user means nobody is signed in; such a reply would have no owner to be forgotten
    // with.
    expect(await keep.get('', 'GET /b')).toBeUndefined()
  })

  it('never write down a token or a password, at any depth', () => {
    expect(withoutSecrets({ code: 200, data: { id: 7, token: 't', nickName: 'a', list: [{ password: 'p', name: 'x' }] } }))
      .toEqual({ code: 200, data: { id: 7, nickName: 'a', list: [{ name: 'x' }] } })
  })

  it('keep at most `max` of one read for a user, the least recently used going first', async () => {
    const { keep } = kept()
    // The limit is 2, so putting id 3 pushes out id 1.
    for (const id of [1, 2, 3]) await keep.put('7', `GET /d?id=${id}`, { id }, '/d', 2)
    expect(await keep.get('7', 'GET /d?id=1')).toBeUndefined()
    // Reading 2 makes 3 the least recently used.
    await keep.get('7', 'GET /d?id=2')
    // Id 2 was just read, so adding id 4 pushes out id 3 although id 2 was written earlier.
    await keep.put('7', 'GET /d?id=4', { id: 4 }, '/d', 2)
    expect([await keep.get('7', 'GET /d?id=2'), await keep.get('7', 'GET /d?id=3')].map((r) => r?.value)).toEqual([{ id: 2 }, undefined])
    // Other users' and other reads' entries are not counted against it.
    await keep.put('8', 'GET /d?id=9', { id: 9 }, '/d', 2)
    expect((await keep.get('7', 'GET /d?id=4'))?.value).toEqual({ id: 4 })
  })

  it('stay under the byte cap for all users together, oldest first', async () => {
    const { keep } = kept({ maxBytes: 200 })
    // As JSON each of these replies is 68 characters, 136 for the pair, yet the first must go
    // under a cap of 200. The size counted for an entry is therefore larger than its JSON length.
    await keep.put('7', 'GET /a', { s: 'a'.repeat(60) }, '/a')
    await keep.put('8', 'GET /b', { s: 'b'.repeat(60) }, '/b')
    expect(await keep.get('7', 'GET /a')).toBeUndefined()
    expect(await keep.get('8', 'GET /b')).toBeDefined()
    // A reply larger than the cap is not kept.
    await keep.put('8', 'GET /c', { s: 'c'.repeat(200) }, '/c')
    expect(await keep.get('8', 'GET /c')).toBeUndefined()
  })

  it('are forgotten whole for the user whose session ended, with the kept pictures', async () => {
    const { keep, backend, dropPictures } = kept()
    await keep.put('7', 'GET /a', { a: 1 }, '/a')
    await keep.put('7', 'GET /b', { b: 1 }, '/b')
    await keep.put('8', 'GET /a', { a: 2 }, '/a')
    await keep.forgetUser('7')
    // Looks at the backend's own keys, which start with the user, because a `get` without a result
    // would not prove that the data is gone.
    expect([...backend.map.keys()].filter((k) => k.startsWith('7'))).toEqual([])
    expect((await keep.get('8', 'GET /a'))?.value).toEqual({ a: 2 })
    // Two replies are forgotten, but the pictures are dropped once per call.
    expect(dropPictures).toHaveBeenCalledTimes(1)
  })

  it.each([
    [{ id: 7 }, '7'],
    [{ id: 'u1' }, 'u1'],
    [{ id: '' }, ''],
    [{}, ''],
    ['not a record', ''],
    [undefined, ''],
  ])('belong to the stored user %j as %j', (info, user) => {
    // A numeric id becomes a string, and anything without a usable id becomes '', the key under
    // which nothing is written.
    expect(keptUser(() => info)).toBe(user)
  })
})
