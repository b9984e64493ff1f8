import { describe, expect, it } from 'vitest'
import { createDevWechat, unavailableWechat } from './wechat'

// The reference server's development verifier accepts exactly this form.
const DEV_CODE = /^devwx\.([A-Za-z0-9_-]{4,64})\.([A-Za-z0-9]+)$/

describe('development WeChat stand-in', () => {
  it('issues a fresh code naming the configured open id after consent, then gives the profile', async () => {
    const wx = createDevWechat({ openId: 'wxdev-demo', consent: async () => true, avatarUrl: () => 'https://x.example/a.png' })
    const a = await wx.authorize()
    const b = await wx.authorize()
    expect(a.code).toMatch(DEV_CODE)
    expect(DEV_CODE.exec(a.code)?.[1]).toBe('wxdev-demo')
    expect(a.code).not.toBe(b.code)
    expect(await wx.getUserInfo()).toMatchObject({ nickName: '微信用户', avatarUrl: 'https://x.example/a.png', openId: 'wxdev-demo' })
  })

  it('rejects when the user refuses, and then gives no profile', async () => {
    const wx = createDevWechat({ openId: 'wxdev-demo', consent: async () => false })
    await expect(wx.authorize()).rejects.toThrow()
    await expect(wx.getUserInfo()).rejects.toThrow()
  })

  it('gives no profile before any authorisation', async () => {
    const wx = createDevWechat({ openId: 'wxdev-demo', consent: async () => true })
    await expect(wx.getUserInfo()).rejects.toThrow()
  })

  it('shows the consent sheet and resolves with the choice', async () => {
    const wx = createDevWechat({ openId: 'wxdev-demo' })
    const pending = wx.authorize()
    await new Promise((r) => setTimeout(r, 0))
    const allow = document.querySelector<HTMLButtonElement>('.wx-consent__allow')
    expect(allow?.textContent).toBe('允许')
    expect(document.body.textContent).toContain('获取你的昵称、头像')
    allow!.click()
    await expect(pending).resolves.toMatchObject({ code: expect.stringMatching(DEV_CODE) })
  })
})

it('without an SDK or stand-in every attempt fails', async () => {
  expect(unavailableWechat.isSupported()).toBe(false)
  await expect(unavailableWechat.authorize()).rejects.toThrow()
})
