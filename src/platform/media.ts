// Photo picker: one picture from the camera or the album, compressed before it goes anywhere
// (longest side at most 1280 px, JPEG). On the web this is a file input, with `capture` for the camera.
import Compressor from 'compressorjs'
import type { PickedFile } from '@/api/upload'

export type PhotoSource = 'camera' | 'album'

export const MAX_SIDE = 1280

export type Compress = (file: Blob) => Promise<Blob>

export const compressImage: Compress = (file) =>
  new Promise((resolve, reject) => {
    new Compressor(file, {
      maxWidth: MAX_SIDE,
      maxHeight: MAX_SIDE,
      mimeType: 'image/jpeg',
      quality: 0.8,
      // Always re-encode: a smaller original would otherwise come back as it was (PNG, full size).
      strict: false,
      success: resolve,
      error: reject,
    })
  })

export interface MediaEnv {
  document?: Document
  window?: Pick<Window, 'addEventListener' | 'removeEventListener'>
  compress?: Compress
  createObjectURL?: (b: Blob) => string
  /** How long after the page regains focus without a file the pick counts as cancelled. */
  cancelAfterFocusMs?: number
}

export class PickCancelled extends Error {
  constructor() { super('未选择图片') }
}

export function createMedia(env: MediaEnv = {}) {
  const doc = env.document ?? document
  const win = env.window ?? window
  const compress = env.compress ?? compressImage
  const objectUrl = env.createObjectURL ?? ((b: Blob) => URL.createObjectURL(b))
  const focusWait = env.cancelAfterFocusMs ?? 1500

  /** Resolves with the compressed picture; rejects when cancelled or when the file is no readable image. */
  function pickImage(source: PhotoSource): Promise<PickedFile> {
    return new Promise<File>((resolve, reject) => {
      const input = doc.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      if (source === 'camera') input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      let done = false
      let focusTimer: ReturnType<typeof setTimeout> | undefined
      const finish = (file: File | null) => {
        if (done) return
        done = true
        clearTimeout(focusTimer)
        win.removeEventListener('focus', onFocus)
        input.remove()
        if (file) resolve(file)
        else reject(new PickCancelled())
      }
      // Browsers without the input's cancel event: a return to the page with no file means cancelled.
      const onFocus = () => { focusTimer = setTimeout(() => finish(input.files?.[0] ?? null), focusWait) }
      input.addEventListener('change', () => finish(input.files?.[0] ?? null))
      input.addEventListener('cancel', () => finish(null))
      win.addEventListener('focus', onFocus)
      doc.body.appendChild(input)
      input.click()
    }).then(async (file) => {
      if (file.type && !file.type.startsWith('image/')) throw new Error('不是图片')
      const blob = await compress(file)
      const name = `${(file.name || 'image').replace(/\.[^.]*$/, '')}.jpg`
      return { path: objectUrl(blob), name, size: blob.size, type: 'image/jpeg', file: blob }
    })
  }

  return { pickImage }
}

export const media = createMedia()
export const pickImage = (source: PhotoSource) => media.pickImage(source)
