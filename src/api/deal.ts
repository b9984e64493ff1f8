/*
 * Sends the two paged deal reads, passing their records on unchanged.
 */
import { request } from './request'
import type { Deal, Order, Page } from './types'

export const allOrder = (data: { page: number; limit: number }) => request<Page<Order>>({ url: '/house/userdeal/findAllDealComByPage', method: 'get', data })
/**
 * `Partial`: a caller must cope with missing fields of the page.
 */
export const findAllDealByPage = (data: { page: number; limit: number; accountType: number | string }) => request<Partial<Page<Deal>>>({ url: '/house/userdeal/findAllDealByPage', method: 'get', data })
