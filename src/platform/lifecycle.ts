// App lifecycle: launch once, show at start and on every return to the foreground, hide on going to the background.
export interface AppHooks {
  onLaunch?: () => void
  onShow?: () => void
  onHide?: () => void
}

export function startLifecycle(hooks: AppHooks, doc: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'> = document) {
  let shown = false
  hooks.onLaunch?.()
  const show = () => { if (!shown) { shown = true; hooks.onShow?.() } }
  const hide = () => { if (shown) { shown = false; hooks.onHide?.() } }
  // The first show runs even when the tab starts hidden (pre-rendered, opened in background).
  show()
  const onVisibility = () => (doc.visibilityState === 'hidden' ? hide() : show())
  doc.addEventListener('visibilitychange', onVisibility)
  return () => doc.removeEventListener('visibilitychange', onVisibility)
}
