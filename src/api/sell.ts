import { request } from './request'
import type { Id, Province } from './types'

export interface OfferForm {
  houseCity: string
  cityConfigId: Id
  houseName: string
  houseAddress: string
  expectPrice: string | number
  contact: string
  mobile: string
}

export const findAllCity = (data: object = {}) => request<Province[]>({ url: '/countryconfig/findAllCity', method: 'get', data })
export const readYadd = (data: OfferForm) => request<null>({ url: '/login/readyadd', method: 'post', data })
