import type { FastifyRequest } from 'fastify'
import type { Settings } from './config'
import type { Db } from './db/index'
import type { User } from './db/schema'
import { sessionExpired, stepUpNeeded } from './http'
import type { VerificationCodes } from './services/codes'
import type { FileStore } from './services/files'
import type { Limits } from './services/limits'
import type { Outbox } from './services/messaging'
import type { Sessions } from './services/sessions'
import type { WechatVerifier } from './services/wechat'

export interface AppContext {
  db: Db
  settings: Settings
  sessions: Sessions
  codes: VerificationCodes
  wechat: WechatVerifier
  files: FileStore
  limits: Limits
  now: () => Date
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
    outbox: Outbox
  }
}

const headerText = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value) ?? ''

/** The session token the app sends as `Token` (requests) or `token` (uploads); header names are case-blind. */
export const tokenOf = (request: FastifyRequest) => headerText(request.headers.token).trim()

// Per request only (it goes with the request), so no process keeps state another one needs.
const cache = new WeakMap<FastifyRequest, Promise<User | null>>()

/** The signed-in user, or null; an unknown or expired token counts as nobody on public operations. */
export function currentUser(ctx: AppContext, request: FastifyRequest): Promise<User | null> {
  let found = cache.get(request)
  if (!found) {
    found = ctx.sessions.resolve(tokenOf(request))
    cache.set(request, found)
  }
  return found
}

export async function requireUser(ctx: AppContext, request: FastifyRequest): Promise<User> {
  const user = await currentUser(ctx, request)
  if (!user) throw sessionExpired()
  return user
}

/**
 * For changes of a way in (password, number, e-mail, cancellation), which would hand the account to
 * whoever holds the token: a session whose holder last proved who they are longer ago than the
 * step-up setting answers 60001, and the app has them verify again (/user/reauth). An account with
 * no number, e-mail or password can prove nothing but a new sign-in (WeChat), so it answers 60000.
 */
export async function requireRecentSignIn(ctx: AppContext, request: FastifyRequest): Promise<User> {
  const user = await requireUser(ctx, request)
  const signedIn = await ctx.sessions.signedInAt(tokenOf(request))
  if (!signedIn || ctx.now().getTime() - signedIn.getTime() > ctx.settings.stepUpMs) {
    throw user.mobile || user.email || user.password_hash ? stepUpNeeded() : sessionExpired()
  }
  return user
}

/** The `cityConfigId` header: null when empty (no city chosen), NaN when it is not an id. */
export function cityOf(request: FastifyRequest): number | null {
  const text = headerText(request.headers.cityconfigid).trim()
  if (!text) return null
  return /^\d{1,9}$/.test(text) ? Number(text) : Number.NaN
}
