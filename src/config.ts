// Every setting of the app, read once from the build environment (.env, .env.local, or VITE_* variables).
// Each is named in full, so the build puts in its value alone, not the whole environment.

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback
}

/** Server base address; endpoint paths are appended to it without a separator. */
export const BASE_URL = text(import.meta.env.VITE_BASE_URL, '/api')
/** HTTP Basic client credentials of the app (the same for every user). */
export const CLIENT = { clientId: text(import.meta.env.VITE_CLIENT_ID, ''), clientSecret: text(import.meta.env.VITE_CLIENT_SECRET, '') }

// The launch script takes the two above alone, so it carries none of the settings below.
export const config = {
  base_url: BASE_URL,
  ...CLIENT,
  repair_upload_url: text(import.meta.env.VITE_REPAIR_UPLOAD_URL, '/repair/upload'),
  /** WeChat customer-service chat opened from a listing's details. */
  serviceChatUrl: text(import.meta.env.VITE_SERVICE_CHAT_URL, ''),
  amapDownloadUrl: text(import.meta.env.VITE_AMAP_DOWNLOAD_URL, 'https://mobile.amap.com/'),
  /** Application identifier sent to AMap as `sourceApplication`. */
  amapAppName: text(import.meta.env.VITE_AMAP_APP_NAME, 'nestiva'),
  mapTileUrl: text(import.meta.env.VITE_MAP_TILE_URL, '/tiles/{z}/{x}/{y}.png'),
  /** The web has no WeChat SDK: a development stand-in signs in instead. */
  wechatDevStandIn: text(import.meta.env.VITE_WECHAT_DEV_STANDIN, 'true') === 'true',
} as const

export type Config = typeof config

/** The `Authorization` header value: "Basic " + base64(id:secret). */
export function basicAuthorization(c: Pick<Config, 'clientId' | 'clientSecret'> = CLIENT): string {
  const raw = `${c.clientId}:${c.clientSecret}`
  const bytes = new TextEncoder().encode(raw)
  let bin = ''
  for (const b of bytes) bin += String.fromCharCode(b)
  return `Basic ${btoa(bin)}`
}
