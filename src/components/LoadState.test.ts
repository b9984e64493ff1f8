/*
 * Checks what the placeholder shows for a missing record, a failed load and a load in progress,
 * and that only the failed one offers a retry.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LoadState from './LoadState.vue'

describe('LoadState', () => {
  it.each([
    ['missing', '房源不存在或已下架', false],
    ['failed', '加载失败，请稍后重试', true],
  ] as const)('when %s says "%s", with a retry only where asking again can help', async (status, text, retry) => {
    // Both rows pass `missingText`, so the failed row also proves that its own message is not
    // replaced by it.
    const w = mount(LoadState, { props: { status, missingText: '房源不存在或已下架' } })
    expect(w.find('.default-page__text').text()).toBe(text)
    const button = w.find('button')
    expect(button.exists()).toBe(retry)
    if (retry) {
      expect(button.text()).toBe('重新加载')
      await button.trigger('click')
      expect(w.emitted('retry')).toHaveLength(1)
    }
  })

  it('shows neither a message nor a retry while loading', () => {
    const w = mount(LoadState, { props: { status: 'loading' } })
    expect([w.find('.default-page').exists(), w.find('button').exists()]).toEqual([false, false])
    expect(w.text()).toContain('加载中')
  })
})
