/*
 * Tests image uploads from the HTTP request down to the stored file and its database row. The
 * first groups share one server and one signed-in user, and check both upload routes, type
 * detection, metadata removal and malformed bodies. The quota and clean-up tests each start a
 * server of their own, because they depend on exact file counts, on changed settings or on moving
 * the clock.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { stripJpegMetadata, stripPngMetadata, sniffImage } from '../../services/images'
import { call, signIn, startTestServer, type TestServer } from '../../test-helpers'
import { jpegWithExif, PNG_1PX, upload } from './fixtures'

let s: TestServer
let token: string
beforeAll(async () => {
  s = await startTestServer({ seed: false })
  token = (await signIn(s, '13200000001')).token
})
afterAll(() => s.close())

/**
 * Maps an answered address to its file: the part after /files/ is the name inside the server's
 * upload directory.
 */
const stored = (url: string) => readFileSync(path.join(s.filesDir, url.replace('/files/', '')))

// Both addresses must behave alike, so every case in this group runs once for each.
describe.each(['/api/house/file/fileTencentUpload', '/repair/upload'])('POST %s', (url) => {
  it('stores a JPEG under a random name without its EXIF segment and answers its address', async () => {
    const res = await upload(s.app, { url, token, data: jpegWithExif(), filename: 'IMG_0001.jpg' })
    expect(res).toMatchObject({ status: 200, code: 200 })
    expect(res.data).toMatch(/^\/files\/[a-f0-9]{32}\.jpg$/)
    const saved = stored(res.data as string)
    // The EXIF text must be gone while the JFIF header survives, which shows that only the
    // metadata segment was taken out.
    expect(saved.includes(Buffer.from('GPSLatitude'))).toBe(false)
    expect(saved.includes(Buffer.from('JFIF'))).toBe(true)
    // FF D9 is the JPEG end-of-image marker, so the file was kept through to its end.
    expect(saved.subarray(-2)).toEqual(Buffer.from([0xff, 0xd9]))
    const served = await s.app.inject({ method: 'GET', url: res.data as string })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload).toEqual(saved)
  })

  it('judges the type by content: a PNG named .jpg is stored as .png', async () => {
    // The extension in the answer follows the bytes of the file, not the name the client gave.
    expect((await upload(s.app, { url, token, data: PNG_1PX, filename: 'x.jpg' })).data).toMatch(/\.png$/)
  })

  // The broken JPEG announces a segment of 0x4000 (16,384) bytes in a file of seven, so its
  // segments cannot be walked to the end.
  it.each([
    ['a text file named .jpg', { data: Buffer.from('hello, not a picture') }, '仅支持JPG、PNG、WebP、GIF格式的图片'],
    ['a file over 10 MB', { data: Buffer.concat([jpegWithExif(), Buffer.alloc(10 * 1024 * 1024)]) }, '图片不能超过10MB'],
    ['a path-like file name', { data: jpegWithExif(), filename: '../../etc/passwd.jpg' }, '文件名不合法'],
    ['a path-like name field', { data: jpegWithExif(), fields: { name: '..\\..\\boot.ini' } }, '文件名不合法'],
    ['an empty file', { data: Buffer.alloc(0) }, '请选择要上传的图片'],
    ['a broken JPEG', { data: Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0x40, 0x00, 0x01]) }, '图片已损坏，请重新选择'],
  ])('refuses %s with data null', async (_name, opts, msg) => {
    expect(await upload(s.app, { url, token, ...opts })).toMatchObject({ status: 200, code: -1, msg, data: null })
  })

  it('needs a valid session token, not the client credential', async () => {
    expect(await upload(s.app, { url, token: '', data: jpegWithExif() })).toMatchObject({ code: 60000, data: null })
  })
})

describe('image metadata', () => {
  // The GIF and WebP samples are bare headers, enough because detection looks only at the leading
  // bytes. latin1 writes each character as one byte.
  it.each([
    ['jpeg', jpegWithExif()],
    ['png', PNG_1PX],
    ['gif', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')],
    ['webp', Buffer.from('RIFF\x1a\x00\x00\x00WEBPVP8 ', 'latin1')],
  ])('recognises %s by its first bytes', (kind, data) => {
    expect(sniffImage(data)).toBe(kind)
  })

  it('drops every APP1 segment of a JPEG and keeps the scan data byte for byte', () => {
    const src = jpegWithExif()
    const out = stripJpegMetadata(src)
    // Works out the size of the segment after APP0. The length of APP0 is at offset 4; if it is
    // 16, the next marker is at 20 and its length at 22. That length leaves out the two marker
    // bytes, hence the added 2.
    expect(out.length).toBe(src.length - (2 + src.readUInt16BE(2 + 2 + src.readUInt16BE(4) + 2)))
    expect(out.includes(Buffer.from([0xff, 0xe1]))).toBe(false)
  })

  it('drops the eXIf chunk of a PNG', () => {
    // A PNG chunk is a four-byte length, a four-byte type, the data and a four-byte checksum, so
    // this one takes 16 bytes.
    const exif = Buffer.concat([Buffer.from([0, 0, 0, 4]), Buffer.from('eXIfGPS!', 'latin1'), Buffer.alloc(4)])
    // Offset 33 is the first chunk boundary after the header: 8 bytes of signature and 25 of IHDR
    // (4 length, 4 type, 13 data, 4 checksum).
    const withExif = Buffer.concat([PNG_1PX.subarray(0, 33), exif, PNG_1PX.subarray(33)])
    expect(stripPngMetadata(withExif)).toEqual(PNG_1PX)
  })
})

describe('upload faults', () => {
  // Bodies are assembled by hand here so that they can be cut off or overfilled at a chosen point.
  const boundary = '----nestivafault'
  const send = (payload: Buffer | string) =>
    s.app.inject({ method: 'POST', url: '/repair/upload', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token }, payload }).then((r) => r.json())
  const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
  // Ends with the closing boundary, so it has to be the last part of a body.
  const filePart = (data: Buffer) =>
    Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), data, Buffer.from(`\r\n--${boundary}--\r\n`)])

  // Cutting at 90 bytes stops inside the Content-Type line of the file part, before any image
  // data. The flood puts 15 fields ahead of a valid file, so the field count alone causes the
  // refusal.
  it.each([
    ['a body cut short', () => filePart(PNG_1PX).subarray(0, 90), '上传内容不完整，请重试'],
    ['a flood of form fields', () => Buffer.concat([Buffer.from(Array.from({ length: 15 }, (_, i) => field(`f${i}`, 'x')).join('')), filePart(PNG_1PX)]), '上传内容的字段过多'],
    ['a file over 10 MB', () => filePart(Buffer.concat([PNG_1PX, Buffer.alloc(10 * 1024 * 1024 + 1)])), '图片不能超过10MB'],
  ])('refuses %s with its own message', async (_name, body, msg) => {
    expect(await send(body())).toMatchObject({ code: -1, msg, data: null })
  })
})

