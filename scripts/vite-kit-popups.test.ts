/*
 * Runs the edits on the installed kit's real module files, so a kit release that alters the
 * patched text fails here as well as in the build; small made-up strings cover the refusals.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { kitPopupEdits, patchOnce } from './vite-kit-popups'

const kit = (file: string) => {
  // The full path matters as much as the text: kitPopupEdits chooses its edits by matching the
  // module's path.
  const path = createRequire(import.meta.url).resolve(`vant/es/${file}`)
  return { path, code: readFileSync(path, 'utf8') }
}

describe('the kit pop-up build step', () => {
  it('names the closing mask and keeps the overlay hook on the installed kit', () => {
    const { path, code } = kit('popup/Popup.mjs')
    const out = kitPopupEdits(code, path)!
    expect(out).toContain('"aria-label": props.closeOnClickOverlay ? "关闭" : void 0')
    // The local name of the default export is the kit's choice, so any word passes; the call must
    // come last, after the component is defined.
    expect(out).toMatch(/__trackKitPopups\(\w+\);\n$/)
  })

  it('makes picker columns listboxes of options on the installed kit', () => {
    const { path, code } = kit('picker/PickerColumn.mjs')
    const out = kitPopupEdits(code, path)!
    expect(out).toContain('role: "option"')
    expect(out).toContain('"aria-selected": value === props.value')
    expect(out).toContain('"role": "listbox"')
    expect(out).not.toContain('role: "button",\n          style: optionStyle')
  })

  it('stops on a text the kit no longer has, or has twice', () => {
    expect(() => patchOnce('abc', [['x', 'y']], 'T')).toThrow(/the kit's code changed/)
    // The first "a" is at 0 and a second at 1, so patchOnce throws rather than pick one.
    expect(() => patchOnce('aa', [['a', 'b']], 'T')).toThrow(/the kit's code changed/)
    expect(patchOnce('abc', [['b', 'B']], 'T')).toBe('aBc')
  })

  it('leaves every other module alone', () => {
    expect(kitPopupEdits('x', '/node_modules/vant/es/button/Button.mjs')).toBeNull()
  })
})
