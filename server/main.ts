import { existsSync } from 'node:fs'
import type { ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import path from 'node:path'
import { createServer } from './app'
import { loadSettings, type Settings } from './config'
import { unsentCodesNotice } from './services/senders/index'
import { standInExposure } from './services/wechat'

let settings: Settings
let app: Awaited<ReturnType<typeof createServer>>
try {
  settings = loadSettings()
  app = await createServer({ logger: true, jobs: true })
} catch (err) {
  // Refused settings (such as the published demo password in production) end the start with their reason.
  process.stderr.write(`Nestiva server not started: ${err instanceof Error ? err.message : String(err)}\n`)
  process.exit(1)
}
const exposed = standInExposure(settings)
if (exposed) process.stderr.write(`\n${exposed}\n\n`)
if (settings.wechatVerifier === 'wechat' && (!settings.wechatAppId || !settings.wechatAppSecret)) {
  app.log.warn('WeChat sign-in is off: set WECHAT_APP_ID and WECHAT_APP_SECRET')
}

// What each connection is doing, so that a stop can let every one of them finish its exchange.
interface Connection {
  active: number
  lastDone: number
  bytesSeen: number
}
const connections = new Map<Socket, Connection>()
const replies = new Set<ServerResponse>()
let closing = false
app.server.on('connection', (socket: Socket) => {
  connections.set(socket, { active: 0, lastDone: performance.now(), bytesSeen: 0 })
  socket.once('close', () => connections.delete(socket))
})
app.server.on('request', (req, res: ServerResponse) => {
  const conn = connections.get(req.socket)
  if (conn) conn.active++
  replies.add(res)
  // Once we no longer listen, every reply says it is the connection's last; Node then closes the
  // connection after it, and the client knows not to send on it again.
  if (closing && !res.headersSent) res.setHeader('Connection', 'close')
  res.once('close', () => {
    replies.delete(res)
    if (conn) {
      conn.active--
      conn.lastDone = performance.now()
    }
  })
})

function banner(address: string): string {
  const local = address.replace('0.0.0.0', '127.0.0.1')
  const dev = settings.mode === 'development'
  const built = existsSync(path.resolve(settings.staticDir, 'index.html'))
  const lines = [
    '',
    `Nestiva server (${settings.mode}) at ${local}`,
    settings.host === '127.0.0.1'
      ? dev
        ? 'Listening on this machine only (development); set HOST=0.0.0.0 to answer other machines.'
        : 'Listening on 127.0.0.1 only (HOST): other machines cannot reach it.'
      : `Listening on ${settings.host}.`,
    ...(built ? [] : [`The app is not built (no ${path.join(settings.staticDir, 'index.html')}): run "npm run build", or "npm start" to build and start.`]),
  ]
  if (settings.demoPassword === null) lines.push('No demo account (set DEMO_PASSWORD for one).')
  else if (dev) {
    lines.push(
      `Demo sign-in: mobile ${settings.demoMobile}, either by SMS code (the code is printed here)` +
        ' or with the demo password (setting DEMO_PASSWORD; its default is in server/config.ts).',
    )
  } else lines.push(`Demo account: mobile ${settings.demoMobile}, password sign-in with DEMO_PASSWORD.`)
  const unsent = unsentCodesNotice(settings.senders)
  if (unsent !== null) lines.push(unsent)
  lines.push('')
  return lines.join('\n')
}

try {
  const address = await app.listen({ port: settings.port, host: settings.host })
  process.stdout.write(banner(address))
} catch (err) {
  app.log.error(err)
  process.exit(1)
}

/** After the listener is closed, a connection without a request that has been quiet this long is closed. */
const QUIET_MS = 500

/**
 * The stop of a fleet's process, so that a rolling restart loses nothing:
 * 1. /healthz answers 503 at once and everything is served as before for the drain delay, while
 *    the balancer sees the 503 and sends its requests elsewhere;
 * 2. the listener closes; requests already received are answered, each reply with
 *    `Connection: close`, and connections that stay quiet are closed from our side with a FIN;
 * 3. once no connection is left the pool closes (an onClose hook) and the process exits 0.
 * The grace period bounds the whole: what is still open then is cut.
 * Node's own idle sweep on close (and Fastify's) is turned off: it destroys connections whose next
 * request is already on its way, which the client sees as a reset.
 */
let stopping = false
async function shutdown(signal: NodeJS.Signals) {
  if (stopping) return
  stopping = true
  const started = performance.now()
  // Ctrl-C at a terminal has no balancer to wait for.
  const drainMs = signal === 'SIGINT' ? 0 : Math.min(settings.drainDelayMs, settings.shutdownGraceMs)
  app.log.info({ signal, drainMs, graceMs: settings.shutdownGraceMs }, 'shutting down')
  app.beginDrain()
  let finished = false
  const exit = async (code: number) => {
    if (finished) return
    finished = true
    clearTimeout(cut)
    clearInterval(sweep)
    try {
      await app.close()
      app.log.info('stopped')
    } catch (err) {
      app.log.error({ err }, 'shutdown failed')
      code = 1
    }
    process.exit(code)
  }
  const cut = setTimeout(() => {
    app.log.warn('grace period over: closing the connections still open')
    app.server.closeAllConnections()
    void exit(0)
  }, settings.shutdownGraceMs)
  let sweep: NodeJS.Timeout | undefined = undefined

  await new Promise((r) => setTimeout(r, drainMs))
  if (finished) return
  app.server.closeIdleConnections = () => undefined
  closing = true
  for (const res of replies) if (!res.headersSent) res.setHeader('Connection', 'close')
  app.server.close(() => void exit(0))
  app.log.info({ afterMs: Math.round(performance.now() - started) }, 'stopped listening')
  sweep = setInterval(() => {
    const now = performance.now()
    for (const [socket, conn] of connections) {
      // bytesRead moving means a request is arriving, though no 'request' has come yet.
      const bytes = socket.bytesRead
      const quiet = conn.active === 0 && bytes === conn.bytesSeen && now - conn.lastDone >= QUIET_MS
      conn.bytesSeen = bytes
      if (quiet && !socket.writableEnded) socket.end()
    }
  }, 100)
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void shutdown(signal))
