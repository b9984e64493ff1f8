import { request } from './request'
import type { HouseConfig, HouseSummary, Id, Page, StoreDetails } from './types'

export const findAllByHouseConfig = (data: { configType: 6 }) => request<HouseConfig[]>({ url: '/house/houseconfig/findAll', method: 'get', data })
export const findAllBySite = (data: { storeId: Id }) => request<Page<HouseSummary>>({ url: '/house/page/findAllBySite', method: 'get', data })
export const findAllBySiteDetails = (data: { storeId: Id }) => request<StoreDetails>({ url: '/house/page/storeDetails', method: 'get', data })
export const findAllfollow = (data: { followId: Id; handleType: 0 | 1 }) => request<null>({ url: '/house/click/followNew', method: 'post', data })
