import { createServer } from './app'
import { loadSettings } from './config'
import { unsentCodesNotice } from './services/senders/index'

const settings = loadSettings()
let app: Awaited<ReturnType<typeof createServer>>
try {
  app = await createServer({ logger: true, jobs: true })
} catch (err) {
  // Refused settings (such as the published demo password in production) end the start with their reason.
  process.stderr.write(`Nestiva server not started: ${err instanceof Error ? err.message : String(err)}\n`)
  process.exit(1)
}
if (settings.wechatVerifier === 'wechat' && (!settings.wechatAppId || !settings.wechatAppSecret)) {
  app.log.warn('WeChat sign-in is off: set WECHAT_APP_ID and WECHAT_APP_SECRET')
}

try {
  const address = await app.listen({ port: settings.port, host: settings.host })
  const local = address.replace('0.0.0.0', '127.0.0.1')
  process.stdout.write(
    [
      '',
      `Nestiva server (${settings.mode}) at ${local}`,
      settings.host === '127.0.0.1'
        ? 'Listening on this machine only (development); set HOST=0.0.0.0 to answer other machines.'
        : `Listening on ${settings.host}.`,
      settings.demoPassword === null
        ? 'No demo account (set DEMO_PASSWORD for one).'
        : `Demo sign-in: mobile ${settings.demoMobile}, either by SMS code` +
          (settings.mode === 'development' ? ' (the code is printed here)' : '') +
          ' or with the demo password (setting DEMO_PASSWORD; its default is in server/config.ts).',
      ...[unsentCodesNotice(settings.senders)].filter((line) => line !== null),
      '',
    ].join('\n'),
  )
} catch (err) {
  app.log.error(err)
  process.exit(1)
}

// Stop listening at once (a load balancer moves on), let requests in flight finish within the
// grace period, cut whatever is still open after it, then close the pool (an onClose hook) and exit.
let stopping = false
async function shutdown(signal: NodeJS.Signals) {
  if (stopping) return
  stopping = true
  app.log.info({ signal, graceMs: settings.shutdownGraceMs }, 'shutting down')
  const cut = setTimeout(() => {
    app.log.warn('grace period over: closing the connections still open')
    app.server.closeAllConnections()
  }, settings.shutdownGraceMs)
  // A keep-alive connection whose last request has just been answered would otherwise hold the
  // close until the client lets go of it.
  const idle = setInterval(() => app.server.closeIdleConnections(), 50)
  try {
    await app.close()
    app.log.info('stopped')
    process.exit(0)
  } catch (err) {
    app.log.error({ err }, 'shutdown failed')
    process.exit(1)
  } finally {
    clearTimeout(cut)
    clearInterval(idle)
  }
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void shutdown(signal))
