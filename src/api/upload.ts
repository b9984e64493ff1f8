// Image upload: one multipart POST with a single lower-case `token` header.
// Resolves with the reply's `data` whatever its code, or with the raw text when the reply is not JSON.
import { config } from '@/config'
import { logger } from '@/platform/log'
import { storedText } from '@/platform/storage'

/** The record the photo picker returns for a picked image. On the web `file` carries the bytes. */
export interface PickedFile {
  path: string
  name?: string
  size?: number
  type?: string
  file?: Blob
}

export const UPLOAD_TIMEOUT_MS = 60_000

/**
 * Whether an upload address is the app's own server (the origin of `base_url`): only there may the
 * session token go along. A relative address resolves against the page, as the browser does.
 */
export function isOwnServer(url: string, baseUrl = config.base_url, page = globalThis.location?.href ?? 'http://localhost/'): boolean {
  try {
    return new URL(url, page).origin === new URL(baseUrl, page).origin
  } catch {
    return false
  }
}

/** The upload's headers: the token only for the app's own server. */
export function uploadHeaders(url: string, token: string, baseUrl?: string, page?: string): Record<string, string> {
  return isOwnServer(url, baseUrl, page) ? { token } : {}
}

export interface UploadDeps {
  fetch: typeof fetch
  url: string
  token: () => string
  timeoutMs: number
}

export function createUpload(deps: UploadDeps) {
  return async function upload<T = string>(picked: PickedFile, url = deps.url): Promise<T | string> {
    const ctrl = new AbortController()
    const timer = setTimeout(() => ctrl.abort(), deps.timeoutMs)
    let text: string
    try {
      const blob = picked.file ?? (await (await deps.fetch(picked.path)).blob())
      const name = picked.name || 'image.jpg'
      const form = new FormData()
      form.append('file', blob, name)
      form.append('name', name)
      form.append('size', String(picked.size ?? blob.size))
      form.append('type', picked.type ?? blob.type ?? '')
      form.append('path', picked.path)
      const res = await deps.fetch(url, { method: 'POST', headers: uploadHeaders(url, deps.token()), body: form, signal: ctrl.signal })
      text = await res.text()
    } catch (err) {
      logger.error('上传失败2', err)
      throw err
    } finally {
      clearTimeout(timer)
    }
    try {
      const body = JSON.parse(text) as { data?: T }
      return (body !== null && typeof body === 'object' ? body.data : undefined) as T
    } catch {
      logger.log('上传失败1')
      return text
    }
  }
}

export const upload = createUpload({
  fetch: (...a) => globalThis.fetch(...a),
  url: `${config.base_url}/house/file/fileTencentUpload`,
  token: () => storedText('token'),
  timeoutMs: UPLOAD_TIMEOUT_MS,
})

export default upload
