import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'

/** Where stored files live; addresses are what the app puts into picture sources. */
export interface FileStore {
  save(data: Buffer, ext: string): Promise<string>
}

export const FILES_PREFIX = '/files/'

/** Keeps files on the local disk under random names; nothing from the client reaches a path. */
export class LocalFileStore implements FileStore {
  constructor(readonly root: string) {}

  async save(data: Buffer, ext: string): Promise<string> {
    if (!/^[a-z0-9]{2,5}$/.test(ext)) throw new Error('bad extension')
    const name = `${randomBytes(16).toString('hex')}.${ext}`
    await mkdir(this.root, { recursive: true })
    await writeFile(path.join(this.root, name), data, { flag: 'wx' })
    return FILES_PREFIX + name
  }
}
