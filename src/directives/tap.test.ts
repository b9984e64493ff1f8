/*
 * Mounts a small card carrying v-tap and checks the attributes it gets, which keys count as a tap,
 * and that a key pressed in a nested control does not.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vTap } from './tap'

/**
 * Without a role the directive's value is undefined, which is how the default role gets tested.
 */
function card(role?: string) {
  const clicked = vi.fn()
  const C = defineComponent(() => () => withDirectives(
    h('div', { class: 'card', onClick: clicked }, [h('input', { class: 'inner' })]),
    [[vTap, role]],
  ))
  return { w: mount(C, { attachTo: document.body }), clicked }
}

describe('v-tap', () => {
  it('makes the element a focusable button, or the role it is given', () => {
    expect(card().w.get('.card').attributes()).toMatchObject({ role: 'button', tabindex: '0' })
    expect(card('link').w.get('.card').attributes('role')).toBe('link')
  })

  it.each([['Enter', 1], [' ', 1], ['a', 0], ['Tab', 0]])('pressing "%s" on it taps it %i time(s)', async (key, times) => {
    const { w, clicked } = card()
    await w.get('.card').trigger('keydown', { key })
    expect(clicked).toHaveBeenCalledTimes(times)
  })

  it('leaves Enter in a control inside it to that control', async () => {
    const { w, clicked } = card()
    // The event bubbles from the input up through the card, so the card's click handler staying
    // silent is not a matter of the key never arriving.
    await w.get('.inner').trigger('keydown', { key: 'Enter' })
    expect(clicked).not.toHaveBeenCalled()
  })
})
