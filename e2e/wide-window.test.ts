// On a wide window the app keeps a phone-wide frame, and what pops up opens inside it.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openApp, shot, stillScreen, top, waitForRoute, worldForFile } from './fixtures'

const files = worldForFile()

/**
 * Waits for the route before handing back the page: the query and the leading slash are dropped
 * first, so '/pages/sell/index' is awaited as 'pages/sell/index'.
 */
async function openWide(path: string) {
  const opened = await openApp(files.world, { storage: files.session, path, wide: true })
  await waitForRoute(opened.page, path.split('?')[0].slice(1))
  return opened
}

/**
 * Compares viewport coordinates: with the frame at x 400, a popup must lie between 400 and 830.
 * The top edge is not compared.
 */
async function expectInsideFrame(page: Page, popup: Locator) {
  await popup.waitFor()
  // Measured while still sliding in, the popup would give a box from the middle of its animation.
  await stillScreen(page)
  const frame = (await page.locator('#app .page-stack').boundingBox())!
  const box = (await popup.boundingBox())!
  expect(frame.width).toBe(430)
  expect(box.x).toBeGreaterThanOrEqual(frame.x)
  expect(box.x + box.width).toBeLessThanOrEqual(frame.x + frame.width)
  // One pixel of slack at the bottom only; the sides must fit exactly.
  expect(box.y + box.height).toBeLessThanOrEqual(frame.y + frame.height + 1)
}

describe('popups on a wide window', () => {
  it('opens the picker, the action sheet, the dialog and the toast inside the phone frame', async () => {
    const booking = await openWide('/pages/sell/index')
    await top(booking.page).locator('.form__row--select').click()
    // Bottom popups share a class, so the picker inside singles this one out.
    await expectInsideFrame(booking.page, booking.page.locator('.van-popup--bottom').filter({ has: booking.page.locator('.van-picker') }))
    await booking.context.close()

    const { page, context } = await openWide('/pages/my/myUserInfo/index')
    await top(page).getByText('头像').click()
    await expectInsideFrame(page, page.locator('.van-action-sheet'))
    await shot(page, 'wide-action-sheet')
    // Cancelling is what raises the toast measured next.
    await page.locator('.van-action-sheet__cancel').click()
    await expectInsideFrame(page, page.locator('.toast', { hasText: '取消选择' }))
    await top(page).getByText('昵称').click()
    await expectInsideFrame(page, page.locator('.van-dialog', { hasText: '设置昵称' }))
    await context.close()
  })
})
