// Vue ships each runtime package as one module, so the start-up code carried every Vue feature that
// any screen uses: the kit's pop-ups (Teleport, Transition), v-show, defineModel and the like. This
// build step cuts the two runtime packages in two: what the named features alone need moves to a
// module of its own, which goes with the screens that import those features; the rest stays. The cut
// follows the module's own top-level bindings, the way the bundler's tree-shaking does, so nothing of
// Vue's internals is named here but the public features that move.
import { readFileSync } from 'node:fs'
import { minify } from 'terser'
import { parseAst, type Plugin, type ResolvedConfig } from 'vite'

/**
 * The features that move, by the package that defines them; home must use none of them. One that Vue's
 * own code that stays also needs (mergeProps, for one) stays, and its imports are left as they are.
 * `initDirectivesForSSR` is for server rendering only; as a staying export it would keep v-show here.
 */
export const LATE_FEATURES: Record<string, string[]> = {
  '@vue/runtime-core': [
    'Teleport', 'BaseTransition', 'BaseTransitionPropsValidators', 'getTransitionRawChildren', 'resolveTransitionHooks',
    'setTransitionHooks', 'useTransitionState', 'createSlots', 'createStaticVNode', 'h', 'mergeModels', 'mergeProps',
    'onActivated', 'onDeactivated', 'onBeforeUpdate', 'onUnmounted', 'renderSlot', 'resolveComponent', 'resolveDirective',
    'useId', 'useModel', 'watchEffect',
  ],
  '@vue/runtime-dom': ['Transition', 'TransitionGroup', 'vShow', 'vModelText', 'withKeys', 'withModifiers', 'initDirectivesForSSR'],
}
const VUE_SPECIFIERS = new Set(['vue', '@vue/runtime-core', '@vue/runtime-dom'])
const LATE_QUERY = '?vue-late'
const ALIAS = '__late_'

type Node = { type: string; start: number; end: number; [k: string]: unknown }

interface Unit {
  node: Node
  /** The declaration itself, for `export function …` / `export const …`. */
  decl: Node
  declares: string[]
  refs: Set<string>
  writes: Set<string>
  pinned: boolean
}

const isNode = (v: unknown): v is Node => !!v && typeof v === 'object' && typeof (v as Node).type === 'string'

/** Every identifier read or written under `node`, over-approximated: shadowing is ignored, which only keeps more together. */
function walk(node: Node, refs: Set<string>, writes: Set<string>) {
  const visit = (n: unknown, parent?: Node, key?: string): void => {
    if (Array.isArray(n)) {
      for (const c of n) visit(c, parent, key)
      return
    }
    if (!isNode(n)) return
    if (n.type === 'Identifier') {
      const p = parent
      // Names that are not bindings: property keys, member names, labels.
      // `{ a }` reads `a` through its value, which is visited too.
      if (p && !p.computed && (p.type === 'Property' || p.type === 'MethodDefinition' || p.type === 'PropertyDefinition') && key === 'key') return
      if (p && p.type === 'MemberExpression' && key === 'property' && !p.computed) return
      if (p && (p.type === 'LabeledStatement' || p.type === 'BreakStatement' || p.type === 'ContinueStatement') && key === 'label') return
      refs.add(n.name as string)
      return
    }
    if (n.type === 'AssignmentExpression') targets(n.left, writes)
    if (n.type === 'UpdateExpression') targets(n.argument, writes)
    if ((n.type === 'ForInStatement' || n.type === 'ForOfStatement') && !(isNode(n.left) && n.left.type === 'VariableDeclaration')) targets(n.left, writes)
    for (const k of Object.keys(n)) {
      if (k === 'type' || k === 'start' || k === 'end' || k === 'range' || k === 'loc') continue
      visit(n[k], n, k)
    }
  }
  visit(node)
}

/** The plain names an assignment target writes. */
function targets(n: unknown, out: Set<string>) {
  if (!isNode(n)) return
  if (n.type === 'Identifier') out.add(n.name as string)
  else if (n.type === 'ObjectPattern') for (const p of n.properties as Node[]) targets(p.type === 'RestElement' ? p.argument : p.value, out)
  else if (n.type === 'ArrayPattern') for (const e of n.elements as Node[]) targets(e, out)
  else if (n.type === 'AssignmentPattern') targets(n.left, out)
  else if (n.type === 'RestElement') targets(n.argument, out)
}

