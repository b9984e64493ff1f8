/* eslint-disable vue/one-component-per-file -- a screen and the popup inside it */
import { describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, effectScope, h, nextTick, provide, ref } from 'vue'
import { createOverlayStack, useOverlay } from './overlay'
import { PAGE_ENTRY, type PageEntry } from './page-stack'

describe('useOverlay', () => {
  it('registers while open and unregisters when closed or when its scope ends', () => {
    // A private stack, passed as the last argument, keeps these entries out of the app-wide one.
    const stack = createOverlayStack()
    const open = ref(false)
    const scope = effectScope()
    // Outside a component nothing can be injected, so the owner is null and the entry counts for
    // any key, here 1.
    scope.run(() => useOverlay(open, () => { open.value = false }, stack))
    expect(stack.top(1)).toBeUndefined()
    // The watcher runs synchronously, so the stack can be checked on the next line without
    // nextTick.
    open.value = true
    expect(stack.top(1)).toBeDefined()
    open.value = false
    expect(stack.top(1)).toBeUndefined()
    open.value = true
    // open is still true here, so it is the scope's disposal that removes the entry.
    scope.stop()
    expect(stack.top(1)).toBeUndefined()
  })

  it('closes the one opened last first, then the one under it', () => {
    const stack = createOverlayStack()
    const closed: string[] = []
    const a = ref(true)
    const b = ref(false)
    effectScope().run(() => {
      useOverlay(a, () => { closed.push('a'); a.value = false }, stack)
      useOverlay(() => b.value, () => { closed.push('b'); b.value = false }, stack)
    })
    // a registered at once and b only now, so b lies on top.
    b.value = true
    expect(stack.closeTop(1)).toBe(true)
    expect(stack.closeTop(1)).toBe(true)
    expect(stack.closeTop(1)).toBe(false)
    expect(closed).toEqual(['b', 'a'])
  })

  it('does not trap back when a close has no effect', () => {
    const stack = createOverlayStack()
    const close = vi.fn()
    // isOpen is constantly true, so the watcher does not fire again and the entry removed by
    // closeTop is not put back.
    effectScope().run(() => useOverlay(true, close, stack))
    expect(stack.closeTop(1)).toBe(true)
    expect(stack.closeTop(1)).toBe(false)
    expect(close).toHaveBeenCalledTimes(1)
  })

  it('counts an overlay only for the screen that opened it; app-wide ones count for every screen', async () => {
    const stack = createOverlayStack()
    const onScreen = defineComponent({ setup() { useOverlay(true, () => undefined, stack); return () => null } })
    const host = defineComponent({
      setup() {
        // Provided values reach descendants, not the providing component's own inject, so the
        // overlay sits in a child. Only the key is read from the entry.
        provide(PAGE_ENTRY, { key: 7 } as PageEntry)
        return () => h(onScreen)
      },
    })
    const app = createApp(host)
    app.mount(document.createElement('div'))
    await nextTick()
    expect(stack.top(7)?.owner).toBe(7)
    expect(stack.top(8)).toBeUndefined()
    // No owner here, so this entry matches key 8 as well as 7.
    effectScope().run(() => useOverlay(true, () => undefined, stack))
    expect(stack.top(8)?.owner).toBeNull()
    app.unmount()
    // Unmounting disposed the component's scope and its entry; the app-wide one is left.
    expect(stack.top(7)?.owner).toBeNull()
  })

  it('tells its subscribers about every change', () => {
    const stack = createOverlayStack()
    const seen = vi.fn()
    stack.subscribe(seen)
    const open = ref(true)
    effectScope().run(() => useOverlay(open, () => undefined, stack))
    open.value = false
    // One call for the immediate add and one for the removal; subscribing itself triggers none.
    expect(seen).toHaveBeenCalledTimes(2)
  })
})
