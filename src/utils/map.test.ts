/*
 * Exercises the AMap hand-over against a fake platform and fake time. The setup function builds a
 * recorder that collects opened addresses, log texts and dialogs, and passes it to createGaode in
 * place of the real packages, launcher and dialog. The install check tries three sources in order:
 * scheme lookup, package list, then a timed check that polls for the app's return. Tests steer it
 * through the setup options and by advancing the clock, so the order of clock steps and resume
 * calls decides the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Packages } from '@/platform/packages'
import { createGaode, gaodeRouteUrl } from './map'

interface World {
  opened: string[]
  logs: string[]
  dialogs: string[]
  resume: () => void
  resolveView: ReturnType<typeof vi.fn>
}

/**
 * With no options this is an Android phone without AMap: the lookup says false, the list is empty
 * and the install question is declined. Passing an Error for view or list makes that source reject
 * instead of answer.
 */
function setup(o: { platform?: string; view?: boolean | Error; list?: string[] | Error; confirmAnswer?: boolean } = {}) {
  const w: World = { opened: [], logs: [], dialogs: [], resume: () => undefined, resolveView: vi.fn() }
  w.resolveView.mockImplementation(async () => {
    if (o.view instanceof Error) throw o.view
    return o.view ?? false
  })
  // The live set of resume handlers; its size after an answer shows whether the timed check
  // unsubscribed.
  const handlers = new Set<() => void>()
  w.resume = () => handlers.forEach((h) => h())
  const packages: Packages = {
    resolveViewActivity: w.resolveView as unknown as Packages['resolveViewActivity'],
    installedPackages: async () => {
      if (o.list instanceof Error) throw o.list
      return o.list ?? []
    },
    onResume: (h) => { handlers.add(h); return () => handlers.delete(h) },
  }
  // Keeps only the first argument, so an error logged as the second one does not appear in the
  // expected log texts.
  const rec = (...a: unknown[]) => { w.logs.push(String(a[0])) }
  const gaode = createGaode({
    platform: () => o.platform ?? 'android',
    packages,
    open: (url) => { w.opened.push(url) },
    confirm: async (c) => { w.dialogs.push(`${c.title}|${c.content}|${c.confirmText}`); return o.confirmAnswer ?? false },
    logger: { log: rec, warn: rec, error: rec },
    appName: 'nestiva app',
    downloadUrl: 'https://download.example/amap',
  })
  return { w, gaode, handlers }
}

// Fake timers replace Date as well as the timer functions. The timed check compares Date.now()
// with its start, so both must move together for the limit to be reached.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('gaodeRouteUrl', () => {
  it('keeps the key order and percent-encodes the free texts', () => {
    // The name holds '&dev=1' on purpose. Encoded as %26dev%3D1 it stays inside dname, and the
    // only dev key is the 0 at the end.
    expect(gaodeRouteUrl({ latitude: 30.657, longitude: 104.066, name: '春熙路&dev=1 店' }, 'nestiva app'))
      .toBe('androidamap://route?sourceApplication=nestiva%20app&dlat=30.657&dlon=104.066&dname=%E6%98%A5%E7%86%99%E8%B7%AF%26dev%3D1%20%E5%BA%97&dev=0&t=0')
  })
})

