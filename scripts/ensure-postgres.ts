// A throwaway PostgreSQL for the server tests and the server benchmark: finds Debian's
// PostgreSQL 15 (installing the `postgresql` package when it is missing and we may), then runs a
// fresh cluster in a temporary folder on a free loopback port, as a user that is not root, and
// removes it all again when stopped (also when the run fails or is interrupted).
import { execFileSync, spawnSync } from 'node:child_process'
import { accessSync, chmodSync, chownSync, constants, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'

const VERSION = '15'
const SUPERUSER = 'nestiva'

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

function findBinDir(): string | null {
  const candidates = [process.env.PG_BIN, `/usr/lib/postgresql/${VERSION}/bin`]
  // Any other major version Debian put beside it will do as well, newest first.
  try {
    for (const v of readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a))) candidates.push(`/usr/lib/postgresql/${v}/bin`)
  } catch {
    // no Debian PostgreSQL at all: installed below
  }
  return candidates.find((dir): dir is string => !!dir && executable(path.join(dir, 'initdb')) && executable(path.join(dir, 'pg_ctl'))) ?? null
}

/** The folder holding initdb and pg_ctl; installs Debian's PostgreSQL when it is missing and we are root. */
export function postgresBinDir(): string {
  const found = findBinDir()
  if (found) return found
  const root = process.getuid?.() === 0
  const apt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0
  if (!root || !apt) {
    throw new Error('PostgreSQL not found: install Debian\'s postgresql package, set PG_BIN to its bin folder, or give DATABASE_URL.')
  }
  console.log('Installing PostgreSQL from Debian…')
  execFileSync('sh', ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql'], { stdio: 'inherit' })
  const installed = findBinDir()
  if (!installed) throw new Error('installing postgresql did not provide initdb and pg_ctl')
  return installed
}

/** PostgreSQL refuses to run as root: as root we run it as the system user `postgres`, made if missing. */
function clusterUser(): string | null {
  if (process.getuid?.() !== 0) return null
  for (const name of ['postgres', 'nestiva-pg']) {
    if (spawnSync('id', ['-u', name], { stdio: 'ignore' }).status === 0) return name
  }
  execFileSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', 'nestiva-pg'])
  return 'nestiva-pg'
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => resolve(port))
    })
  })
}

export interface Cluster {
  /** Superuser address of the cluster's `postgres` database. */
  url: string
  stop(): void
}

export interface ClusterOptions {
  /** Trade durability for speed (tests): no fsync, no synchronous commit. */
  fast?: boolean
  /** Extra server settings, name → value. */
  settings?: Record<string, string>
}

export async function startCluster(opts: ClusterOptions = {}): Promise<Cluster> {
  const bin = postgresBinDir()
  const user = clusterUser()
  const dir = mkdtempSync(path.join(tmpdir(), 'nestiva-pg-'))
  const data = path.join(dir, 'data')
  if (user) {
    const uid = Number(execFileSync('id', ['-u', user], { encoding: 'utf8' }).trim())
    const gid = Number(execFileSync('id', ['-g', user], { encoding: 'utf8' }).trim())
    chownSync(dir, uid, gid)
  }
  chmodSync(dir, 0o700)
  const run = (cmd: string, args: string[]) => {
    const [file, argv] = user ? ['runuser', ['-u', user, '--', path.join(bin, cmd), ...args]] : [path.join(bin, cmd), args]
    return execFileSync(file, argv, { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' })
  }

  let running = false
  const stop = () => {
    process.off('exit', stop)
    for (const sig of ['SIGINT', 'SIGTERM'] as const) process.off(sig, onSignal)
    if (running) {
      running = false
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } catch (err) {
        console.warn(`stopping the test PostgreSQL failed: ${(err as Error).message}`)
      }
    }
    rmSync(dir, { recursive: true, force: true })
  }
  // Exiting (rather than re-raising the signal) lets other 'exit' hooks run, such as the ones that
  // stop server processes started on this cluster.
  const onSignal = (sig: NodeJS.Signals) => {
    stop()
    process.exit(sig === 'SIGINT' ? 130 : 143)
  }
  // A run that is interrupted or fails still takes its cluster with it.
  process.once('exit', stop)
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.once(sig, onSignal)

  try {
    run('initdb', ['-D', data, '-U', SUPERUSER, '--auth=trust', '--encoding=UTF8', '--no-locale', ...(opts.fast ? ['--no-sync'] : [])])
    const settings: Record<string, string> = {
      listen_addresses: '127.0.0.1',
      unix_socket_directories: dir,
      max_connections: '200',
      ...(opts.fast ? { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' } : {}),
      ...opts.settings,
    }
    // A port found free may be taken before the server binds it: try a few.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort()
      const options = [`-p ${port}`, ...Object.entries(settings).map(([k, v]) => `-c ${k}=${v}`)].join(' ')
      try {
        run('pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-o', options, '-w', '-t', '60', 'start'])
        running = true
        return { url: `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`, stop }
      } catch (err) {
        if (attempt >= 3) throw err
      }
    }
  } catch (err) {
    stop()
    throw err
  }
}
