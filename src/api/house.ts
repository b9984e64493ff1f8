import { request } from './request'
import type { MapDistricts, MapDistrictsQuery } from '@contract/mapdistricts'
import type { SearchQuery, Suggestion } from '@contract/search'
import type { Agreement, Banner, CityByLetter, HouseDetails, HouseSummary, Id, MapFilter, MapGroups, Page, ServiceCity } from './types'

export const banner = (data: object = {}) => request<Banner[]>({ url: '/banner/list', method: 'get', data })
/** The home market list (not the collection of the same name in `api/my`). */
export const findAllByFirst = (data: { page: number; limit: number; houseSecondType: number | ''; bedType: number | ''; content: string }) =>
  request<Page<HouseSummary>>({ url: '/house/page/findAllByFirst', method: 'get', data })
/** The map's bubbles for one view: per district below zoom 14, per community from there on. */
export const findAllByMap = (data: MapFilter & { south: number; west: number; north: number; east: number; zoom: number }) =>
  request<MapGroups>({ url: '/house/page/findAllByMap', method: 'get', data })
/** Every district of the city nearest to a point, for the map's 区域 panel. */
export const findMapDistricts = (data: MapDistrictsQuery) => request<MapDistricts>({ url: '/house/page/findMapDistricts', method: 'get', data })
/** The listings of one community bubble, under the same filters. */
export const findAllByMapHouse = (data: MapFilter & { houseParentId: Id; page: number; limit: number }) =>
  request<Page<HouseSummary>>({ url: '/house/page/findAllByMapHouse', method: 'get', data })
/** `handleType` is the house's current `optCount`: 0 adds it to the collection, any other value removes it. */
export const findAllByOptional = (data: { houseParentId: Id; houseParentSecondId: Id; handleType: number }) => request<null>({ url: '/house/click/optional', method: 'post', data })
export const findAllBydetails = (data: { houseParentSecondId: Id }) => request<HouseDetails>({ url: '/house/page/details', method: 'get', data })
export const findAllCityByLetter = (data: { lat: number; lon: number }) => request<CityByLetter>({ url: '/countryconfig/findAllCityByLetter', method: 'get', data })
export const findByCityName = (data: { cityName: string }) => request<ServiceCity>({ url: '/countryconfig/findByCityName', method: 'get', data })
export const privacyconfig = (data: { privacyTypeConfigId: number | string }) => request<Agreement>({ url: '/privacyconfig/findOne', method: 'get', data })
export const updateFour = (data: { lookType: 4; id: Id }) => request<null>({ url: '/userbook/updateFour', method: 'post', data })
export const userbookAdd = (data: { userName: string; userMobile: string; tag: string; lookTime: string; houseParentId: Id; houseParentSecondId: Id }) =>
  request<null>({ url: '/userbook/add', method: 'post', data })
/** Up to eight suggestions (community, district or address, with its listing count) for what is being typed. */
export const suggest = (data: { content: string }) => request<Suggestion[]>({ url: '/house/page/suggest', method: 'get', data })
/** The search result list: the home filters, the result screen's heads and a sort. */
export const searchHouses = (data: SearchQuery & { page: number; limit: number }) => request<Page<HouseSummary> & { zones?: string[] }>({ url: '/house/page/search', method: 'get', data })
