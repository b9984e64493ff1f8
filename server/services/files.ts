import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants } from 'node:zlib'

const brotli = promisify(brotliCompress)

/**
 * Where uploads and generated pictures live. Keys are relative names ("ab12….jpg", "seed/x.svg");
 * addresses are what the app puts into picture sources. Every process of a fleet must see the
 * same store: a shared volume today, object storage next (see docs/fleet.md).
 */
export interface FileStore {
  /** Stores new bytes under a fresh random key; returns the address. */
  save(data: Buffer, ext: string): Promise<string>
  /** Writes a fixed key unless it is already there (generated pictures: drawn only when missing). */
  putIfAbsent(key: string, draw: () => string | Buffer): Promise<void>
  /** Whether an address names a file this store holds. */
  has(address: string): Promise<boolean>
  /** Removes the file behind an address; an unknown one is no error. */
  remove(address: string): Promise<void>
}

export const FILES_PREFIX = '/files/'

// Keys are ours (random hex or generated picture names): a key shaped otherwise never reaches a path.
const KEY = /^(?:[a-z0-9-]+\/)?[a-z0-9-]+\.[a-z0-9]{2,5}$/

/** Keeps files on the local disk (or a mounted shared volume) under FILES_DIR, served at /files/. */
export class LocalFileStore implements FileStore {
  constructor(readonly root: string) {}

  private pathOf(key: string): string | null {
    return KEY.test(key) ? path.join(this.root, key) : null
  }

  private keyOf(address: string): string | null {
    return address.startsWith(FILES_PREFIX) ? address.slice(FILES_PREFIX.length) : null
  }

  async save(data: Buffer, ext: string): Promise<string> {
    if (!/^[a-z0-9]{2,5}$/.test(ext)) throw new Error('bad extension')
    const name = `${randomBytes(16).toString('hex')}.${ext}`
    await mkdir(this.root, { recursive: true })
    await writeFile(path.join(this.root, name), data, { flag: 'wx' })
    return FILES_PREFIX + name
  }

  async putIfAbsent(key: string, draw: () => string | Buffer): Promise<void> {
    const file = this.pathOf(key)
    if (!file) throw new Error('bad key')
    if (!existsSync(file)) {
      await mkdir(path.dirname(file), { recursive: true })
      try {
        await writeFile(file, draw(), { flag: 'wx' })
      } catch (err) {
        // Another process on the same volume drew it first: same picture, nothing to do.
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
      }
    }
    await this.compressedCopy(file)
  }

  /**
   * A generated drawing gets a best-brotli copy beside it (`x.svg.br`), which the /files/ route sends
   * as it is: about a sixth less than the quick on-the-fly compression, at no cost per request.
   */
  private async compressedCopy(file: string): Promise<void> {
    if (!file.endsWith('.svg') || existsSync(`${file}.br`)) return
    const body = await readFile(file)
    const copy = await brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
    if (copy.length >= body.length * 0.9) return
    // Renamed into place, so a reader never sees half a copy while another process writes its own.
    const part = `${file}.br.${randomBytes(6).toString('hex')}`
    await writeFile(part, copy)
    await rename(part, `${file}.br`)
  }

  async has(address: string): Promise<boolean> {
    const key = this.keyOf(address)
    const file = key && this.pathOf(key)
    return !!file && existsSync(file)
  }

  async remove(address: string): Promise<void> {
    const key = this.keyOf(address)
    const file = key && this.pathOf(key)
    if (file) await Promise.all([rm(file, { force: true }), rm(`${file}.br`, { force: true })])
  }
}
