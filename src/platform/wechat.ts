// WeChat sign-in: authorise, then read the user's public profile.
// The web has no WeChat SDK; in development a stand-in asks for consent in a sheet styled like WeChat's
// and asks the development server for a one-time code, as WeChat would hand one out. The code stands
// for a random identity that this browser install keeps, so two browsers are two WeChat users.
import { createApp, h, ref } from 'vue'
import { Popup } from 'vant'
import 'vant/es/popup/style'
import { basicAuthorization, config } from '@/config'
import { storage } from './storage'

export interface WechatProfile {
  nickName: string
  avatarUrl: string
  gender: number
  openId?: string
  country?: string
  province?: string
  city?: string
  language?: string
  [field: string]: unknown
}

export interface WechatAuth {
  isSupported(): boolean
  /** Resolves with the one-time authorisation code; rejects when refused or unavailable. */
  authorize(): Promise<{ code: string }>
  /** The public profile of the user who authorised; rejects before a successful authorise. */
  getUserInfo(): Promise<WechatProfile>
}

export interface DevWechatOptions {
  /** Shows the consent sheet; resolves true on "允许". */
  consent?: () => Promise<boolean>
  /** The random id of this browser install (made once, then kept in storage). */
  installId?: () => string
  /** Asks the development server for a code for the install; rejects when it gives none. */
  issue?: (installId: string) => Promise<string>
  /** Address of the sample avatar. */
  avatarUrl?: () => string
}

export const INSTALL_KEY = 'wx_dev_install'

/** 32 random characters from the browser's cryptographic source. */
export function randomId(length = 32): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'
  const bytes = new Uint8Array(length)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('')
}

export function storedInstallId(store = storage): string {
  const kept = store.get<string>(INSTALL_KEY)
  if (typeof kept === 'string' && /^[A-Za-z0-9_-]{22,64}$/.test(kept)) return kept
  const made = randomId()
  store.set(INSTALL_KEY, made)
  return made
}

/** The development server's door for stand-in codes (absent in production, where this fails). */
export async function issueDevCode(installId: string, fetchImpl: typeof fetch = (...a) => globalThis.fetch(...a)): Promise<string> {
  const res = await fetchImpl(`${config.base_url}/login/devWechatCode`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: basicAuthorization() },
    body: JSON.stringify({ installId }),
  })
  const body = (await res.json().catch(() => null)) as { code?: unknown; data?: { code?: unknown } } | null
  const code = body?.code === 200 ? body.data?.code : undefined
  if (typeof code !== 'string' || !code) throw new Error('没有拿到授权码')
  return code
}

export function createDevWechat(o: DevWechatOptions = {}): WechatAuth {
  const consent = o.consent ?? showConsentSheet
  const installId = o.installId ?? (() => storedInstallId())
  const issue = o.issue ?? issueDevCode
  const avatarUrl = o.avatarUrl ?? (() => (typeof location !== 'undefined' ? `${location.origin}/static/image/avatar-default.png` : ''))
  let authorised = false
  return {
    isSupported: () => true,
    async authorize() {
      authorised = false
      if (!(await consent())) throw new Error('用户拒绝授权')
      const code = await issue(installId())
      authorised = true
      return { code }
    },
    async getUserInfo() {
      if (!authorised) throw new Error('尚未授权')
      return {
        nickName: '微信用户',
        avatarUrl: avatarUrl(),
        gender: 0,
        country: '中国',
        province: '四川',
        city: '成都',
        language: 'zh_CN',
      }
    },
  }
}

/** Stands in where no WeChat SDK is available: every attempt fails, and the screen says so. */
export const unavailableWechat: WechatAuth = {
  isSupported: () => false,
  authorize: () => Promise.reject(new Error('微信不可用')),
  getUserInfo: () => Promise.reject(new Error('微信不可用')),
}

// WeChat's own green (#07c160) carries white text at 2.4:1; this darker one passes AA (5.2:1).
const WX_GREEN = '#067d3e'

/** WeChat-style authorisation sheet. Clickable even while a loading indicator blocks the page. */
export function showConsentSheet(): Promise<boolean> {
  // The loading indicator makes everything on the page unclickable; the sheet must stay usable above it.
  if (!document.getElementById('wx-consent-style')) {
    const style = document.createElement('style')
    style.id = 'wx-consent-style'
    style.textContent = '.wx-consent, .wx-consent *, .wx-consent-overlay { pointer-events: auto !important; }'
    document.head.appendChild(style)
  }
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const visible = ref(true)
    let settled = false
    const finish = (ok: boolean) => {
      if (settled) return
      settled = true
      visible.value = false
      resolve(ok)
      setTimeout(() => { app.unmount(); host.remove() }, 300)
    }
    const btn = (text: string, primary: boolean, onClick: () => void) => h('button', {
      type: 'button',
      class: primary ? 'wx-consent__allow' : 'wx-consent__deny',
      style: `flex:1;min-height:44px;padding:8px 0;border:0;border-radius:6px;font-size:var(--font-size-title);font-weight:600;cursor:pointer;${primary ? `background:${WX_GREEN};color:#fff` : 'background:#f2f2f2;color:' + WX_GREEN}`,
      onClick,
    }, text)
    const app = createApp({
      setup: () => () => h(Popup, {
        show: visible.value,
        position: 'bottom',
        round: true,
        closeOnClickOverlay: true,
        teleport: 'body',
        zIndex: 3000,
        class: 'wx-consent',
        overlayClass: 'wx-consent-overlay',
        onClickOverlay: () => finish(false),
      }, () => h('div', { style: 'padding:20px 20px calc(20px + env(safe-area-inset-bottom));color:#111' }, [
        h('div', { style: 'display:flex;align-items:center;gap:8px;font-size:var(--font-size-body);color:var(--color-text)' }, [
          h('img', { src: '/static/image/logo.png', alt: '', style: 'width:22px;height:22px;border-radius:5px' }),
          h('span', { style: 'font-weight:600' }, 'Nestiva'),
          h('span', { style: 'color:var(--color-text-muted)' }, '申请'),
        ]),
        h('div', { style: 'margin-top:16px;font-size:var(--font-size-heading);font-weight:600' }, '获取你的昵称、头像'),
        h('div', { style: 'margin-top:6px;font-size:var(--font-size-body-sm);color:var(--color-text-muted)' }, '用于登录 Nestiva 并展示你的个人信息'),
        h('div', { style: 'display:flex;align-items:center;gap:12px;margin-top:18px;padding:12px 0;border-top:1px solid #eee;border-bottom:1px solid #eee' }, [
          h('img', { src: '/static/image/avatar-default.png', alt: '', style: 'width:40px;height:40px;border-radius:6px' }),
          h('div', { style: 'flex:1' }, [
            h('div', { style: 'font-size:var(--font-size-subtitle)' }, '微信用户'),
            h('div', { style: 'font-size:var(--font-size-small);color:var(--color-text-muted);margin-top:2px' }, '微信个人信息'),
          ]),
          h('span', { style: `width:20px;height:20px;border-radius:50%;background:${WX_GREEN};color:#fff;display:flex;align-items:center;justify-content:center;font-size:var(--font-size-body-sm)` }, '✓'),
        ]),
        h('div', { style: 'display:flex;gap:12px;margin-top:20px' }, [
          btn('拒绝', false, () => finish(false)),
          btn('允许', true, () => finish(true)),
        ]),
      ])),
    })
    app.mount(host)
  })
}

export const wechat: WechatAuth = config.wechatDevStandIn ? createDevWechat() : unavailableWechat
