// Builds the app when its sources are newer than the last build, then starts the reference server.
import { spawnSync, spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname

/**
 * Takes the latest file time in the tree by recursion; a directory's own time is not counted, so
 * an empty one gives 0.
 */
function newest(dir) {
  let t = 0
  for (const n of readdirSync(dir)) {
    const p = join(dir, n)
    const s = statSync(p)
    t = Math.max(t, s.isDirectory() ? newest(p) : s.mtimeMs)
  }
  return t
}

const built = join(root, 'dist/index.html')
const sources = Math.max(newest(join(root, 'src')), newest(join(root, 'public')), statSync(join(root, 'index.html')).mtimeMs)
if (!existsSync(built) || statSync(built).mtimeMs < sources) {
  console.log('Building the app…')
  const r = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build'], { stdio: 'inherit', cwd: root })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
// tsx as a loader in the server's own process, not its command-line wrapper: the signal passed on
// here then reaches the server itself, which drains and exits, and this launcher exits with it.
const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], { stdio: 'inherit', cwd: root })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
// `npm start` passes a SIGTERM to the shell it runs this line in, and that shell dies without
// passing it on: this launcher only sees its parent gone. Taken as the SIGTERM it stands for.
const parent = process.ppid
const orphaned = setInterval(() => {
  if (process.ppid === parent) return
  clearInterval(orphaned)
  child.kill('SIGTERM')
}, 250).unref()
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
