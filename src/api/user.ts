/*
 * Account calls that hand their data to the shared `request` client and return its promise,
 * keeping no state and checking nothing themselves. `userDetails` is the one GET; the changes and
 * validations are POSTs. Binding is typed to reply with a user record.
 */
import { request } from './request'
import type { ReauthBody, ReauthWays } from '@contract/reauth'
import type { User } from './types'

export const bindEmail = (data: { email: string; code: string }) => request<User>({ url: '/user/bindEmail', method: 'post', data })
export const bindMobile = (data: { mobile: string; code: string }) => request<User>({ url: '/user/bindMobile', method: 'post', data })
export const deleteUser = (data: object = {}) => request<null>({ url: '/user/deleteUser', method: 'post', data })
export const logout = (data: object = {}) => request<null>({ url: '/user/logout', method: 'post', data })
/**
 * The type demands both fields, so a caller changing only the nickname still has to pass a
 * `headUrl`.
 */
export const updateUserData = (data: { nickName: string; headUrl: string }) => request<null>({ url: '/user/updateUserData', method: 'post', data })
export const userDetails = (data: object = {}) => request<User>({ url: '/user/userDetails', method: 'get', data })
/**
 * `data` is typed as null here, so the outcome has to be read from the reply's code.
 */
export const validateMobile = (data: { mobile: string }) => request<null>({ url: '/user/validateMobile', method: 'post', data })
export const validateMobilevisEmail = (data: { email: string }) => request<null>({ url: '/user/validateMobilevisEmail', method: 'post', data })
/** Proves again who holds the session before a change of a way in: `{}` tells the ways, `send` sends a code, `code` or `password` proves it. */
export const reauth = (data: ReauthBody) => request<ReauthWays>({ url: '/user/reauth', method: 'post', data })
