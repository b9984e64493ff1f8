/*
 * Typed calls for reporting a house, saved searches and the unread count, with each argument
 * passed through unchanged as the request's `data`. The reads are GETs that send an empty object,
 * and the changes are POSTs. The functions neither catch failures nor unwrap replies, so callers
 * look at `code` before using `data`.
 */
import type { ReportBody, SavedSearch, SavedSearchAddBody, UnreadCount } from '@contract/trust'
import { request } from './request'
import type { Id, Page } from './types'

export const reportHouse = (data: ReportBody) => request<null>({ url: '/house/report', method: 'post', data })
/** Saves the screen's filters under the current city (the request's cityConfigId). */
export const savedSearchAdd = (data: SavedSearchAddBody) => request<{ id: number }>({ url: '/savedsearch/add', method: 'post', data })
export const savedSearchList = () => request<Page<SavedSearch>>({ url: '/savedsearch/list', method: 'get', data: {} })
export const savedSearchDelete = (data: { id: Id }) => request<null>({ url: '/savedsearch/delete', method: 'post', data })
export const savedSearchSeen = (data: { id: Id }) => request<null>({ url: '/savedsearch/seen', method: 'post', data })
export const unreadCount = () => request<UnreadCount>({ url: '/usermessage/unreadCount', method: 'get', data: {} })
