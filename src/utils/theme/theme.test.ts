/*
 * Checks that the theme manager restores, switches and remembers the theme and the large-text
 * mode. Both setups give a manager its own storage and a fake status bar; the first also records
 * bar colours and published themes, the second supplies a detached root element for the class. A
 * stored value takes effect only once init has run, so tests seed storage first and then call it.
 */
import { describe, expect, it } from 'vitest'
import { createStorage } from '@/platform/storage'
import { createThemeManager, type Theme } from '.'

function setup(stored?: unknown) {
  const storage = createStorage(null)
  // Seeds only when a value is given, so a call without one tests a key that was never written.
  if (stored !== undefined) storage.set('app_theme', stored)
  const bars: Array<{ frontColor: string; backgroundColor: string }> = []
  const published: Theme[] = []
  const m = createThemeManager({ storage, device: { setStatusBarColor: (c) => bars.push(c) }, publish: (t) => published.push(t) })
  return { m, storage, bars, published }
}

describe('theme manager', () => {
  it('starts red and colours the bar on every init, also unchanged', () => {
    const { m, bars, published } = setup()
    m.init()
    // The second call changes nothing in the theme, yet the bar is coloured and the theme
    // published again.
    m.init()
    expect(m.currentTheme.name).toBe('red')
    expect(bars).toEqual([{ frontColor: '#ffffff', backgroundColor: '#366FFF' }, { frontColor: '#ffffff', backgroundColor: '#366FFF' }])
    expect(published.map((t) => t.name)).toEqual(['red', 'red'])
  })

  // A theme name must be a string that is a key of the themes. The object is refused although its
  // name would be valid, and init does not overwrite what it refuses.
  it.each([['nonsense'], [42], [{ name: 'dark' }]])('leaves the theme unchanged and the stored %j in place', (stored) => {
    const { m, storage } = setup(stored)
    m.init()
    expect(m.currentTheme.name).toBe('red')
    expect(storage.get('app_theme')).toEqual(stored)
  })

  it('setTheme switches and remembers; themeVars follows only at the next init', () => {
    const { m, storage, bars, published } = setup()
    m.init()
    m.setTheme('dark')
    expect(storage.get('app_theme')).toBe('dark')
    expect(bars.at(-1)).toEqual({ frontColor: '#ffffff', backgroundColor: '#121212' })
    // Still one entry: setTheme colours the bar and stores the name but does not publish.
    expect(published.map((t) => t.name)).toEqual(['red'])
    m.init()
    expect(published.at(-1)?.backgroundColor).toBe('#121212')
    // An unknown name returns early, so the dark theme set before stays current.
    m.setTheme('purple')
    expect(m.currentTheme.name).toBe('dark')
  })
})

describe('large-text mode', () => {
  function withRoot(stored?: unknown) {
    const storage = createStorage(null)
    if (stored !== undefined) storage.set('app_large_text', stored)
    const root = document.createElement('html')
    const m = createThemeManager({ storage, device: { setStatusBarColor: () => undefined }, root })
    return { m, storage, root }
  }

  // Only the boolean true turns the mode on; the text 'true' and the number 1 do not.
  it.each([
    [undefined, false],
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [{ on: true }, false],
  ])('reads a stored %j as %s and sets the class on the root to match', (stored, on) => {
    const { m, root } = withRoot(stored)
    m.init()
    expect(m.largeText).toBe(on)
    expect(root.classList.contains('large-text')).toBe(on)
  })

  it('reads an unparsable stored text as off', () => {
    // Puts broken JSON straight into the backend, because going through the storage's own set
    // would not leave such a text behind.
    const backend = new Map<string, string>([['app_large_text', '{tru']])
    const storage = createStorage({ getItem: (k) => backend.get(k) ?? null, setItem: (k, v) => backend.set(k, v), removeItem: (k) => backend.delete(k) })
    const root = document.createElement('html')
    const m = createThemeManager({ storage, device: { setStatusBarColor: () => undefined }, root })
    m.init()
    expect(m.largeText).toBe(false)
    expect(root.classList.contains('large-text')).toBe(false)
  })

  it('stores the switch as JSON true/false beside the theme, and a later start reads it back', () => {
    const { m, storage, root } = withRoot()
    m.init()
    m.setLargeText(true)
    expect(root.classList.contains('large-text')).toBe(true)
    expect(storage.get('app_large_text')).toBe(true)
    // A second manager on the same storage stands for the next launch. Its fresh root shows that
    // the mode comes from storage and not from the first root's class.
    const again = createThemeManager({ storage, device: { setStatusBarColor: () => undefined }, root: document.createElement('html') })
    again.init()
    expect(again.largeText).toBe(true)
    m.setLargeText(false)
    expect(root.classList.contains('large-text')).toBe(false)
    expect(storage.get('app_large_text')).toBe(false)
    // Switching the text size leaves the theme key unwritten.
    expect(storage.get('app_theme')).toBeUndefined()
  })
})
