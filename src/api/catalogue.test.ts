/*
 * Checks the endpoint functions of the API modules against one table of module, function, method
 * and path. The request client is mocked before the modules load, so a call touches no network and
 * leaves its options in a shared array, emptied before each test. The table works in two
 * directions: the modules' export lists must match it exactly, and each row is called once to
 * compare what was sent. An endpoint added or renamed therefore needs its row here as well.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const sent: Array<{ url: string; method?: string; data?: object }> = []
// Vitest hoists this call above the rest of the file, so the factory must not read `sent` while it
// runs; only the returned `request` does, and by the first call the array exists.
vi.mock('./request', () => ({
  request: (o: { url: string; method?: string; data?: object }) => { sent.push(o); return Promise.resolve({ code: 200, msg: '', data: null }) },
}))

/**
 * Loaded dynamically so that the imports run after `sent` is set up and pick up the mocked client.
 */
const modules = {
  my: await import('./my'),
  login: await import('./login'),
  store: await import('./store'),
  user: await import('./user'),
  sell: await import('./sell'),
  deal: await import('./deal'),
  message: await import('./message'),
  house: await import('./house'),
}

/**
 * A name is unique only within its module: `findAllByFirst` reads `/house/click/findAllByFirst` in
 * `my` and `/house/page/findAllByFirst` in `house`, while `updateFour` has the same path in both.
 */
const TABLE: Array<[keyof typeof modules, string, 'get' | 'post', string]> = [
  ['my', 'findAllBook', 'get', '/userbook/findAllBook'],
  ['my', 'findAllByBrowse', 'get', '/house/click/findAllByBrowse'],
  ['my', 'findAllByFirst', 'get', '/house/click/findAllByFirst'],
  ['my', 'findAllByFollow', 'get', '/house/click/findAllByFollowNew'],
  ['my', 'findAllfollow', 'post', '/house/click/followNew'],
  ['my', 'findOne', 'get', '/userbook/findOne'],
  ['my', 'updateFour', 'post', '/userbook/updateFour'],
  ['my', 'updateTwo', 'post', '/userbook/updateTwo'],
  ['login', 'bindMobile', 'post', '/user/bindMobile'],
  ['login', 'emailCode', 'get', '/login/getEmailCode'],
  ['login', 'emailLogin', 'post', '/login/emailLogin'],
  ['login', 'forgetMobile', 'post', '/login/forgetMobile'],
  ['login', 'forgetPassword', 'post', '/login/forgetPassword'],
  ['login', 'getCode', 'get', '/login/getCode'],
  ['login', 'passwordLogin', 'post', '/login/passwordLogin'],
  ['login', 'updatePassword', 'post', '/user/updatePassword'],
  ['login', 'validateMobilevis', 'post', '/user/validateMobilevis'],
  ['login', 'wechatLogin', 'post', '/login/wechatLogin'],
  ['login', 'yzmLogin', 'post', '/login/yzmLogin'],
  ['store', 'findAllByHouseConfig', 'get', '/house/houseconfig/findAll'],
  ['store', 'findAllBySite', 'get', '/house/page/findAllBySite'],
  ['store', 'findAllBySiteDetails', 'get', '/house/page/storeDetails'],
  ['store', 'findAllfollow', 'post', '/house/click/followNew'],
  ['user', 'bindEmail', 'post', '/user/bindEmail'],
  ['user', 'bindMobile', 'post', '/user/bindMobile'],
  ['user', 'deleteUser', 'post', '/user/deleteUser'],
  ['user', 'logout', 'post', '/user/logout'],
  ['user', 'reauth', 'post', '/user/reauth'],
  ['user', 'updateUserData', 'post', '/user/updateUserData'],
  ['user', 'userDetails', 'get', '/user/userDetails'],
  ['user', 'validateMobile', 'post', '/user/validateMobile'],
  ['user', 'validateMobilevisEmail', 'post', '/user/validateMobilevisEmail'],
  ['sell', 'findAllCity', 'get', '/countryconfig/findAllCity'],
  ['sell', 'readYadd', 'post', '/login/readyadd'],
  ['deal', 'allOrder', 'get', '/house/userdeal/findAllDealComByPage'],
  ['deal', 'findAllDealByPage', 'get', '/house/userdeal/findAllDealByPage'],
  ['message', 'findAllByMessage', 'get', '/usermessage/findAll'],
  ['message', 'handleMessage', 'post', '/usermessage/handleMessage'],
  ['house', 'banner', 'get', '/banner/list'],
  ['house', 'findAllByFirst', 'get', '/house/page/findAllByFirst'],
  ['house', 'findAllByOptional', 'post', '/house/click/optional'],
  ['house', 'findAllBydetails', 'get', '/house/page/details'],
  ['house', 'findAllByMap', 'get', '/house/page/findAllByMap'],
  ['house', 'findAllByMapHouse', 'get', '/house/page/findAllByMapHouse'],
  ['house', 'findMapDistricts', 'get', '/house/page/findMapDistricts'],
  ['house', 'findAllCityByLetter', 'get', '/countryconfig/findAllCityByLetter'],
  ['house', 'findByCityName', 'get', '/countryconfig/findByCityName'],
  ['house', 'privacyconfig', 'get', '/privacyconfig/findOne'],
  ['house', 'searchHouses', 'get', '/house/page/search'],
  ['house', 'suggest', 'get', '/house/page/suggest'],
  ['house', 'updateFour', 'post', '/userbook/updateFour'],
  ['house', 'userbookAdd', 'post', '/userbook/add'],
]

// Emptied in place, since the mock holds on to this very array.
beforeEach(() => { sent.length = 0 })

describe('endpoint catalogue', () => {
  it('has exactly the 52 operations (the 46, the three of the map, the re-verification and the two of search), each module exporting only its own', () => {
    expect(TABLE).toHaveLength(52)
    for (const [name, mod] of Object.entries(modules)) {
      // Both lists are sorted, so order does not matter, but a missing, extra or doubled name
      // fails. Types exported by a module do not exist at run time and do not count.
      const expected = TABLE.filter(([m]) => m === name).map(([, fn]) => fn).sort()
      expect(Object.keys(mod).sort()).toEqual(expected)
    }
  })

  it.each(TABLE)('%s.%s sends %s %s with the record unchanged', async (mod, fn, method, url) => {
    const call = (modules[mod] as unknown as Record<string, (d?: object) => Promise<unknown>>)[fn]
    // A made-up field arrives only if the function hands its record on without picking fields.
    const record = { probe: 1 }
    await call(record)
    // Comparing the whole array also proves that one call makes exactly one request.
    expect(sent).toEqual([{ url, method, data: record }])
  })

  it.each([['user', 'userDetails'], ['user', 'logout'], ['user', 'deleteUser'], ['sell', 'findAllCity']] as const)('%s.%s called bare sends an empty record', async (mod, fn) => {
    await (modules[mod] as unknown as Record<string, () => Promise<unknown>>)[fn]()
    // An omitted argument must become `{}`; `undefined` would fail here.
    expect(sent[0].data).toEqual({})
  })
})
