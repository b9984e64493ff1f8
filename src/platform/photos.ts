// Repair photos go to their own upload address, not through the app server's `upload`.
// One multipart POST per photo (part `file`, field `user`); the reply is the usual envelope whose
// `data` is the stored file's address, or null when the server refused the photo. The lower-case
// `token` header goes along only when that address is the app's own server: a session token is
// never handed to another origin.
import { uploadHeaders } from '@/api/upload'
import { config } from '@/config'
import { logger } from './log'
import { storedText } from './storage'

export type PhotoUploadResult = { ok: true; url: string } | { ok: false; message: string }

export interface PhotoUploadDeps {
  fetch: typeof fetch
  url: string
  token: () => string
  /** Pause after a successful upload before the address is handed back. */
  waitMs: number
  timeoutMs: number
  sleep: (ms: number) => Promise<void>
}

export const PHOTO_UPLOAD_TIMEOUT_MS = 60_000
export const PHOTO_UPLOAD_WAIT_MS = 1_000
const FAILED = '上传失败，请重试'

/** Returns the uploader; it never rejects: every failure comes back as a message for the user. */
export function createPhotoUploader(deps: PhotoUploadDeps) {
  return async function uploadPhoto(file: Blob, name = 'photo.jpg'): Promise<PhotoUploadResult> {
    const ctrl = new AbortController()
    const timer = setTimeout(() => ctrl.abort(), deps.timeoutMs)
    let text: string
    try {
      const form = new FormData()
      form.append('file', file, name)
      form.append('user', 'test')
      const res = await deps.fetch(deps.url, { method: 'POST', headers: uploadHeaders(deps.url, deps.token()), body: form, signal: ctrl.signal })
      text = await res.text()
    } catch (err) {
      logger.error('维修照片上传失败', err)
      return { ok: false, message: '网络连接失败，请重试' }
    } finally {
      clearTimeout(timer)
    }
    let body: unknown
    try {
      body = JSON.parse(text)
    } catch {
      logger.warn('维修照片上传回复无法解析')
      return { ok: false, message: FAILED }
    }
    const env = body !== null && typeof body === 'object' ? (body as { code?: unknown; msg?: unknown; data?: unknown }) : {}
    if (env.code !== 200 || typeof env.data !== 'string' || env.data === '') {
      return { ok: false, message: typeof env.msg === 'string' && env.msg !== '' ? env.msg : FAILED }
    }
    await deps.sleep(deps.waitMs)
    return { ok: true, url: env.data }
  }
}

export type PhotoUploader = ReturnType<typeof createPhotoUploader>

export const uploadRepairPhoto: PhotoUploader = createPhotoUploader({
  fetch: (...a) => globalThis.fetch(...a),
  url: config.repair_upload_url,
  token: () => storedText('token'),
  waitMs: PHOTO_UPLOAD_WAIT_MS,
  timeoutMs: PHOTO_UPLOAD_TIMEOUT_MS,
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
})

/** One thumbnail of the upload control; `done` is the kit's word for an uploaded photo. */
export interface PhotoEntry {
  /** Set when the photo joins the list; how a running upload finds its entry again. */
  uid?: number
  url?: string
  objectUrl?: string
  content?: string
  file?: File
  status?: '' | 'uploading' | 'done' | 'failed'
  message?: string
}

let nextUid = 1

/**
 * Appends picked photos with an uploading overlay, then uploads them strictly one after another.
 * Entries are found again by their `uid` (a reactive list hands out proxies, so identity is no
 * use): a photo deleted mid-batch is skipped, and the others land in their own place even when
 * the list shifted meanwhile.
 */
export async function uploadPicked(
  list: { value: PhotoEntry[] },
  picked: PhotoEntry | PhotoEntry[],
  upload: PhotoUploader,
  onError: (message: string) => void,
): Promise<void> {
  const files = Array.isArray(picked) ? picked : [picked]
  const added = files.map((f): PhotoEntry => ({ ...f, uid: nextUid++, url: f.url ?? f.objectUrl, status: 'uploading', message: '上传中' }))
  list.value = [...list.value, ...added]
  const find = (uid: number | undefined) => list.value.findIndex((e) => e.uid === uid)
  for (const entry of added) {
    if (find(entry.uid) < 0) continue
    const result = entry.file
      ? await upload(entry.file, entry.file.name || 'photo.jpg')
      : ({ ok: false, message: '无法读取该照片' } as const)
    const at = find(entry.uid)
    if (at < 0) continue
    if (!result.ok) onError(result.message)
    const copy = [...list.value]
    if (result.ok) {
      // The thumbnail now shows the stored photo; the local copy is no longer needed.
      const local = copy[at].objectUrl
      if (local?.startsWith('blob:')) URL.revokeObjectURL(local)
      copy[at] = { ...copy[at], status: 'done', message: '', url: result.url, objectUrl: undefined, content: undefined }
    } else {
      copy[at] = { ...copy[at], status: 'failed', message: '上传失败' }
    }
    list.value = copy
  }
}
