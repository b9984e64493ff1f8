/*
 * Drives the photo picker without a real file dialog. setup() injects a fake window, compressor
 * and object URL, and its click spy collects the file input each pick creates. A test then plays
 * the browser's part by sending change, cancel or focus, and awaits the pending promise. The spy
 * sits on the shared prototype, so restore() has to follow.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMedia, PickCancelled } from './media'

function setup(compress = vi.fn(async () => new Blob(['jpeg-bytes'], { type: 'image/jpeg' }))) {
  // A bare EventTarget is enough, as the picker only adds and removes a focus listener.
  const win = new EventTarget() as unknown as Window
  const media = createMedia({ document, window: win, compress, createObjectURL: () => 'blob:picked', cancelAfterFocusMs: 10 })
  const inputs: HTMLInputElement[] = []
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) { inputs.push(this) })
  return { media, inputs, compress, win, restore: () => click.mockRestore() }
}

function choose(input: HTMLInputElement, file: File) {
  // An own property shadows the input's file list; the picker reads just index 0, so an array will
  // do.
  Object.defineProperty(input, 'files', { value: [file] })
  input.dispatchEvent(new Event('change'))
}

describe('pickImage', () => {
  it.each([
    ['camera', 'environment'],
    ['album', null],
  ] as const)('asks the %s for one image', async (source, capture) => {
    const { media, inputs, restore } = setup()
    const pending = media.pickImage(source)
    // The input is already there because pickImage clicks it before returning its promise.
    const input = inputs[0]
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(false)
    expect(input.getAttribute('capture')).toBe(capture)
    choose(input, new File(['png'], 'photo.png', { type: 'image/png' }))
    await pending
    restore()
  })

  it('hands back the compressed picture as a JPEG record for the upload', async () => {
    const { media, inputs, compress, restore } = setup()
    const pending = media.pickImage('album')
    const original = new File(['big-png'], 'IMG_0001.PNG', { type: 'image/png' })
    choose(inputs[0], original)
    const picked = await pending
    expect(compress).toHaveBeenCalledWith(original)
    // The old extension is replaced by .jpg, and size is that of the compressed blob: 'jpeg-bytes'
    // is 10 bytes.
    expect(picked).toMatchObject({ path: 'blob:picked', name: 'IMG_0001.jpg', type: 'image/jpeg', size: 10 })
    expect(picked.file).toBeInstanceOf(Blob)
    expect(document.querySelector('input[type=file]')).toBeNull()
    restore()
  })

  it('rejects when the picker is cancelled', async () => {
    const { media, inputs, restore } = setup()
    const pending = media.pickImage('album')
    inputs[0].dispatchEvent(new Event('cancel'))
    await expect(pending).rejects.toBeInstanceOf(PickCancelled)
    restore()
  })

  it('counts a return to the page without a file as cancelled', async () => {
    const { media, win, restore } = setup()
    const pending = media.pickImage('camera')
    // Focus starts the wait, shortened to 10 ms in setup(); the input still has no file when it
    // ends, so the pick is rejected.
    win.dispatchEvent(new Event('focus'))
    await expect(pending).rejects.toBeInstanceOf(PickCancelled)
    restore()
  })

  // The PDF fails the type check before compression, while the second file passes it and fails
  // inside the compressor.
  it.each([
    ['a file that is no image', new File(['%PDF'], 'a.pdf', { type: 'application/pdf' }), undefined],
    ['an image the compressor cannot read', new File(['junk'], 'a.jpg', { type: 'image/jpeg' }), async () => { throw new Error('broken') }],
  ])('rejects %s', async (_name, file, failing) => {
    const { media, inputs, compress, restore } = setup(failing ? vi.fn(failing) : undefined)
    const pending = media.pickImage('album')
    choose(inputs[0], file)
    await expect(pending).rejects.toThrow()
    if (!failing) expect(compress).not.toHaveBeenCalled()
    restore()
  })
})
