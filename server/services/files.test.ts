/*
 * Runs LocalFileStore against a real temporary directory, checking results both through the store
 * and by reading the disk directly. The tests share one store and root, so files left by one are
 * visible to the next. Names drawn at random are checked by shape, fixed keys by content.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { LocalFileStore } from './files'

const root = mkdtempSync(path.join(tmpdir(), 'nestiva-store-'))
/**
 * Sits beside the root, so `/files/../` plus its name would resolve to it if the path were ever
 * joined.
 */
const outside = path.join(path.dirname(root), `${path.basename(root)}-outside.txt`)
writeFileSync(outside, 'keep me')
afterAll(() => {
  rmSync(root, { recursive: true, force: true })
  rmSync(outside, { force: true })
})
const store = new LocalFileStore(root)

describe('LocalFileStore', () => {
  it('saves under a fresh random name and knows the address afterwards', async () => {
    const [one, two] = await Promise.all([store.save(Buffer.from('a'), 'jpg'), store.save(Buffer.from('b'), 'jpg')])
    expect(one).toMatch(/^\/files\/[a-f0-9]{32}\.jpg$/)
    expect(one).not.toBe(two)
    expect(await store.has(one)).toBe(true)
    await store.remove(one)
    expect(await store.has(one)).toBe(false)
  })

  it('draws a fixed picture once, also when several starts race for it', async () => {
    let drawn = 0
    const draw = () => `<svg>${++drawn}</svg>`
    // Each call checks for the file before its first await, so all three find it missing and go on
    // to the exclusive write.
    await Promise.all([1, 2, 3].map(() => store.putIfAbsent('seed/x-1.svg', draw)))
    await store.putIfAbsent('seed/x-1.svg', draw)
    // Racing calls may each draw before one write wins, so any single digit is accepted.
    expect(readFileSync(path.join(root, 'seed/x-1.svg'), 'utf8')).toMatch(/^<svg>\d<\/svg>$/)
    expect(await store.has('/files/seed/x-1.svg')).toBe(true)
  })

  it('keeps a best-brotli copy of a generated drawing, also of one drawn before copies were kept, and removes it with the drawing', async () => {
    // Forty repeats compress far below 90 percent of the original size, the bound above which no
    // copy is kept.
    const drawing = `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="8" height="8"/>'.repeat(40)}</svg>`
    const file = path.join(root, 'seed/copied-1.svg')
    // Written directly, without a copy; the `seed` folder already exists from the preceding test.
    writeFileSync(file, drawing)
    await Promise.all([1, 2].map(() => store.putIfAbsent('seed/copied-1.svg', () => 'not drawn again')))
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(drawing)
    // The exact listing also proves that no randomly named partial copy stays behind.
    expect(readdirSync(path.dirname(file)).filter((f) => f.startsWith('copied-1'))).toEqual(['copied-1.svg', 'copied-1.svg.br'])
    await store.remove('/files/seed/copied-1.svg')
    expect(existsSync(file) || existsSync(`${file}.br`)).toBe(false)
  })

  it.each([
    ['a parent path', `/files/../${path.basename(outside)}`],
    ['an absolute path', `/files/${outside}`],
    ['an address outside /files/', outside],
    ['a nested folder', '/files/a/b/c.jpg'],
  ])('never reaches the disk through %s', async (_name, address) => {
    expect(await store.has(address)).toBe(false)
    // A rejected address resolves quietly here, whereas a bad key or extension throws in the test
    // below.
    await store.remove(address)
    expect(existsSync(outside)).toBe(true)
  })

  it('refuses a key or extension of another shape', async () => {
    await expect(store.putIfAbsent('../x.svg', () => '')).rejects.toThrow()
    await expect(store.save(Buffer.from('a'), '../sh')).rejects.toThrow()
  })
})