describe('isGaodeInstalled', () => {
  it.each([
    ['the package manager resolves the scheme', { view: true }, 'PackageManager检测: 高德已安装'],
    ['the package list holds AMap', { view: new Error('denied'), list: ['com.tencent.mm', 'com.autonavi.minimap'] }, '应用列表检测: 高德已安装'],
  ])('answers true at once when %s', async (_n, o, log) => {
    const { w, gaode } = setup(o)
    await expect(gaode.isGaodeInstalled()).resolves.toBe(true)
    expect(w.logs).toContain(log)
    // An empty list proves that the timed check never ran, since that check starts by opening the
    // bare scheme.
    expect(w.opened).toEqual([])
  })

  it('skips the package manager outside Android and lets the timed check decide', async () => {
    const { w, gaode, handlers } = setup({ platform: 'web', list: new Error('no package list') })
    let answer: boolean | undefined
    void gaode.isGaodeInstalled().then((a) => { answer = a })
    // Polls run every 100 ms and the limit is "more than 1000". At the tenth poll exactly 1000 ms
    // have passed, so there is no answer yet; the poll at 1100 gives it.
    await vi.advanceTimersByTimeAsync(1000)
    expect(answer).toBeUndefined()
    await vi.advanceTimersByTimeAsync(100)
    expect(answer).toBe(false)
    expect(w.resolveView).not.toHaveBeenCalled()
    expect(w.logs).toEqual(['应用列表检测异常:', '使用超时验证法检测', '超时检测: 高德未安装'])
    expect(w.opened).toEqual(['androidamap://'])
    expect(handlers.size).toBe(0)
  })

  it('answers true when the app comes back within the window, and unsubscribes', async () => {
    const { w, gaode, handlers } = setup()
    const p = gaode.isGaodeInstalled()
    // The resume at 450 only sets a flag. The poll at 500 turns it into an answer, which the next
    // 100 ms cover.
    await vi.advanceTimersByTimeAsync(450)
    w.resume()
    await vi.advanceTimersByTimeAsync(100)
    await expect(p).resolves.toBe(true)
    expect(w.logs.at(-1)).toBe('超时检测: 高德已安装 (应用返回前台)')
    expect(handlers.size).toBe(0)
  })

  it('answers false when the return and the time-out fall on the same poll', async () => {
    const { w, gaode } = setup()
    let answer: boolean | undefined
    void gaode.isGaodeInstalled().then((a) => { answer = a })
    // Resuming at 1050 falls between the polls at 1000 and 1100. The poll at 1100 finds both the
    // flag and the passed limit, and the limit is tested first.
    await vi.advanceTimersByTimeAsync(1050)
    w.resume()
    await vi.advanceTimersByTimeAsync(50)
    expect(answer).toBe(false)
  })
})

describe('smartOpenGaodeMap', () => {
  const dest = { latitude: 39.915001, longitude: 116.403999, name: '天安门' }

  it('opens the route and asks nothing when AMap is installed', async () => {
    const { w, gaode } = setup({ view: true })
    gaode.smartOpenGaodeMap(dest)
    expect(w.opened).toEqual([gaodeRouteUrl(dest, 'nestiva app')])
    // The route opens synchronously, but the install check waits behind a 1000 ms timer, so no
    // lookup has happened yet.
    expect(w.resolveView).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.resolveView).toHaveBeenCalledWith('androidamap://')
    await vi.advanceTimersByTimeAsync(5000)
    expect(w.dialogs).toEqual([])
  })

  it('offers the download about 2.1 s later when AMap is missing, and opens it on confirm', async () => {
    const { w, gaode } = setup({ confirmAnswer: true })
    gaode.smartOpenGaodeMap(dest)
    // The check starts at 1000 and its poll at 2000 has seen exactly 1000 ms, which is not over
    // the limit. The poll at 2100 has seen 1100 ms and brings up the dialog.
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.dialogs).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    expect(w.dialogs).toEqual(['提示|未检测到高德地图，是否安装？|去安装'])
    expect(w.logs).toContain('高德未安装，显示安装提示')
    expect(w.opened.at(-1)).toBe('https://download.example/amap')
  })

  it('opens nothing more when the user cancels the install question', async () => {
    const { w, gaode } = setup({ confirmAnswer: false })
    gaode.smartOpenGaodeMap(dest)
    await vi.advanceTimersByTimeAsync(2200)
    expect(w.dialogs).toHaveLength(1)
    // The second address comes from the timed check, not from the dialog; a confirmed dialog would
    // have added a third.
    expect(w.opened).toEqual([gaodeRouteUrl(dest, 'nestiva app'), 'androidamap://'])
  })

  it.each([
    ['a latitude that is not a number', { latitude: Number.NaN, longitude: 116, name: 'x' }],
    ['a longitude out of range', { latitude: 39, longitude: 200, name: 'x' }],
    ['no destination', null],
  ])('opens nothing for %s', async (_n, d) => {
    const { w, gaode } = setup()
    // The cast lets null past the type. Invalid input returns before the timer is set, so even
    // 3000 ms later there is no check and no dialog.
    gaode.smartOpenGaodeMap(d as never)
    await vi.advanceTimersByTimeAsync(3000)
    expect(w.opened).toEqual([])
    expect(w.dialogs).toEqual([])
  })
})
