/*
 * Mounts the agreement screen with its API and navigation mocked, then checks what it requests for
 * a query and what it draws from the reply. The mocked onLoad only collects callbacks; open() runs
 * them with the test's query once the screen is mounted, so the reply has to be set before that.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const houseApi = vi.hoisted(() => ({ privacyconfig: vi.fn() }))
const loads = vi.hoisted(() => [] as Array<(q: Record<string, string>) => Promise<void> | void>)
vi.mock('@/api/house', () => houseApi)
vi.mock('@/platform/navigation', () => ({
  back: vi.fn(), currentRoute: () => 'pages/agreement/index',
  onLoad: (fn: (q: Record<string, string>) => void) => { loads.push(fn) },
}))

const { default: Agreement } = await import('./index.vue')

async function open(query: Record<string, string>, data: unknown) {
  // The array is shared between tests: callbacks left from an earlier mount would run again with
  // this query and add to the request count.
  loads.length = 0
  houseApi.privacyconfig.mockResolvedValue({ code: 200, msg: '', data })
  const w = mount(Agreement)
  // Waits for callbacks that return a promise; the flush after it lets the remaining promise work
  // and the redraw finish.
  await Promise.all(loads.map((fn) => fn(query)))
  await flushPromises()
  return w
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
})

describe('agreement screen', () => {
  it('asks for the type of the query, then shows the server title and the text', async () => {
    const w = await open({ type: '4' }, { privacyTypeName: '用户服务协议', originalContent: '::: hljs-center\n**标题**\n:::\n\n正文' })
    expect(houseApi.privacyconfig).toHaveBeenCalledWith({ privacyTypeConfigId: '4' })
    expect(w.get('.nav-bar__title').text()).toBe('用户服务协议')
    expect(w.get('.agreement__body .hljs-center strong').text()).toBe('标题')
  })

  it.each([
    ['without a type asks nothing', {}, undefined],
    ['an answer without a record', { type: '3' }, null],
  ])('%s and keeps the title 协议 over an empty text', async (_name, query, data) => {
    const w = await open(query, data)
    // The empty query expects 0 calls; { type: '3' } expects 1, answered with null data.
    expect(houseApi.privacyconfig).toHaveBeenCalledTimes('type' in query ? 1 : 0)
    expect(w.get('.nav-bar__title').text()).toBe('协议')
    expect(w.get('.agreement__body').text()).toBe('')
  })
})
