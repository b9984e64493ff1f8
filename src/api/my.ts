/*
 * Typed calls for the user's viewings, browsing history, collection and followed stores, each
 * handing its record to the shared request client and returning its promise.
 */
import { request } from './request'
import type { BrowseHistory, FollowedStore, HouseSummary, Id, Page, Viewing } from './types'

type Paging = { limit: number; page: number }

export const findAllBook = (data: Paging & { lookType?: number | '' }) => request<Page<Viewing>>({ url: '/userbook/findAllBook', method: 'get', data })
export const findAllByBrowse = (data: Paging) => request<BrowseHistory>({ url: '/house/click/findAllByBrowse', method: 'get', data })
/** The user's collection (not the home list of the same name in `api/house`). */
export const findAllByFirst = (data: Paging & { houseSecondType?: number | '' }) => request<Page<HouseSummary>>({ url: '/house/click/findAllByFirst', method: 'get', data })
/**
 * The path ends in `New`, unlike the function's name.
 */
export const findAllByFollow = (data: Paging) => request<Page<FollowedStore>>({ url: '/house/click/findAllByFollowNew', method: 'get', data })
/**
 * A write despite its name; the type admits only `handleType` 1.
 */
export const findAllfollow = (data: { followId: Id; handleType: 1 }) => request<null>({ url: '/house/click/followNew', method: 'post', data })
export const findOne = (data: { id: Id }) => request<Viewing>({ url: '/userbook/findOne', method: 'get', data })
/**
 * The literal 4 belongs to this path as 2 does to `updateTwo`; the types stop a caller from
 * swapping them.
 */
export const updateFour = (data: { lookType: 4; id: Id }) => request<null>({ url: '/userbook/updateFour', method: 'post', data })
export const updateTwo = (data: { id: Id; lookType: 2 }) => request<null>({ url: '/userbook/updateTwo', method: 'post', data })
