// Dialogs, the action sheet and the prompt: the kit parts that only some screens show, loaded
// with their first use (platform/ui hands them out) instead of with the app's start.
import { createApp, h, ref } from 'vue'
import { ActionSheet, Dialog, Field } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import 'vant/es/field/style'

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

/** Resolves true on confirm, false on cancel (its button, or back). */
export function confirm(o: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false
    const done = (ok: boolean) => { if (!settled) { settled = true; resolve(ok) } }
    mountTransient((close, visible) => h(Dialog, {
      show: visible.value,
      title: o.title,
      message: o.content,
      showCancelButton: o.showCancel ?? true,
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonText: o.cancelText ?? '取消',
      confirmButtonColor: 'var(--color-text-link)',
      teleport: 'body',
      onConfirm: () => { done(true); close() },
      onCancel: () => { done(false); close() },
      // Closed without a button: back.
      'onUpdate:show': (v: boolean) => { if (!v) { done(false); close() } },
    }))
  })
}

function mountTransient(render: (close: () => void, visible: { value: boolean }) => ReturnType<typeof h>) {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const visible = ref(true)
  const app = createApp({ setup: () => () => render(close, visible) })
  function close() {
    if (!visible.value) return
    visible.value = false
    // Let the closing animation finish before the host goes.
    setTimeout(() => { app.unmount(); host.remove() }, 300)
  }
  app.mount(host)
  return close
}

/** Resolves with the index of the chosen item, or -1 when cancelled. */
export function actionSheet(items: string[], options: { cancelText?: string; title?: string } = {}): Promise<number> {
  return new Promise((resolve) => {
    let settled = false
    const done = (i: number) => { if (!settled) { settled = true; resolve(i) } }
    mountTransient((close, visible) => h(ActionSheet, {
      show: visible.value,
      title: options.title,
      actions: items.map((name) => ({ name })),
      cancelText: options.cancelText ?? '取消',
      closeOnClickAction: true,
      teleport: 'body',
      // Vant closes the sheet before it names the pick: let a select arriving next tick win.
      'onUpdate:show': (v: boolean) => { if (!v) setTimeout(() => { done(-1); close() }, 0) },
      onSelect: (_: unknown, index: number) => { done(index); close() },
      onCancel: () => { done(-1); close() },
    }))
  })
}

/** A modal with one text input; resolves with the text, or null when cancelled. */
export function prompt(o: { title: string; placeholder?: string; value?: string; confirmText?: string; cancelText?: string }): Promise<string | null> {
  return new Promise((resolve) => {
    const text = ref(o.value ?? '')
    let settled = false
    const done = (v: string | null) => { if (!settled) { settled = true; resolve(v) } }
    mountTransient((close, visible) => h(Dialog, {
      show: visible.value,
      title: o.title,
      showCancelButton: true,
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonText: o.cancelText ?? '取消',
      confirmButtonColor: 'var(--color-text-link)',
      teleport: 'body',
      onConfirm: () => { done(text.value); close() },
      onCancel: () => { done(null); close() },
      'onUpdate:show': (v: boolean) => { if (!v) { done(null); close() } },
    }, {
      default: () => h('div', { style: 'padding: 16px 16px 8px' }, [
        h(Field, {
          modelValue: text.value,
          'onUpdate:modelValue': (v: string) => { text.value = v },
          placeholder: o.placeholder ?? '',
          border: true,
          autofocus: true,
          style: 'background:#f5f6f8;border-radius:6px',
        }),
      ]),
    }))
  })
}
