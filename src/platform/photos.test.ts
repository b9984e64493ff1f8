/*
 * Exercises the photo uploader and the batch routine that feeds it, with no network and no real
 * one-second waits. The first group builds an uploader over a stubbed fetch and sleep, then
 * inspects the request that went out and the result that came back. The second hands
 * `uploadPicked` a bare ref as its list and a fake upload, and checks the list while the batch is
 * still running. Where order matters, the upload promises are settled by hand, and a turn of the
 * event loop lets the batch reach its next upload before the next assertion.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { createPhotoUploader, uploadPicked, type PhotoEntry, type PhotoUploadResult } from './photos'

/**
 * `reply` decides how fetch settles, and `sleep` resolves at once, so the 1000 ms wait costs no
 * time. The 60-second timeout does start a real timer, which the uploader clears once the reply is
 * read or fails.
 */
function uploader(reply: () => Promise<Response>, token = 'tk-1', url = '/repair/upload') {
  // The unused parameters give `mock.calls` its tuple type, so tests can take the url and init out
  // of it.
  const fetch = vi.fn((_url: string, _init: RequestInit) => reply())
  const sleep = vi.fn(async () => undefined)
  const upload = createPhotoUploader({ fetch: fetch as unknown as typeof globalThis.fetch, url, token: () => token, waitMs: 1000, timeoutMs: 60_000, sleep })
  return { upload, fetch, sleep }
}

/**
 * Yields a function rather than a Response because a body can be read only once; each request gets
 * a fresh one.
 */
const json = (body: unknown) => async () => new Response(JSON.stringify(body))

describe('createPhotoUploader', () => {
  it('posts the photo as part "file" with the field user "test" and the lower-case token header, waits, and returns the address', async () => {
    const { upload, fetch, sleep } = uploader(json({ code: 200, msg: '上传成功', data: '/files/a.png' }))
    const result = await upload(new File(['x'], 'a.png', { type: 'image/png' }), 'a.png')
    expect(result).toEqual({ ok: true, url: '/files/a.png' })
    const [url, init] = fetch.mock.calls[0]
    expect(url).toBe('/repair/upload')
    expect(init.method).toBe('POST')
    expect(init.headers).toEqual({ token: 'tk-1' })
    const part = (init.body as FormData).get('file') as File
    expect(await part.text()).toBe('x')
    // Keys come back in the order they were appended, so this rules out extra parts as well.
    expect([...(init.body as FormData).keys()]).toEqual(['file', 'user'])
    expect((init.body as FormData).get('user')).toBe('test')
    expect(sleep).toHaveBeenCalledWith(1000)
  })

  it('sends no token to an upload address on another origin', async () => {
    const { upload, fetch } = uploader(json({ code: 200, msg: '上传成功', data: '/files/a.png' }), 'tk-1', 'https://photos.elsewhere.example/upload')
    // The token is the same as in the test above; only the address differs, so that alone must
    // empty the headers.
    await upload(new File(['x'], 'a.png'), 'a.png')
    expect(fetch.mock.calls[0][1].headers).toEqual({})
  })

  // The rows follow the uploader's exits: a non-empty `msg` is passed on, an empty one gives way
  // to the general text, unparsable text stops at `JSON.parse`, and a bare string is treated as an
  // envelope without fields. Only a rejected fetch gives the network message.
  it.each([
    ['a refusal with the server message', json({ code: -1, msg: '仅支持JPG、PNG、WebP、GIF格式的图片', data: null }), '仅支持JPG、PNG、WebP、GIF格式的图片'],
    ['code 200 without an address', json({ code: 200, msg: '', data: null }), '上传失败，请重试'],
    ['a body that is not JSON', async () => new Response('<html>502</html>'), '上传失败，请重试'],
    ['a JSON value that is not a record', json('oops'), '上传失败，请重试'],
    ['no response at all', async () => { throw new TypeError('Failed to fetch') }, '网络连接失败，请重试'],
  ])('turns %s into a message and skips the wait', async (_name, reply, message) => {
    const { upload, sleep } = uploader(reply)
    expect(await upload(new Blob(['x']))).toEqual({ ok: false, message })
    expect(sleep).not.toHaveBeenCalled()
  })
})

/**
 * Has no `url`, so `uploadPicked` falls back to `objectUrl`; `blob:a` then identifies the entry in
 * the assertions until its upload succeeds.
 */
function picked(name: string): PhotoEntry {
  return { file: new File([name], `${name}.jpg`, { type: 'image/jpeg' }), objectUrl: `blob:${name}`, status: '', message: '' }
}