function bound(n: unknown, out: string[]) {
  const s = new Set<string>()
  targets(n, s)
  out.push(...s)
}

/** True when evaluating the expression can have no effect: only then may it run later, or never. */
function pure(n: unknown, code: string): boolean {
  if (!isNode(n)) return true
  const all = (list: unknown) => (list as Array<Node | null>).every((e) => !e || (e.type !== 'SpreadElement' && pure(e, code)))
  switch (n.type) {
    case 'Literal': case 'Identifier': case 'ArrowFunctionExpression': case 'FunctionExpression': return true
    case 'TemplateLiteral': return all(n.expressions)
    case 'ArrayExpression': return all(n.elements)
    case 'ObjectExpression': return (n.properties as Node[]).every((p) => p.type === 'Property' && (!p.computed || (isNode(p.key) && p.key.type === 'Literal')) && pure(p.value, code))
    case 'ClassExpression': return pureClass(n, code)
    case 'ConditionalExpression': return pure(n.test, code) && pure(n.consequent, code) && pure(n.alternate, code)
    case 'LogicalExpression': return pure(n.left, code) && pure(n.right, code)
    // Strict comparisons and these operators never call into the values compared.
    case 'BinaryExpression': return (n.operator === '===' || n.operator === '!==') && pure(n.left, code) && pure(n.right, code)
    case 'UnaryExpression': return (n.operator === '!' || n.operator === 'typeof' || n.operator === 'void' || (isNode(n.argument) && n.argument.type === 'Literal' && n.operator !== 'delete')) && pure(n.argument, code)
    case 'CallExpression': case 'NewExpression':
      // The bundler trusts this mark to drop an unused call; the cut trusts it to run the call later.
      return /\/\*\s*[#@]__PURE__\s*\*\/\s*\(?\s*$/.test(code.slice(Math.max(0, n.start - 40), n.start)) && pure(n.callee, code) && all(n.arguments)
    default: return false
  }
}

/** A class whose definition runs nothing: no computed keys, static blocks or static values with effects. */
function pureClass(n: Node, code: string): boolean {
  if (n.superClass && !(isNode(n.superClass) && n.superClass.type === 'Identifier')) return false
  if ((n.decorators as unknown[] | undefined)?.length) return false
  return ((n.body as Node).body as Node[]).every((m) => m.type !== 'StaticBlock' && (!m.computed || (isNode(m.key) && m.key.type === 'Literal')) && (!(m.static && m.type === 'PropertyDefinition') || pure(m.value, code)))
}

function unitOf(node: Node, code: string): Unit {
  const decl = node.type === 'ExportNamedDeclaration' && isNode(node.declaration) ? node.declaration : node
  const declares: string[] = []
  let pinned = true
  if (decl.type === 'FunctionDeclaration') {
    bound(decl.id, declares)
    pinned = false
  } else if (decl.type === 'ClassDeclaration') {
    bound(decl.id, declares)
    pinned = !pureClass(decl, code)
  } else if (decl.type === 'VariableDeclaration') {
    for (const d of decl.declarations as Node[]) bound(d.id, declares)
    pinned = !(decl.declarations as Node[]).every((d) => isNode(d.id) && d.id.type === 'Identifier' && pure(d.init, code))
  }
  const refs = new Set<string>()
  const writes = new Set<string>()
  walk(decl, refs, writes)
  for (const d of declares) {
    refs.delete(d)
    writes.delete(d)
  }
  return { node, decl, declares, refs, writes, pinned }
}

export interface Cut {
  /** The module as it stays, exporting what the moved part needs from it under `__late_` names. */
  keep: string
  /** The moved part, importing from `selfId` and from the module's own imports. */
  late: string
  /** The features that could not move (something that stays needs them); the moved part re-exports them. */
  stayed: string[]
}

/**
 * Cuts a module in two: the top-level declarations that only the `lateNames` exports need go to the
 * second module. Statements with effects, and whatever they or the other exports need, stay, as do
 * declarations that write a binding that stays (an import's binding cannot be written).
 */
export function cutModule(code: string, lateNames: string[], selfId: string): Cut {
  const ast = parseAst(code) as unknown as { body: Node[] }
  const late = new Set(lateNames)
  const units: Unit[] = []
  const imports: Array<{ node: Node; specs: Array<{ local: string; text: string; star: boolean }> }> = []
  const exported = new Map<string, string>() // exported name → local name
  const exportNodes: Node[] = []
  const importLocals = new Set<string>()

  for (const node of ast.body) {
    if (node.type === 'ImportDeclaration') {
      const specs = (node.specifiers as Node[]).map((s) => {
        const local = (s.local as Node).name as string
        importLocals.add(local)
        // A namespace is imported on its own; a default import reads as a named one.
        if (s.type === 'ImportNamespaceSpecifier') return { local, text: '', star: true }
        return { local, text: `${s.type === 'ImportSpecifier' ? importedName(s.imported) : 'default'} as ${local}`, star: false }
      })
      imports.push({ node, specs })
    } else if (node.type === 'ExportNamedDeclaration' && !node.source && !node.declaration) {
      for (const s of node.specifiers as Node[]) exported.set(importedName(s.exported), importedName(s.local))
      exportNodes.push(node)
    } else if ((node.type === 'ExportNamedDeclaration' || node.type === 'ExportAllDeclaration') && node.source) {
      // Re-exports of other modules stay as they are.
      for (const s of (node.specifiers as Node[] | undefined) ?? []) if (late.has(importedName(s.exported))) throw new Error(`${selfId}: ${importedName(s.exported)} is re-exported from another module; name that module instead`)
    } else {
      const u = unitOf(node, code)
      if (node.type === 'ExportNamedDeclaration') for (const d of u.declares) exported.set(d, d)
      if (node.type === 'ExportDefaultDeclaration') u.pinned = true
      units.push(u)
    }
  }
  for (const n of late) if (!exported.has(n)) throw new Error(`${selfId} does not export ${n}`)

  const owner = new Map<string, Unit>()
  for (const u of units) for (const d of u.declares) owner.set(d, u)
  const stays = new Set<Unit>()
  const reach = (from: Iterable<Unit>, into: Set<Unit>) => {
    const todo = [...from]
    while (todo.length) {
      const u = todo.pop()!
      if (into.has(u)) continue
      into.add(u)
      for (const r of u.refs) {
        const o = owner.get(r)
        if (o && !into.has(o)) todo.push(o)
      }
    }
  }
  const roots = new Set(units.filter((u) => u.pinned))
  for (const [name, local] of exported) if (!late.has(name) && owner.has(local)) roots.add(owner.get(local)!)
  reach(roots, stays)
  const lateRoots = [...late].map((n) => owner.get(exported.get(n)!)).filter((u): u is Unit => !!u)
  let moved: Set<Unit>
  for (;;) {
    moved = new Set<Unit>()
    reach(lateRoots.filter((u) => !stays.has(u)), moved)
    for (const u of stays) moved.delete(u)
    // A moved declaration that writes a binding that stays would write an import: it stays too.
    const writer = [...moved].find((u) => [...u.writes].some((w) => importLocals.has(w) || (owner.has(w) && stays.has(owner.get(w)!))))
    if (!writer) break
    reach([writer], stays)
  }

  // What the moved part reads: bindings that stay (exported to it) and imports (it imports them itself).
  const lateRefs = new Set<string>()
  for (const u of moved) for (const r of u.refs) lateRefs.add(r)
  const keepRefs = new Set<string>()
  for (const u of units) if (!moved.has(u)) for (const r of u.refs) keepRefs.add(r)
  for (const local of exported.values()) keepRefs.add(local)

  const fromKeep = [...lateRefs].filter((r) => owner.has(r) && !moved.has(owner.get(r)!))
  const stayed = [...late].filter((n) => !moved.has(owner.get(exported.get(n)!)!))
  for (const n of stayed) fromKeep.push(exported.get(n)!)
  for (const r of [...fromKeep, ...lateRefs]) if (r.startsWith(ALIAS)) throw new Error(`${selfId} already has a binding named ${r}`)

  // The module as it stays: moved declarations and import specifiers only they use are cut out.
  const edits: Array<[number, number, string]> = []
  for (const u of units) {
    if (moved.has(u)) edits.push([u.node.start, u.node.end, ''])
    // `export const …` that stays: its name goes in the export list below.
    else if (u.node !== u.decl) edits.push([u.node.start, u.decl.start, ''])
  }
  for (const imp of imports) {
    const kept = imp.specs.filter((s) => s.star || keepRefs.has(s.local))
    // An import whose bindings all moved goes with them: left as a bare import, it would still load its module here.
    if (kept.length === imp.specs.length) continue
    if (!kept.length) {
      edits.push([imp.node.start, imp.node.end, ''])
      continue
    }
    const source = JSON.stringify((imp.node.source as Node).value)
    edits.push([imp.node.start, imp.node.end, importOf(kept, source)])
  }
  for (const e of exportNodes) edits.push([e.start, e.end, ''])
  // A feature that could not move is still exported here, for whoever is not routed to the moved part.
  const keepExports = [...exported].filter(([name]) => !late.has(name) || stayed.includes(name)).map(([name, local]) => (name === local ? name : `${local} as ${name}`))
  const forLate = [...new Set(fromKeep)].map((l) => `${l} as ${ALIAS}${l}`)
  let keep = code
  for (const [s, e, text] of edits.sort((a, b) => b[0] - a[0])) keep = keep.slice(0, s) + text + keep.slice(e)
  keep += `\nexport { ${[...keepExports, ...forLate].join(', ')} };\n`

  // The moved part: its imports, then its declarations in their order, then its exports.
  const head: string[] = []
  for (const imp of imports) {
    const used = imp.specs.filter((s) => lateRefs.has(s.local))
    if (used.length) head.push(importOf(used, JSON.stringify((imp.node.source as Node).value)))
  }
  if (fromKeep.length) head.push(`import { ${[...new Set(fromKeep)].map((l) => `${ALIAS}${l} as ${l}`).join(', ')} } from ${JSON.stringify(selfId)};`)
  const body = units.filter((u) => moved.has(u)).map((u) => code.slice(u.decl.start, u.decl.end))
  const lateExports = [...late].map((n) => (exported.get(n) === n ? n : `${exported.get(n)} as ${n}`))
  return { keep, late: [...head, ...body, `export { ${lateExports.join(', ')} };`].join('\n'), stayed }
}

function importOf(specs: Array<{ local: string; text: string; star: boolean }>, source: string): string {
  const named = specs.filter((s) => !s.star)
  return [
    ...specs.filter((s) => s.star).map((s) => `import * as ${s.local} from ${source};`),
    named.length || !specs.length ? `import ${named.length ? `{ ${named.map((s) => s.text).join(', ')} } from ` : ''}${source};` : '',
  ].join('')
}

function importedName(n: unknown): string {
  const node = n as Node
  return (node.type === 'Literal' ? node.value : node.name) as string
}

/** The production values of the flags Vue's code tests, so its development-only branches are gone before the cut. */
function flagsOf(config: ResolvedConfig): Record<string, unknown> {
  const flags: Record<string, unknown> = { 'process.env.NODE_ENV': config.isProduction ? 'production' : 'development' }
  for (const [k, v] of Object.entries(config.define ?? {})) {
    if (!/^__VUE_\w+__$/.test(k)) continue
    flags[k] = typeof v === 'string' ? JSON.parse(v) : v
  }
  return flags
}

/** Rewrites `import { … } from 'vue'` (and re-exports) so the late features come from their own module. */
export function routeLateImports(code: string, parse: (code: string) => { body: Node[] }, lateOf: (name: string) => string | undefined, id: string): string | undefined {
  if (!/['"](vue|@vue\/runtime-(core|dom))['"]/.test(code)) return undefined
  const ast = parse(code)
  const edits: Array<[number, number, string]> = []
  for (const node of ast.body) {
    const isImport = node.type === 'ImportDeclaration'
    const isReexport = (node.type === 'ExportNamedDeclaration' || node.type === 'ExportAllDeclaration') && !!node.source
    if (!(isImport || isReexport) || !VUE_SPECIFIERS.has((node.source as Node).value as string)) continue
    const specs = (node.specifiers as Node[] | undefined) ?? []
    if (node.type === 'ExportAllDeclaration' && /[\\/]node_modules[\\/](vue|@vue[\\/][\w-]+)[\\/]/.test(id)) continue
    if (node.type === 'ExportAllDeclaration' || specs.some((s) => s.type === 'ImportNamespaceSpecifier')) {
      throw new Error(`${id} takes all of ${(node.source as Node).value}: name what it uses, so the late Vue features can be found`)
    }
    const name = (s: Node) => importedName(isImport ? s.imported ?? { name: 'default' } : s.local)
    const moved = specs.filter((s) => s.type !== 'ImportDefaultSpecifier' && lateOf(name(s)))
    if (!moved.length) continue
    const text = (s: Node) => `${name(s)} as ${importedName(isImport ? s.local : s.exported)}`
    const kw = isImport ? 'import' : 'export'
    const groups = new Map<string, string[]>()
    for (const s of moved) groups.set(lateOf(name(s))!, [...(groups.get(lateOf(name(s))!) ?? []), text(s)])
    const rest = specs.filter((s) => !moved.includes(s))
    const parts = [...groups].map(([from, list]) => `${kw} { ${list.join(', ')} } from ${JSON.stringify(from)};`)
    if (rest.length) {
      const def = rest.find((s) => s.type === 'ImportDefaultSpecifier')
      const named = rest.filter((s) => s !== def).map(text)
      parts.unshift(`${kw} ${def ? `${(def.local as Node).name as string}${named.length ? ', ' : ''}` : ''}${named.length ? `{ ${named.join(', ')} }` : ''} from ${JSON.stringify((node.source as Node).value)};`)
    }
    edits.push([node.start, node.end, parts.join('\n')])
  }
  if (!edits.length) return undefined
  let out = code
  for (const [s, e, t] of edits.sort((a, b) => b[0] - a[0])) out = out.slice(0, s) + t + out.slice(e)
  return out
}

export function lateVue(): Plugin {
  let flags: Record<string, unknown> = {}
  // Package → its module's file and its cut, made once at the start, from the file as published.
  const files = new Map<string, string>()
  const cuts = new Map<string, Cut>()
  // Feature → the id of the module it moved to. A feature that could not move is not routed.
  const owners = new Map<string, string>()
  const lateOf = (name: string) => owners.get(name)
  const pkgOf = (id: string) => [...files].find(([, f]) => f === id.split('?')[0])?.[0]

  async function cut(pkg: string, file: string): Promise<Cut> {
    const out = await minify(readFileSync(file, 'utf8'), {
      module: true,
      mangle: false,
      // Only what removes the development-only branches: the cut then sees what production runs.
      compress: { defaults: false, global_defs: flags, dead_code: true, conditionals: true, evaluate: true, booleans: true, side_effects: true },
      format: { comments: false, preserve_annotations: true, beautify: true },
    })
    const code = routeLateImports(out.code!, (c) => parseAst(c) as never, lateOf, file) ?? out.code!
    return cutModule(code, LATE_FEATURES[pkg], file)
  }

  return {
    name: 'nestiva-late-vue',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      flags = flagsOf(config)
    },
    async buildStart() {
      // In order: the DOM runtime's cut routes what it takes from the core to the core's late part.
      for (const pkg of Object.keys(LATE_FEATURES)) {
        const r = await this.resolve(pkg, undefined, { skipSelf: true })
        if (!r) throw new Error(`cannot find ${pkg}`)
        files.set(pkg, r.id)
        const c = await cut(pkg, r.id)
        cuts.set(pkg, c)
        for (const n of LATE_FEATURES[pkg]) if (!c.stayed.includes(n)) owners.set(n, `${r.id}${LATE_QUERY}`)
      }
    },
    resolveId(id) {
      return id.endsWith(LATE_QUERY) && pkgOf(id) ? id : undefined
    },
    load(id) {
      const pkg = pkgOf(id)
      if (!pkg) return undefined
      const c = cuts.get(pkg)!
      return id.endsWith(LATE_QUERY) ? { code: c.late, moduleSideEffects: false } : c.keep
    },
    transform: {
      order: 'post',
      handler(code, id) {
        if (pkgOf(id) || id.includes('\0') || !/\.(m?[jt]sx?|vue)$/.test(id.split('?')[0])) return undefined
        // A style block of a screen is not script, whatever its module's name.
        if (/[?&]type=style\b/.test(id)) return undefined
        if (/[\\/]@vue[\\/]runtime-(core|dom)[\\/]/.test(id)) throw new Error(`${id}: a second copy of Vue's runtime`)
        const out = routeLateImports(code, (c) => this.parse(c) as never, lateOf, id)
        return out === undefined ? undefined : { code: out, map: null }
      },
    },
    generateBundle(_options, bundle) {
      for (const f of Object.values(bundle)) {
        if (f.type !== 'chunk' || f.name !== 'start') continue
        const inStart = Object.keys(f.modules).filter((m) => m.endsWith(LATE_QUERY))
        const by = inStart.flatMap((m) => this.getModuleInfo(m)?.importers ?? []).filter((m) => f.modules[m])
        if (inStart.length) this.warn(`Vue's late features are in the start-up code, imported by ${by.join(', ')}`)
      }
    },
  }
}