describe('upload quota and clean-up', () => {
  it('takes 50 files per user, not a 51st', async () => {
    const q = await startTestServer({ seed: false })
    const { token: t } = await signIn(q, '13200000050')
    const codes: number[] = []
    // Uploads run one after another, so the quota is reached by plain counting; simultaneous
    // arrival has its own test below.
    for (let i = 0; i < 50; i++) codes.push((await upload(q.app, { token: t, data: PNG_1PX })).code)
    expect(codes).toEqual(Array(50).fill(200))
    expect(await upload(q.app, { token: t, data: PNG_1PX })).toMatchObject({ code: -1, msg: '上传的图片已达上限，请稍后再试' })
    await q.close()
  })

  it('refuses the file that would take a user past the byte quota', async () => {
    // Room for exactly two copies of the image. The second upload fills the quota to the last byte
    // and is still taken, so the limit is inclusive.
    const q = await startTestServer({ seed: false, settings: { uploadQuotaBytes: PNG_1PX.length * 2 } })
    const { token: t } = await signIn(q, '13200000051')
    expect((await upload(q.app, { token: t, data: PNG_1PX })).code).toBe(200)
    expect((await upload(q.app, { token: t, data: PNG_1PX })).code).toBe(200)
    expect((await upload(q.app, { token: t, data: PNG_1PX })).code).toBe(-1)
    await q.close()
  })

  it('lets only as many uploads through as the quota holds when they arrive at once, and leaves no file of a refused one', async () => {
    const q = await startTestServer({ seed: false, settings: { uploadQuotaFiles: 2 } })
    const { token: t } = await signIn(q, '13200000053')
    // All six requests start before any reply is awaited. A quota check separate from the
    // recording of the file could let more than two of them through.
    const replies = await Promise.all(Array.from({ length: 6 }, () => upload(q.app, { token: t, data: PNG_1PX })))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(2)
    expect(replies.filter((r) => r.code === -1).map((r) => r.msg)).toEqual(Array(4).fill('上传的图片已达上限，请稍后再试'))
    const rows = await q.app.ctx.db.selectFrom('uploads').select('file_url').execute()
    // Sorted on both sides because which two uploads win, and in what order, is not fixed.
    expect(rows.map((r) => r.file_url).sort()).toEqual(replies.filter((r) => r.code === 200).map((r) => r.data as string).sort())
    // Counts only names in the stored form of 32 hex digits, so other entries in the directory do
    // not disturb the result.
    expect(readdirSync(q.filesDir).filter((f) => /^[a-f0-9]{32}\./.test(f))).toHaveLength(2)
    await q.close()
  })

  it('removes uploads no record uses a day later and keeps the avatar', async () => {
    const q = await startTestServer({ seed: false })
    const { token: t } = await signIn(q, '13200000052')
    const loose = (await upload(q.app, { token: t, data: PNG_1PX })).data as string
    const avatar = (await upload(q.app, { token: t, data: PNG_1PX })).data as string
    // Using the image as an avatar is the only difference between the two files, which have the
    // same age.
    expect((await call(q.app, 'POST', '/user/updateUserData', { token: t, body: { headUrl: avatar } })).code).toBe(200)
    const onDisk = (url: string) => existsSync(path.join(q.filesDir, url.replace('/files/', '')))
    // The test clock moves instead of real time: 23 hours is still inside the day of grace, and
    // the further two hours below make 25.
    q.clock.advance(23 * 60 * 60_000)
    await upload(q.app, { token: t, data: PNG_1PX })
    expect(onDisk(loose)).toBe(true)
    q.clock.advance(2 * 60 * 60_000)
    // An upload comes before each look at the disk, so both checks see the state after new
    // activity at the advanced time.
    await upload(q.app, { token: t, data: PNG_1PX })
    expect([onDisk(loose), onDisk(avatar)]).toEqual([false, true])
    // The database row has to go along with the file.
    expect(await q.app.ctx.db.selectFrom('uploads').select('file_url').where('file_url', '=', loose).executeTakeFirst()).toBeUndefined()
    await q.close()
  })
})