/** An uploader whose uploads finish only when the test says so. */
function manualUploader() {
  const pending: Array<{ name: string; finish: (r: PhotoUploadResult) => void }> = []
  // The promise executor runs synchronously, so `pending` gains its item the moment an upload
  // starts, and its length tells how many have begun.
  const upload = vi.fn((file: Blob, name = '') => new Promise<PhotoUploadResult>((finish) => { pending.push({ name, finish }) }))
  return { upload, pending }
}

/**
 * A zero timeout runs after the queued promise callbacks, so the batch has handled a finished
 * upload and started the next one by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('uploadPicked', () => {
  it('shows every pick as uploading at once and uploads them one after another in order', async () => {
    const list = ref<PhotoEntry[]>([])
    const { upload, pending } = manualUploader()
    const done = uploadPicked(list, [picked('a'), picked('b'), picked('c')], upload, vi.fn())
    // Nothing is awaited before this check: `uploadPicked` fills the list synchronously, ahead of
    // its first await.
    expect(list.value.map((e) => [e.url, e.status, e.message])).toEqual([
      ['blob:a', 'uploading', '上传中'], ['blob:b', 'uploading', '上传中'], ['blob:c', 'uploading', '上传中'],
    ])
    await tick()
    expect(pending.map((p) => p.name)).toEqual(['a.jpg'])
    pending[0].finish({ ok: true, url: '/files/a.png' })
    await tick()
    expect(list.value.map((e) => e.status)).toEqual(['done', 'uploading', 'uploading'])
    expect(list.value[0]).toMatchObject({ url: '/files/a.png', message: '' })
    expect(pending.map((p) => p.name)).toEqual(['a.jpg', 'b.jpg'])
    pending[1].finish({ ok: true, url: '/files/b.png' })
    await tick()
    pending[2].finish({ ok: true, url: '/files/c.png' })
    await done
    expect(list.value.map((e) => e.url)).toEqual(['/files/a.png', '/files/b.png', '/files/c.png'])
  })

  it('marks a refused photo as failed, reports it, and still uploads the rest', async () => {
    const list = ref<PhotoEntry[]>([])
    const onError = vi.fn()
    const results: PhotoUploadResult[] = [{ ok: false, message: '图片已损坏，请重新选择' }, { ok: true, url: '/files/b.png' }]
    // `shift` deals the results out in call order: "a" is refused, "b" is stored. The entry shows
    // a fixed short text, while the server's reason goes to `onError`.
    await uploadPicked(list, [picked('a'), picked('b')], async () => results.shift()!, onError)
    expect(list.value.map((e) => [e.status, e.message])).toEqual([['failed', '上传失败'], ['done', '']])
    expect(onError).toHaveBeenCalledWith('图片已损坏，请重新选择')
  })

  it('replaces only its own entries when the user deletes or picks again meanwhile', async () => {
    // This entry carries no `uid`, so the batch cannot mistake it for one of its own.
    const list = ref<PhotoEntry[]>([{ url: 'blob:old', status: 'done' }])
    const { upload, pending } = manualUploader()
    const done = uploadPicked(list, [picked('a'), picked('b')], upload, vi.fn())
    await tick()
    // The user deletes the earlier photo and the first new one while "a" is still going up.
    list.value = list.value.filter((e) => e.url !== 'blob:old' && e.url !== 'blob:a')
    // The upload of "a" had already begun, so it finishes, but its entry is gone and the result is
    // dropped. The batch moves on to "b", now at index 0 instead of 2.
    pending[0].finish({ ok: true, url: '/files/a.png' })
    await tick()
    // Picking again appends behind the batch that is running.
    list.value = [...list.value, { url: '/files/z.png', status: 'done' }]
    pending[1].finish({ ok: true, url: '/files/b.png' })
    await done
    expect(list.value.map((e) => e.url)).toEqual(['/files/b.png', '/files/z.png'])
    expect(upload).toHaveBeenCalledTimes(2)
  })

  it('skips a photo deleted before its turn came', async () => {
    const list = ref<PhotoEntry[]>([])
    const { upload, pending } = manualUploader()
    const done = uploadPicked(list, [picked('a'), picked('b')], upload, vi.fn())
    await tick()
    // "b" leaves the list while "a" is still pending; the batch looks each entry up before
    // uploading it, hence the single call.
    list.value = list.value.filter((e) => e.url !== 'blob:b')
    pending[0].finish({ ok: true, url: '/files/a.png' })
    await done
    expect(upload).toHaveBeenCalledTimes(1)
    expect(list.value.map((e) => e.url)).toEqual(['/files/a.png'])
  })
})
