// Codemod: moves every hex colour and px font size in the screens' and widgets' style blocks to
// the design tokens of src/styles/tokens.css, so the large-text mode and contrast fixes are one
// edit there. Run with `tsx scripts/tokenize-styles.ts`; running it again changes nothing.
import fs from 'node:fs'
import path from 'node:path'
import postcss, { type Declaration } from 'postcss'

const root = path.resolve(import.meta.dirname, '..')
const tokensFile = path.join(root, 'src/styles/tokens.css')
const START = '/* colours:start (tokenize-styles adds new ones here) */'
const END = '/* colours:end */'

type Kind = 'text' | 'bg' | 'border' | 'shadow'

// The colours used most often get a name for their role; the rest are named by role and shade.
const roles: Record<Kind, Record<string, string>> = {
  text: {
    '#1a1a1a': 'strong', '#222222': 'title', '#333333': 'default', '#555555': 'soft', '#666666': 'secondary',
    '#888888': 'tertiary', '#999999': 'muted', '#aaaaaa': 'faint', '#bbbbbb': 'disabled', '#c8c9cc': 'placeholder',
    '#ffffff': 'inverse', '#1576fe': 'link', '#ed3f36': 'danger', '#ff5a1f': 'price', '#19b26b': 'success',
    '#f08a24': 'notice', '#ff8a1f': 'warning', '#07c160': 'wechat',
  },
  bg: {
    '#ffffff': 'surface', '#f5f6f8': 'page', '#f8f8f8': 'app', '#1576fe': 'brand', '#60a2ff': 'brand-light',
    '#e9f2ff': 'brand-soft', '#eef2f8': 'muted', '#f4f6fa': 'subtle', '#ed3f36': 'danger', '#fff7ec': 'notice',
    '#c7cfd9': 'badge-neutral', '#ffaa5f': 'badge-warning',
  },
  border: { '#f2f2f2': 'default', '#f0f0f0': 'light', '#1576fe': 'brand', '#ed3f36': 'danger' },
  shadow: { '#1576fe': 'brand' },
}

// Design sizes (750 units) to type tokens; odd sizes fold into the next step up, and the
// 20-unit size rises to the smallest caption a 320 px phone still reads.
const sizes: Record<number, string> = {
  20: 'caption', 22: 'caption', 24: 'small', 25: 'body-sm', 26: 'body-sm', 27: 'body', 28: 'body',
  29: 'subtitle', 30: 'subtitle', 32: 'title', 34: 'title-lg', 36: 'heading', 38: 'heading-lg',
  40: 'display-sm', 42: 'display', 44: 'display', 52: 'figure', 60: 'figure-lg', 68: 'figure-xl', 96: 'hero',
}
const captionTokens = new Set(['caption'])

function normalise(hex: string): string {
  let h = hex.slice(1).toLowerCase()
  if (h.length === 3 || h.length === 4) h = [...h].map((c) => c + c).join('')
  return '#' + h
}

function shadeName(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  const l = (max + min) / 2
  const s = max === min ? 0 : (max - min) / (1 - Math.abs(2 * l - 1))
  let h = 0
  if (max !== min) {
    if (max === r) h = ((g - b) / (max - min)) % 6
    else if (max === g) h = (b - r) / (max - min) + 2
    else h = (r - g) / (max - min) + 4
    h = (h * 60 + 360) % 360
  }
  // Near-greys (a faint blue tint on most of ours) count as grey.
  const hue = max - min < 0.045 || s < 0.12 ? 'gray' : h < 15 || h >= 345 ? 'red' : h < 45 ? 'orange' : h < 65 ? 'yellow' : h < 170 ? 'green' : h < 200 ? 'cyan' : h < 260 ? 'blue' : 'purple'
  return `${hue}-${Math.round(l * 100)}`
}

function kindOf(prop: string): Kind {
  if (prop === 'color') return 'text'
  if (prop.startsWith('background')) return 'bg'
  if (prop.startsWith('border') || prop.startsWith('outline')) return 'border'
  return 'shadow'
}

const tokensText = fs.readFileSync(tokensFile, 'utf8')
const defined = new Map<string, string>() // token name → value
for (const m of tokensText.matchAll(/(--[\w-]+):\s*([^;]+);/g)) defined.set(m[1], m[2].trim())
const byColour = new Map<string, string>() // `${kind} ${hex}` → token, for the generated names
const added: string[] = []

function colourToken(kind: Kind, hex: string): string {
  const key = `${kind} ${hex}`
  const known = byColour.get(key)
  if (known) return known
  const role = roles[kind][hex]
  let name = `--color-${kind}-${role ?? shadeName(hex)}`
  if (role === 'default') name = `--color-${kind}`
  // Two shades can round to one name: keep the first, number the rest.
  for (let i = 2; defined.has(name) && defined.get(name) !== hex && !role; i++) name = `--color-${kind}-${shadeName(hex)}-${i}`
  if (!defined.has(name)) {
    defined.set(name, hex)
    added.push(`  ${name}: ${hex};`)
  }
  byColour.set(key, name)
  return name
}
// Tokens from an earlier run keep their names even where their value has since changed.
for (const m of tokensText.matchAll(/(--color-(text|bg|border|shadow)[\w-]*):\s*([^;]+);\s*\/\* was (#[0-9a-f]{6})/g)) byColour.set(`${m[2]} ${m[4]}`, m[1])

function rewriteDecl(d: Declaration) {
  if (d.prop.startsWith('--')) return
  if (/#[0-9a-fA-F]{3,8}\b/.test(d.value)) {
    const kind = kindOf(d.prop)
    d.value = d.value.replace(/#[0-9a-fA-F]{3,8}\b/g, (hex) => `var(${colourToken(kind, normalise(hex))})`)
  }
  if (d.prop === 'font-size') {
    const m = /^(\d+)px$/.exec(d.value.trim())
    if (!m) return
    const role = sizes[Number(m[1])]
    if (!role) throw new Error(`no type token for ${d.value} in ${d.parent?.toString().slice(0, 60)}`)
    d.value = `var(--font-size-${role})`
    if (captionTokens.has(role) && !d.parent?.some((n) => n.type === 'decl' && n.prop === '--text-role')) {
      d.cloneAfter({ prop: '--text-role', value: 'caption' })
    }
  }
}

function rewriteCss(css: string): string {
  const ast = postcss.parse(css)
  ast.walkDecls(rewriteDecl)
  return ast.toString()
}

function listFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) return listFiles(p)
    return /\.(vue|css)$/.test(e.name) && p !== tokensFile ? [p] : []
  })
}

let changed = 0
for (const file of listFiles(path.join(root, 'src'))) {
  const text = fs.readFileSync(file, 'utf8')
  const out = file.endsWith('.css')
    ? rewriteCss(text)
    : text.replace(/(<style[^>]*>)([\s\S]*?)(<\/style>)/g, (_, open: string, body: string, close: string) => open + rewriteCss(body) + close)
  if (out !== text) {
    fs.writeFileSync(file, out)
    changed++
  }
}

if (added.length) {
  const at = tokensText.indexOf(END)
  if (tokensText.indexOf(START) < 0 || at < 0) throw new Error(`tokens.css lacks the ${START} … ${END} block`)
  fs.writeFileSync(tokensFile, tokensText.slice(0, at).trimEnd() + '\n' + added.sort().join('\n') + '\n  ' + tokensText.slice(at))
}
console.log(`${changed} files rewritten, ${added.length} colour tokens added`)
