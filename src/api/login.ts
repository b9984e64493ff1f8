/*
 * Sends the sign-in, code and password calls through the shared request client. The sign-in calls
 * are typed to bring back a User, while those that ask for a code or change a password carry null
 * data. A code has to be requested before the call that spends it, as getCode comes before
 * yzmLogin.
 */
import { request } from './request'
import type { Id, User } from './types'

/**
 * Names the account by `userId`, which the code sign-ins do not send.
 */
export const bindMobile = (data: { code: string; bindType: 0; mobile: string; userId: Id }) => request<User>({ url: '/user/bindMobile', method: 'post', data })
export const emailCode = (data: { email: string }) => request<null>({ url: '/login/getEmailCode', method: 'get', data })
export const emailLogin = (data: { bindType: 0; email: string; code: string }) => request<User>({ url: '/login/emailLogin', method: 'post', data })
export const forgetMobile = (data: { mobile: string }) => request<null>({ url: '/login/forgetMobile', method: 'post', data })
export const forgetPassword = (data: { mobile: string; code: string; password: string; confirmPassword: string }) => request<null>({ url: '/login/forgetPassword', method: 'post', data })
export const getCode = (data: { mobile: string }) => request<null>({ url: '/login/getCode', method: 'get', data })
export const passwordLogin = (data: { mobile: string; password: string; bindType: 0 }) => request<User>({ url: '/login/passwordLogin', method: 'post', data })
/**
 * The record names no user; the session travels in the Token header.
 */
export const updatePassword = (data: { password: string; confirmPassword: string }) => request<null>({ url: '/user/updatePassword', method: 'post', data })
export const validateMobilevis = (data: { bindType: 0; mobile: string }) => request<null>({ url: '/user/validateMobilevis', method: 'post', data })
/** `appType` "APP", the WeChat public profile fields, and the authorisation `code` so the server can verify who signed in. */
export const wechatLogin = (data: { appType: 'APP'; code: string; [field: string]: unknown }) => request<User>({ url: '/login/wechatLogin', method: 'post', data })
export const yzmLogin = (data: { bindType: 0; mobile: string; code: string }) => request<User>({ url: '/login/yzmLogin', method: 'post', data })
