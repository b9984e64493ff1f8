// Build steps on the kit's pop-up modules.
// - The Popup module calls trackKitPopups on its own component as it is defined, so every popup is
//   an overlay that back can close, yet the start-up code never has to import the Popup (and with
//   it the kit's overlay and transition parts) just to put that hook in place.
// - The mask that closes a popup is a button: it gets a name ("关闭").
// - A picker column is a list of choices: a listbox of options (the kit draws an <ul> of buttons,
//   which is no valid list).
import type { Plugin } from 'vite'

const POPUP_MODULE = /[\\/]vant[\\/]es[\\/]popup[\\/]Popup\.mjs$/
const PICKER_COLUMN_MODULE = /[\\/]vant[\\/]es[\\/]picker[\\/]PickerColumn\.mjs$/

/** Replaces each `from` once; a text the kit no longer has stops the build. */
export function patchOnce(code: string, edits: Array<[string, string]>, where: string): string {
  for (const [from, to] of edits) {
    const at = code.indexOf(from)
    if (at < 0 || code.indexOf(from, at + 1) >= 0) throw new Error(`${where}: the kit's code changed (looked for ${JSON.stringify(from)}): see scripts/vite-kit-popups.ts`)
    code = code.slice(0, at) + to + code.slice(at + from.length)
  }
  return code
}

export function kitPopupEdits(code: string, id: string): string | null {
  if (POPUP_MODULE.test(id)) {
    const name = /export\s*\{\s*(\w+) as default\b/.exec(code)?.[1]
    if (!name) throw new Error('the kit\'s Popup module has no default export to track: see scripts/vite-kit-popups.ts')
    const named = patchOnce(code, [['tabindex: props.closeOnClickOverlay ? 0 : void 0', 'tabindex: props.closeOnClickOverlay ? 0 : void 0,\n          "aria-label": props.closeOnClickOverlay ? "关闭" : void 0']], 'Popup')
    return `${named}\nimport { trackKitPopups as __trackKitPopups } from '@/platform/kit-popups';\n__trackKitPopups(${name});\n`
  }
  if (PICKER_COLUMN_MODULE.test(id)) {
    return patchOnce(code, [
      ['role: "button",\n          style: optionStyle,', 'role: "option",\n          "aria-selected": value === props.value,\n          style: optionStyle,'],
      ['"class": bem("wrapper"),', '"role": "listbox",\n      "aria-label": "选项",\n      "class": bem("wrapper"),'],
    ], 'PickerColumn')
  }
  return null
}

export function trackedKitPopups(): Plugin {
  return {
    name: 'nestiva-tracked-kit-popups',
    enforce: 'pre',
    transform(code, id) {
      try {
        const out = kitPopupEdits(code, id)
        return out === null ? null : { code: out, map: null }
      } catch (err) {
        this.error(err instanceof Error ? err.message : String(err))
      }
    },
  }
}
