/*
 * Builds image bytes and sends them through the real multipart route of an app instance, so a
 * caller needs neither a picture on disk nor a network socket. The bytes are put together by hand,
 * and the request body is framed here as well, which leaves both fully under the caller's control.
 */
import type { NestivaServer } from '../../app'

/** A minimal JPEG: SOI, an APP1 EXIF segment holding a GPS marker text, an APP0, SOS with data, EOI. */
export function jpegWithExif(gpsText = 'GPSLatitude 30.5728 N'): Buffer {
  const exifBody = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), Buffer.from(gpsText, 'latin1')])
  // The two length bytes count themselves but not the marker, hence the + 2: the 27-byte default
  // EXIF body is written as 29.
  const seg = (marker: number, body: Buffer) => {
    const head = Buffer.alloc(4)
    head[0] = 0xff
    head[1] = marker
    head.writeUInt16BE(body.length + 2, 2)
    return Buffer.concat([head, body])
  }
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    seg(0xe0, Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1')),
    seg(0xe1, exifBody),
    seg(0xdb, Buffer.alloc(65, 1)),
    seg(0xda, Buffer.from([0x01, 0x01, 0x00, 0x00, 0x3f, 0x00])),
    Buffer.from([0x12, 0x34, 0xff, 0x00, 0x56]),
    Buffer.from([0xff, 0xd9]),
  ])
}

export const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** Posts one file the way the app's upload does: part `file` plus name, size, type and path fields. */
export async function upload(
  app: NestivaServer,
  opts: { url?: string; token?: string; data: Buffer; filename?: string; fields?: Record<string, string> },
) {
  const boundary = '----nestivaboundary'
  // Caller fields are spread last, so they can replace a default, even `size`, which otherwise
  // matches the data.
  const fields = { name: opts.filename ?? 'photo.jpg', size: String(opts.data.length), type: 'image', path: '/storage/emulated/0/DCIM/photo.jpg', ...opts.fields }
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  // The file part follows the text fields, so those are already parsed when the route receives the
  // file.
  parts.push(
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${opts.filename ?? 'photo.jpg'}"\r\nContent-Type: image/jpeg\r\n\r\n`),
    opts.data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  const res = await app.inject({
    method: 'POST',
    url: opts.url ?? '/api/house/file/fileTencentUpload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token: opts.token ?? '' },
    payload: Buffer.concat(parts),
  })
  // `status` is the HTTP status; `code` comes from the JSON body and can signal a refusal by
  // itself.
  return { status: res.statusCode, ...(res.json() as { code: number; msg: string; data: string | null }) }
}
