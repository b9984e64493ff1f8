import { describe, expect, it, vi } from 'vitest'
import * as ui from './ui'
import { actionSheet } from './ui-dialogs'

async function tick(ms = 0) {
  await new Promise((r) => setTimeout(r, ms))
}

describe('actionSheet', () => {
  it('resolves with the index of the tapped item', async () => {
    const picked = actionSheet(['拍照', '从相册选择'])
    await tick()
    const items = document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')
    expect([...items].map((b) => b.textContent?.trim())).toEqual(['拍照', '从相册选择'])
    items[1].click()
    expect(await picked).toBe(1)
  })

  it('resolves -1 when cancelled', async () => {
    const picked = actionSheet(['拍照'])
    await tick()
    const cancels = document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__cancel')
    cancels[cancels.length - 1].click()
    expect(await picked).toBe(-1)
  })
})

describe('dialogs loaded on first use', () => {
  it('hands the sheet out through platform/ui once its code is in', async () => {
    // The sheets of the tests above finish closing first.
    await tick(400)
    const picked = ui.actionSheet(['拍照', '从相册选择'])
    const item = await vi.waitFor(() => {
      const items = [...document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')].filter((b) => b.textContent?.trim() === '从相册选择')
      if (!items.length) throw new Error('not shown yet')
      return items[items.length - 1]
    }, { timeout: 3000 })
    item.click()
    expect(await picked).toBe(1)
  })
})
