/*
 * Checks the module cutter both by the text it produces and by running the two halves, since a cut
 * can look right and still break at load or lose shared state. The sample module goes through
 * cutModule, its halves are written beside a small dependency, and they are imported as real
 * modules whose results must match the whole. The import router is checked on text alone, with a
 * small lookup deciding which names are late. Cases that cannot be cut or routed must throw.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { parseAst } from 'vite'
import { describe, expect, it } from 'vitest'
import { cutModule, routeLateImports } from './vite-late-vue'

// A module in the shape of Vue's: top-level declarations, an effect, one export list at the end.
const MODULE = `
import { dep, unused } from './dep.mjs'
let count = 0
const helper = () => dep() + 1
function shared() { return 10 }
function lateOnly() { return helper() + shared() }
const LateThing = { run: lateOnly, get count() { return count } }
const Wrapped = /*#__PURE__*/ wrap(() => shared() * 2)
const Eager = wrap(() => 'eager')
function wrap(fn) { return { fn } }
class LateClass { value() { return shared() } }
function bump() { count++ }
function used() { return shared() + unused }
export { used, bump, LateThing, Wrapped, LateClass, Eager as EagerLate, count }
`

/**
 * Writes the files into one fresh directory so their relative imports resolve against each other.
 * Importing the same file again yields the same module instance, so the late half and the test
 * share one copy of the staying half's state.
 */
async function load(files: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'cut-'))
  for (const [name, code] of Object.entries(files)) writeFileSync(join(dir, name), code)
  return (name: string) => import(pathToFileURL(join(dir, name)).href) as Promise<Record<string, never>>
}

describe('cutting a module in two', () => {
  it('moves what only the late features need, keeps the rest, and both halves run as the whole did', async () => {
    // The last argument becomes the late half's import path to the staying half, so it must match
    // the file name given to load below.
    const cut = cutModule(MODULE, ['LateThing', 'Wrapped', 'LateClass', 'EagerLate'], './mod.mjs')
    // Declarations only the late features reach moved; what the other exports need and effects stayed.
    for (const moved of ['function lateOnly', 'const helper', 'const LateThing', 'const Wrapped', 'class LateClass']) {
      expect(cut.keep, moved).not.toContain(moved)
      expect(cut.late, moved).toContain(moved)
    }
    for (const kept of ['function shared', 'function used', 'let count', "const Eager = wrap(() => 'eager')"]) expect(cut.keep, kept).toContain(kept)
    // A call without the pure mark runs where it was: the feature it makes stays.
    expect(cut.stayed).toEqual(['EagerLate'])
    // The import of `dep` moved with the only code that reads it.
    expect(cut.keep).not.toMatch(/\bdep as dep\b|{ dep,/)
    expect(cut.late).toContain('import { dep as dep } from "./dep.mjs"')

    const importOf = await load({ 'dep.mjs': 'export const dep = () => 1; export const unused = 5', 'mod.mjs': cut.keep, 'late.mjs': cut.late })
    const keep = await importOf('mod.mjs')
    const late = await importOf('late.mjs')
    // A subset match, because the staying half also exports shared, count and Eager under prefixed
    // names for the late half.
    expect(Object.keys(keep)).toEqual(expect.arrayContaining(['used', 'bump', 'count', 'EagerLate']))
    expect(keep).not.toHaveProperty('LateThing')
    expect((keep.used as () => number)()).toBe(15)
    // The late half's helper gives dep() + 1 = 2, and shared, imported from the staying half, adds
    // 10.
    expect((late.LateThing as { run: () => number }).run()).toBe(12)
    expect((late.Wrapped as { fn: () => number }).fn()).toBe(20)
    expect(new (late.LateClass as new () => { value: () => number })().value()).toBe(10)
    expect((late.EagerLate as { fn: () => string }).fn()).toBe('eager')
    // The moved part reads the staying module's state live.
    ;(keep.bump as () => void)()
    expect(keep.count).toBe(1)
    expect((late.LateThing as { count: number }).count).toBe(1)
  })

  it('keeps a declaration that writes a binding that stays, since an import cannot be written', () => {
    // read keeps n in place, and reset assigns n, so reset has to stay even though it was asked to
    // move.
    const cut = cutModule('let n = 0\nfunction reset() { n = 0 }\nfunction read() { return n }\nexport { read, reset }\n', ['reset'], './m.mjs')
    expect(cut.stayed).toEqual(['reset'])
    expect(cut.keep).toContain('function reset')
    // The late half still offers reset by importing it back under its prefixed name, so importers
    // of that half find every requested feature.
    expect(cut.late).toContain('import { __late_reset as reset } from "./m.mjs"')
  })

  it('refuses a late feature the module does not export, or takes from another module', () => {
    expect(() => cutModule('const a = 1\nexport { a }\n', ['b'], './m.mjs')).toThrow(/does not export b/)
    expect(() => cutModule("export { b } from './x.mjs'\n", ['b'], './m.mjs')).toThrow(/re-exported/)
  })
})

describe('routing imports of the late features', () => {
  const parse = (c: string) => parseAst(c) as never
  // Names outside this table give undefined, which is how the router knows to leave them with
  // their original module.
  const lateOf = (n: string) => ({ Teleport: 'core?late', vShow: 'dom?late' } as Record<string, string>)[n]

  it('sends each late feature to its own module and leaves the rest, aliases and re-exports included', () => {
    const out = routeLateImports([
      "import Vue, { ref, Teleport as _Teleport, vShow } from 'vue'",
      "export { vShow as show, h } from '@vue/runtime-dom'",
      "import { computed } from 'vue'",
    ].join('\n'), parse, lateOf, 'src/x.ts')
    // Rewritten statements come out with double quotes and explicit aliases, while the computed
    // import keeps its single quotes because nothing in it moved.
    expect(out).toBe([
      'import Vue, { ref as ref } from "vue";\nimport { Teleport as _Teleport } from "core?late";\nimport { vShow as vShow } from "dom?late";',
      'export { h as h } from "@vue/runtime-dom";\nexport { vShow as show } from "dom?late";',
      "import { computed } from 'vue'",
    ].join('\n'))
    // Undefined, not the same text, signals that no import needed rewriting.
    expect(routeLateImports("import { ref } from 'vue'", parse, lateOf, 'src/x.ts')).toBeUndefined()
  })

  it('refuses a module that takes all of Vue, where a late feature could not be found; Vue\'s own packages may', () => {
    expect(() => routeLateImports("import * as Vue from 'vue'", parse, lateOf, 'src/x.ts')).toThrow(/name what it uses/)
    expect(() => routeLateImports("export * from 'vue'", parse, lateOf, 'src/x.ts')).toThrow(/name what it uses/)
    // The same kind of star export passes here because the importer's path lies inside the vue
    // package under node_modules; it is skipped, leaving no edits.
    expect(routeLateImports("export * from '@vue/runtime-dom'", parse, lateOf, '/p/node_modules/vue/dist/vue.runtime.esm-bundler.js')).toBeUndefined()
  })
})
