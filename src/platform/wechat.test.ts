import { describe, expect, it, vi } from 'vitest'
import { createStorage } from './storage'
import { createDevWechat, INSTALL_KEY, issueDevCode, storedInstallId, unavailableWechat } from './wechat'

describe('development WeChat stand-in', () => {
  it('asks the server for a code for this install after consent, then gives the profile', async () => {
    const issue = vi.fn(async (id: string) => `code-for-${id}`)
    const wx = createDevWechat({ consent: async () => true, installId: () => 'install-1', issue, avatarUrl: () => 'https://x.example/a.png' })
    expect(await wx.authorize()).toEqual({ code: 'code-for-install-1' })
    expect(issue).toHaveBeenCalledWith('install-1')
    expect(await wx.getUserInfo()).toMatchObject({ nickName: '微信用户', avatarUrl: 'https://x.example/a.png' })
  })

  it.each([
    ['the user refuses', async () => false, async () => 'code'],
    ['the server gives no code', async () => true, async () => Promise.reject(new Error('refused'))],
  ])('rejects when %s, and then gives no profile', async (_name, consent, issue) => {
    const wx = createDevWechat({ consent, installId: () => 'install-1', issue })
    await expect(wx.authorize()).rejects.toThrow()
    // Both failures leave authorize before it marks the user as authorised: a refusal throws
    // before a code is requested, a failed request throws at its await.
    await expect(wx.getUserInfo()).rejects.toThrow()
  })

  it('gives no profile before any authorisation', async () => {
    const wx = createDevWechat({ consent: async () => true, issue: async () => 'c' })
    await expect(wx.getUserInfo()).rejects.toThrow()
  })

  it('makes a random install id once and keeps it; a damaged one is made anew', () => {
    const store = createStorage(null)
    const first = storedInstallId(store)
    // Each random byte picks one of 64 characters by remainder: 200 % 64 = 8 gives "I".
    expect(first).toMatch(/^[A-Za-z0-9_-]{32}$/)
    expect(storedInstallId(store)).toBe(first)
    expect(storedInstallId(createStorage(null))).not.toBe(first)
    // One character is below the 22 that a kept id needs, so the next read replaces it.
    store.set(INSTALL_KEY, 'x')
    expect(storedInstallId(store)).not.toBe('x')
  })

  it('takes the code from the server reply, and fails on a refusal', async () => {
    const reply = (body: unknown) => vi.fn(async () => new Response(JSON.stringify(body))) as unknown as typeof fetch
    expect(await issueDevCode('install-1', reply({ code: 200, msg: '', data: { code: 'devwx.a.b' } }))).toBe('devwx.a.b')
    // The mocked HTTP status is 200 here too; the refusal is read from the code inside the body.
    await expect(issueDevCode('install-1', reply({ code: 404, msg: '请求地址不存在', data: null }))).rejects.toThrow()
    const sent = reply({ code: 200, data: { code: 'c' } })
    await issueDevCode('install-1', sent)
    expect(JSON.parse(String((sent as unknown as ReturnType<typeof vi.fn>).mock.calls[0][1].body))).toEqual({ installId: 'install-1' })
  })

  it('shows the consent sheet and resolves with the choice', async () => {
    const wx = createDevWechat({ installId: () => 'install-1', issue: async () => 'c' })
    const pending = wx.authorize()
    // Lets Vue finish rendering the sheet before its button is looked up.
    await new Promise((r) => setTimeout(r, 0))
    const allow = document.querySelector<HTMLButtonElement>('.wx-consent__allow')
    expect(allow?.textContent).toBe('允许')
    expect(document.body.textContent).toContain('获取你的昵称、头像')
    allow!.click()
    await expect(pending).resolves.toEqual({ code: 'c' })
  })
})

it('without an SDK or stand-in every attempt fails', async () => {
  expect(unavailableWechat.isSupported()).toBe(false)
  await expect(unavailableWechat.authorize()).rejects.toThrow()
})
