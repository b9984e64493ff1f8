// Names the page and the service worker share.

/** The cache of listing pictures the worker keeps; a session's end drops it with the kept replies. */
export const PICTURES_CACHE = 'nestiva-pictures'

/** Said at once for what needs the network while the device has none. */
export const OFFLINE_MESSAGE = '网络不可用，请联网后重试'
