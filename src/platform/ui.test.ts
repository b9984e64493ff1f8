/*
 * Runs the promise-returning sheets and dialogs with the real kit and real timers, clicking their
 * buttons or closing them through the overlay list as back does. Each helper mounts its own small
 * app, draws on a later tick and leaves the page about 300 ms after closing. The cases therefore
 * wait before looking for elements, and pick the last match where an earlier popup may still be
 * closing.
 */
import { Popup } from 'vant'
import { describe, expect, it, vi } from 'vitest'
import { trackKitPopups } from './kit-popups'
import { overlays } from './overlay'
import * as ui from './ui'
import { showToast } from './ui'
import { actionSheet, confirm, prompt } from './ui-dialogs'

// The build does this where the kit defines its Popup; the tests load the kit as it ships.
trackKitPopups(Popup)

/**
 * Even with 0 this waits for a timer, by which time Vue has flushed its pending render.
 */
async function tick(ms = 0) {
  await new Promise((r) => setTimeout(r, ms))
}

describe('actionSheet', () => {
  it('resolves with the index of the tapped item', async () => {
    const picked = actionSheet(['拍照', '从相册选择'])
    await tick()
    const items = document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')
    expect([...items].map((b) => b.textContent?.trim())).toEqual(['拍照', '从相册选择'])
    // The sheet reports itself closed before it names the pick. The cancel is put off by a zero
    // timeout, so index 1 settles the promise first and the later -1 is ignored.
    items[1].click()
    expect(await picked).toBe(1)
  })

  it('resolves -1 when cancelled', async () => {
    const picked = actionSheet(['拍照'])
    await tick()
    const cancels = document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__cancel')
    // The sheet of the case before may still be in the page, as its host goes 300 ms after
    // closing; the newest one comes last.
    cancels[cancels.length - 1].click()
    expect(await picked).toBe(-1)
  })
})

describe('service popups and back', () => {
  it.each([
    ['an action sheet resolves -1', () => actionSheet(['拍照']), -1],
    ['a confirmation resolves false', () => confirm({ content: '确定吗' }), false],
    ['a prompt resolves null', () => prompt({ title: '设置昵称', value: '小明' }), null],
  ])('closed by back, %s', async (_, open, cancelled) => {
    const result = open()
    await tick()
    expect(overlays.closeTop(1)).toBe(true)
    expect(await result).toBe(cancelled)
    // Outlasts the 300 ms before the host is unmounted, so the check that follows sees the list
    // after the popup is gone.
    await tick(350)
    expect(overlays.top(1)).toBeUndefined()
  })

  it('a confirmation resolves true on its confirm button', async () => {
    const result = confirm({ title: '提示', content: '您确定要执行注销操作吗？' })
    await tick()
    const buttons = document.querySelectorAll<HTMLButtonElement>('.van-dialog__confirm')
    buttons[buttons.length - 1].click()
    expect(await result).toBe(true)
  })
})

describe('toasts and back', () => {
  it('a toast is not an overlay', async () => {
    showToast('预约通过')
    // Its code comes on first use.
    await vi.waitFor(() => expect(document.querySelector('.toast')).not.toBeNull())
    expect(overlays.top(1)).toBeUndefined()
  })
})

describe('dialogs loaded on first use', () => {
  it('hands the sheet out through platform/ui once its code is in', async () => {
    // The sheets of the tests above finish closing first.
    await tick(400)
    const picked = ui.actionSheet(['拍照', '从相册选择'])
    // Loading the code takes an unknown time, so a fixed tick will not do: waitFor tries again as
    // long as the callback throws, for up to 3 seconds.
    const item = await vi.waitFor(() => {
      const items = [...document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')].filter((b) => b.textContent?.trim() === '从相册选择')
      if (!items.length) throw new Error('not shown yet')
      return items[items.length - 1]
    }, { timeout: 3000 })
    item.click()
    expect(await picked).toBe(1)
  })
})
