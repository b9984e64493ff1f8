import type { Envelope } from '../contract/common'

/** The one reply shape of the API; HTTP status is 200 for every outcome but a bad client credential. */
export type { Envelope }

export const ok = <T>(data: T, msg = '操作成功'): Envelope<T> => ({ code: 200, msg, data })

export const Code = {
  ok: 200,
  refused: -1,
  notFound: 404,
  failure: 500,
  sessionExpired: 60000,
  /** Signed in, but too long ago for this change: prove who you are again, the session stays. */
  stepUp: 60001,
} as const

/** Thrown by handlers; the error handler turns it into an envelope. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export const refuse = (msg: string) => new ApiError(Code.refused, msg)
export const sessionExpired = () => new ApiError(Code.sessionExpired, '登录已过期，请重新登录')
export const stepUpNeeded = () => new ApiError(Code.stepUp, '为了账户安全，请先验证身份')
