import { describe, expect, it } from 'vitest'
import { actionSheet } from './ui'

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
