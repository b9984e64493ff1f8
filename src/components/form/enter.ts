// Which field Enter moves on to.

// Inputs that take typed text; the rest (boxes, buttons, pickers' read-only rows) are passed over.
const TYPED = new Set(['text', 'tel', 'password', 'email', 'number', 'search', 'url'])

function takesTyping(el: Element): el is HTMLInputElement | HTMLTextAreaElement {
  const typed = el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && TYPED.has(el.type))
  if (!typed) return false
  const field = el as HTMLInputElement | HTMLTextAreaElement
  return !field.disabled && !field.readOnly && field.tabIndex >= 0 && field.getClientRects().length > 0
}

/** The field after `field` in `form` that takes typing, or undefined when `field` is the last one. */
export function nextField(form: HTMLFormElement, field: Element | null): HTMLInputElement | HTMLTextAreaElement | undefined {
  const fields = [...form.elements].filter(takesTyping)
  const at = field ? fields.indexOf(field as HTMLInputElement) : -1
  return at < 0 ? undefined : fields[at + 1]
}
