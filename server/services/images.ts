export type ImageKind = 'jpeg' | 'png' | 'webp' | 'gif'

export const imageTypes: Record<ImageKind, { ext: string; mime: string }> = {
  jpeg: { ext: 'jpg', mime: 'image/jpeg' },
  png: { ext: 'png', mime: 'image/png' },
  webp: { ext: 'webp', mime: 'image/webp' },
  gif: { ext: 'gif', mime: 'image/gif' },
}

/** Judges the type by the first bytes only; the client's name and declared type are not trusted. */
export function sniffImage(buf: Buffer): ImageKind | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpeg'
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (buf.length >= 12 && buf.toString('latin1', 0, 4) === 'RIFF' && buf.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.toString('latin1', 0, 6))) return 'gif'
  return null
}

export class BrokenImageError extends Error {}

/**
 * Copies a JPEG without its APP1 segments (EXIF and XMP, where cameras put the location).
 * Everything from the start of scan on is copied unchanged.
 */
export function stripJpegMetadata(buf: Buffer): Buffer {
  if (buf.length < 4 || buf[0] !== 0xff || buf[1] !== 0xd8) throw new BrokenImageError('not a jpeg')
  const parts: Buffer[] = [buf.subarray(0, 2)]
  let pos = 2
  while (pos < buf.length) {
    if (buf[pos] !== 0xff) throw new BrokenImageError('segment marker expected')
    let markerPos = pos
    // Any number of 0xFF fill bytes may precede a marker.
    while (markerPos + 1 < buf.length && buf[markerPos + 1] === 0xff) markerPos++
    if (markerPos + 1 >= buf.length) throw new BrokenImageError('truncated marker')
    const marker = buf[markerPos + 1]
    const segStart = markerPos
    if (marker === 0xd9) {
      parts.push(buf.subarray(segStart, markerPos + 2))
      return Buffer.concat(parts)
    }
    // Standalone markers carry no length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      parts.push(buf.subarray(segStart, markerPos + 2))
      pos = markerPos + 2
      continue
    }
    if (markerPos + 4 > buf.length) throw new BrokenImageError('truncated segment')
    const len = buf.readUInt16BE(markerPos + 2)
    const end = markerPos + 2 + len
    if (len < 2 || end > buf.length) throw new BrokenImageError('segment overruns the file')
    if (marker === 0xda) {
      parts.push(buf.subarray(segStart))
      return Buffer.concat(parts)
    }
    if (marker !== 0xe1) parts.push(buf.subarray(segStart, end))
    pos = end
  }
  throw new BrokenImageError('no image data')
}

/** Copies a PNG without its eXIf chunk; the other chunks keep their own checksums. */
export function stripPngMetadata(buf: Buffer): Buffer {
  const parts: Buffer[] = [buf.subarray(0, 8)]
  let pos = 8
  while (pos + 12 <= buf.length) {
    const len = buf.readUInt32BE(pos)
    const type = buf.toString('latin1', pos + 4, pos + 8)
    const end = pos + 12 + len
    if (end > buf.length) throw new BrokenImageError('chunk overruns the file')
    if (type !== 'eXIf') parts.push(buf.subarray(pos, end))
    pos = end
    if (type === 'IEND') return Buffer.concat(parts)
  }
  throw new BrokenImageError('no end chunk')
}

/** Copies a WebP without its EXIF chunk, fixing the RIFF size and the extended header's EXIF flag. */
export function stripWebpMetadata(buf: Buffer): Buffer {
  const parts: Buffer[] = []
  let pos = 12
  while (pos + 8 <= buf.length) {
    const type = buf.toString('latin1', pos, pos + 4)
    const len = buf.readUInt32LE(pos + 4)
    const end = pos + 8 + len + (len % 2)
    if (pos + 8 + len > buf.length) throw new BrokenImageError('chunk overruns the file')
    if (type !== 'EXIF') {
      const chunk = Buffer.from(buf.subarray(pos, Math.min(end, buf.length)))
      if (type === 'VP8X' && chunk.length > 8) chunk[8] &= ~0x08
      parts.push(chunk)
    }
    pos = end
  }
  const body = Buffer.concat(parts)
  const header = Buffer.alloc(12)
  header.write('RIFF', 0, 'latin1')
  header.writeUInt32LE(body.length + 4, 4)
  header.write('WEBP', 8, 'latin1')
  return Buffer.concat([header, body])
}

export function stripMetadata(kind: ImageKind, buf: Buffer): Buffer {
  switch (kind) {
    case 'jpeg':
      return stripJpegMetadata(buf)
    case 'png':
      return stripPngMetadata(buf)
    case 'webp':
      return stripWebpMetadata(buf)
    case 'gif':
      return buf
  }
}
