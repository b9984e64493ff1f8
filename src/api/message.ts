/*
 * Lists the user's messages by page and posts an answer to one.
 */
import { request } from './request'
import type { Id, Message, Page } from './types'

export const findAllByMessage = (data: { limit: number; page: number }) => request<Page<Message>>({ url: '/usermessage/findAll', method: 'get', data })
/**
 * Only answers 1 and 2 compile.
 */
export const handleMessage = (data: { id: Id; agreeType: 1 | 2 }) => request<null>({ url: '/usermessage/handleMessage', method: 'post', data })
