import type { Plugin } from 'vite'
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

const COMPRESSIBLE = /\.(html|js|css|svg|json|txt|webmanifest)$/
// Below this a compressed copy saves less than its headers cost to look up.
const MIN_BYTES = 1024

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name)
    if (entry.isDirectory()) yield* filesUnder(p)
    else if (COMPRESSIBLE.test(entry.name)) yield p
  }
}

/** Writes the brotli (best) and gzip (best) copies of one file, each only if it is clearly smaller. */
export async function precompressFile(file: string): Promise<void> {
  const body = await readFile(file)
  if (body.length < MIN_BYTES) return
  const [b, g] = await Promise.all([
    brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
    gz(body, { level: 9 }),
  ])
  if (b.length < body.length * 0.9) await writeFile(`${file}.br`, b)
  if (g.length < body.length * 0.9) await writeFile(`${file}.gz`, g)
}

export async function precompressDir(dir: string): Promise<void> {
  const files: string[] = []
  for await (const f of filesUnder(dir)) files.push(f)
  await Promise.all(files.map(precompressFile))
}

/**
 * The server sends these copies as they are (see server/app.ts): the best brotli costs a second at
 * build time and would cost far too much per request, and it moves about an eighth less than the
 * quick on-the-fly compression.
 */
export function precompressed(): Plugin {
  let outDir = ''
  return {
    name: 'precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    // After every other step has written its files.
    closeBundle: {
      order: 'post',
      async handler() {
        await precompressDir(outDir)
      },
    },
  }
}
