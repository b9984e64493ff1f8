// The headers every call to the server carries. A module of its own with no imports, so the
// launch-time request (early.ts) builds them the same way without pulling in the request client.

export interface HeaderSources {
  authorization: string
  storedToken: () => string
  storeToken: () => string
  storedCityConfigId: () => string
  storeCityConfigId: () => string
}

export function buildHeaders(deps: HeaderSources, method: string, extra?: Record<string, string>): Record<string, string> {
  const headers: Record<string, string> = {
    Token: deps.storedToken() || deps.storeToken() || '',
    'Content-Type': 'application/json;charset=UTF-8',
    Authorization: deps.authorization,
    sourceFrom: 'quorix',
    channel: 'android',
    cityConfigId: deps.storedCityConfigId() || deps.storeCityConfigId() || '',
    ...extra,
  }
  if (method === 'post') {
    // Any casing of a caller's own Content-Type gives way: a POST always carries JSON.
    for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k]
    headers['Content-Type'] = 'application/json'
  }
  return headers
}
