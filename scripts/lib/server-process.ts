// Runs the reference server (server/main.ts) as a child process on a free loopback port, the way a
// fleet runs it: for the multi-process tests and the server benchmark.
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export interface ServerProcess {
  child: ChildProcess
  port: number
  /** http://127.0.0.1:port */
  url: string
  /** Every line the process wrote to standard output so far (JSON log lines and the banner). */
  lines: string[]
  /** The parsed JSON log lines so far. */
  logs(): Record<string, unknown>[]
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>
  /** Sends the signal (SIGTERM by default) and waits for the exit. */
  stop(signal?: NodeJS.Signals): Promise<number | null>
}

/** Starts one server process; `env` adds to (and wins over) a minimal environment of its own. */
export function startServerProcess(env: Record<string, string>, opts: { startTimeoutMs?: number } = {}): Promise<ServerProcess> {
  // tsx as a loader in the server's own process: its command-line wrapper would sit between us and
  // the server and relay signals late under load.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], {
    cwd: root,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const lines: string[] = []
  const errors: string[] = []
  let partial = ''
  // A test or bench that dies takes its servers with it rather than leaving them orphaned.
  const orphanGuard = () => child.kill('SIGKILL')
  process.once('exit', orphanGuard)
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      process.off('exit', orphanGuard)
      resolve(code)
    }),
  )
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`server did not start in time:\n${[...lines, ...errors].join('\n')}`))
    }, opts.startTimeoutMs ?? 30_000)
    child.stderr?.on('data', (b: Buffer) => errors.push(b.toString('utf8')))
    child.stdout?.on('data', (b: Buffer) => {
      const text = partial + b.toString('utf8')
      const parts = text.split('\n')
      partial = parts.pop() ?? ''
      for (const line of parts) {
        lines.push(line)
        const m = /^Nestiva server \(\w+\) at http:\/\/127\.0\.0\.1:(\d+)/.exec(line)
        if (m) {
          clearTimeout(timer)
          const port = Number(m[1])
          resolve({
            child,
            port,
            url: `http://127.0.0.1:${port}`,
            lines,
            logs: () =>
              lines.flatMap((l) => {
                if (!l.startsWith('{')) return []
                try {
                  return [JSON.parse(l) as Record<string, unknown>]
                } catch {
                  return []
                }
              }),
            exited,
            stop: async (signal = 'SIGTERM') => {
              if (child.exitCode === null && child.signalCode === null) child.kill(signal)
              return exited
            },
          })
        }
      }
    })
    void exited.then((code) => {
      clearTimeout(timer)
      reject(new Error(`server exited with ${code} before it listened:\n${[...lines, ...errors].join('\n')}`))
    })
  })
}
