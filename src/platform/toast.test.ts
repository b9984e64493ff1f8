/*
 * Drives the toast module against the test page's DOM with a fake clock, checking where a toast is
 * drawn, what the live region says and when both go. Most cases call openToast and closeToast
 * directly; the last goes through the helpers of ./ui, which reach the toast code asynchronously
 * at first. The toast and its region are module state shared by the cases, so each one has to end
 * with the page cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast, openToast } from './toast'
import { hideLoading, showLoading, showToast } from './ui'

/**
 * A closed toast stays in the DOM for 200 ms with the leaving class, so counting plain .toast
 * elements would include ones already taken down.
 */
const up = () => [...document.querySelectorAll<HTMLElement>('.toast:not(.toast--leaving)')]

describe('the toast', () => {
  beforeEach(() => vi.useFakeTimers())
  // Order matters: closing schedules the box's removal on the fake clock, so the timers must run
  // before real ones return, or the box would stay in the page for the next case.
  afterEach(() => {
    closeToast()
    vi.runAllTimers()
    vi.useRealTimers()
  })

  it.each([
    ['middle', undefined, 'toast--middle'],
    ['top', 'top', 'toast--top'],
    ['bottom', 'bottom', 'toast--bottom'],
  ] as const)('shows a message in the %s, read out, and takes it down after its time', (_n, position, cls) => {
    openToast({ message: '预约通过', duration: 1500, position })
    const [box] = up()
    expect(box.classList).toContain(cls)
    expect(box.querySelector('.toast__text')?.textContent).toBe('预约通过')
    // Both sides of the limit: still up at 1499 ms, leaving at 1500. The further 300 ms outlasts
    // the 200 ms leave delay, after which the element itself is gone.
    vi.advanceTimersByTime(1499)
    expect(up()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(up()).toHaveLength(0)
    vi.advanceTimersByTime(300)
    expect(document.querySelector('.toast')).toBeNull()
  })

  it('is read out by a live region that was there before it, each time, even with the same words', () => {
    // Looked up before any toast opens in this case: importing the module already put the region
    // in the body.
    const region = document.querySelector('.toast-announcer[role="status"][aria-live="polite"]')
    expect(region).not.toBeNull()
    openToast({ message: '请输入手机号' })
    // Drawn only: the region is what a reader hears.
    expect(up()[0].getAttribute('aria-hidden')).toBe('true')
    expect(region?.textContent).toBe('')
    vi.advanceTimersByTime(100)
    expect(region?.textContent).toBe('请输入手机号')
    openToast({ message: '请输入手机号' })
    expect(region?.textContent).toBe('')
    vi.advanceTimersByTime(100)
    expect(region?.textContent).toBe('请输入手机号')
    // A toast replaced before its words were said does not say them late.
    openToast({ message: '第一条' })
    // Raises the counter that the first toast's pending announcement compares itself with, so that
    // timer finds it has been overtaken and writes nothing.
    openToast({ message: '第二条' })
    vi.advanceTimersByTime(100)
    expect(region?.textContent).toBe('第二条')
    closeToast()
    expect(region?.textContent).toBe('')
    expect(document.querySelectorAll('.toast-announcer')).toHaveLength(1)
  })

  it('stands above a dialog that is up, unless placed; a hidden dialog changes nothing', () => {
    const dialog = document.createElement('div')
    dialog.className = 'van-dialog'
    document.body.append(dialog)
    try {
      openToast({ message: '验证码错误' })
      expect(up()[0].className).toContain('toast--top')
      openToast({ message: '已保存', position: 'middle' })
      expect(up()[0].className).toContain('toast--middle')
      dialog.style.display = 'none'
      openToast({ message: '绑定成功' })
      expect(up()[0].className).toContain('toast--middle')
    } finally {
      // Removed even when an assertion fails, since a dialog left showing would move later
      // unplaced toasts to the top.
      dialog.remove()
    }
  })

  it('keeps message text as text, never markup', () => {
    openToast({ message: '<img src=x onerror=alert(1)>' })
    expect(up()[0].querySelector('img')).toBeNull()
    expect(up()[0].textContent).toBe('<img src=x onerror=alert(1)>')
  })

  it('replaces the one that is up, telling it, and an old timer does not take down the new one', () => {
    const closed = vi.fn()
    openToast({ message: '第一条', duration: 1000, onClose: closed })
    vi.advanceTimersByTime(800)
    openToast({ message: '第二条', duration: 1000 })
    expect(closed).toHaveBeenCalledOnce()
    expect(up().map((b) => b.textContent)).toEqual(['第二条'])
    // Now at 1100 ms: the first toast's timer was due at 1000, the second's is due at 1800.
    vi.advanceTimersByTime(300)
    expect(up()).toHaveLength(1)
  })

  it('holds a loading indicator with its mask until it is hidden, and hideLoading leaves a message alone', async () => {
    // Asked for before the toast's code is in: done once it is, in call order.
    showLoading()
    showToast('保存成功')
    hideLoading()
    expect(up()).toHaveLength(0)
    // Until the import settles the three calls above have drawn nothing. From here on the helpers
    // act at once, which is why the later checks need no waiting.
    await vi.dynamicImportSettled()
    expect(up().map((b) => b.textContent)).toEqual(['保存成功'])
    expect(document.querySelector('.toast-mask')).toBeNull()
    closeToast()

    showLoading('提交中')
    expect(up()[0].classList).toContain('toast--loading')
    expect(document.querySelectorAll('.toast-mask')).toHaveLength(1)
    // Far past the 2000 ms an ordinary toast gets by default, so the indicator must have been
    // opened without a time limit.
    vi.advanceTimersByTime(60_000)
    expect(up()).toHaveLength(1)
    hideLoading()
    expect(up()).toHaveLength(0)
    expect(document.querySelector('.toast-mask')).toBeNull()

    showLoading()
    showToast('保存成功')
    hideLoading()
    expect(up().map((b) => b.textContent)).toEqual(['保存成功'])
    expect(document.querySelector('.toast-mask')).toBeNull()
  })
})
