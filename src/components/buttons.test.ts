/*
 * Checks that the button passes clicks on except while disabled, and draws its label from the
 * slot.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PrimaryButton from './PrimaryButton.vue'

describe('PrimaryButton', () => {
  it('raises click, and none while disabled', async () => {
    const w = mount(PrimaryButton, { slots: { default: '提交' } })
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
    await w.setProps({ disabled: true })
    await w.trigger('click')
    // Still 1, because emitted() keeps the earlier click and the disabled one added nothing.
    expect(w.emitted('click')).toHaveLength(1)
    expect(w.text()).toBe('提交')
  })
})
