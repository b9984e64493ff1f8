/*
 * Draws SVG strings from fixed templates and a small set of palettes, then stores them as files
 * under one folder. A scene goes from sceneSvg, which picks the palette, through the drawer of its
 * kind, to frame, which adds the svg element and the sky gradient that the drawers refer to by id.
 * Logos and banners build their whole document themselves. ensurePictures pairs each name with a
 * function that draws it and hands both to the file store. The name helpers give the same names to
 * whoever needs a picture's address, so names and drawings are tied only by kind and index.
 */
import type { FileStore } from '../services/files'

// Flat illustrations for the sample listings, written as SVG into the files folder at start-up.
// They are generated rather than committed so that every palette stays consistent and small.

export const PICTURE_DIR = 'seed'
/**
 * The part after /files/ has to match the key ensurePictures stores under, folder and .svg ending
 * included; change both together.
 */
export const pictureUrl = (name: string) => `/files/${PICTURE_DIR}/${name}.svg`

interface Palette {
  wall: string
  wallShade: string
  floor: string
  floorLine: string
  accent: string
  accentDark: string
  soft: string
  /**
   * Top colour first, then bottom, as frame puts them at offsets 0 and 1. The shop also uses each
   * one alone, as the flat tint of its glass.
   */
  sky: [string, string]
}

/**
 * A variant number is an index into this list, so the order decides which colours a numbered
 * picture gets. One more palette means one more picture of each scene kind, since VARIANTS is the
 * length of the list.
 */
const palettes: Palette[] = [
  { wall: '#F3E9DC', wallShade: '#E8D9C5', floor: '#C89F7A', floorLine: '#B48863', accent: '#3E7C8C', accentDark: '#2D5E6B', soft: '#F2B880', sky: ['#8EC5FC', '#E0F0FF'] },
  { wall: '#E4F0EC', wallShade: '#CFE3DC', floor: '#D9B99B', floorLine: '#C4A283', accent: '#E07A5F', accentDark: '#B85C44', soft: '#F4D35E', sky: ['#A1C4FD', '#C2E9FB'] },
  { wall: '#FBEFEF', wallShade: '#F1DCDC', floor: '#A68A64', floorLine: '#8F7551', accent: '#5B6EAE', accentDark: '#44538A', soft: '#9AD1D4', sky: ['#FFD3A5', '#FD6585'] },
  { wall: '#EEF1F7', wallShade: '#DCE2EE', floor: '#BFA58A', floorLine: '#A88E73', accent: '#2A9D8F', accentDark: '#1F776C', soft: '#E9C46A', sky: ['#84FAB0', '#8FD3F4'] },
  { wall: '#FFF6E5', wallShade: '#F5E6C8', floor: '#9C6B4E', floorLine: '#865A40', accent: '#6A994E', accentDark: '#4F7439', soft: '#F28482', sky: ['#89F7FE', '#66A6FF'] },
  { wall: '#EDE7F6', wallShade: '#DCD2EE', floor: '#CDB497', floorLine: '#B69D80', accent: '#EF476F', accentDark: '#C3365A', soft: '#FFD166', sky: ['#C3CFE2', '#F5F7FA'] },
  { wall: '#E8F4FA', wallShade: '#D2E7F2', floor: '#B08968', floorLine: '#9A7455', accent: '#F4A261', accentDark: '#D0843F', soft: '#264653', sky: ['#FAD0C4', '#FFD1FF'] },
  { wall: '#F1F5E9', wallShade: '#E0E8D2', floor: '#D4A373', floorLine: '#BD8C5D', accent: '#457B9D', accentDark: '#335C76', soft: '#E63946', sky: ['#A8EDEA', '#FED6E3'] },
]

export type SceneKind = 'living' | 'bedroom' | 'kitchen' | 'office' | 'shop' | 'building'
/**
 * The kinds that ensurePictures walks. The compiler checks that every entry is a SceneKind but not
 * that every SceneKind is here: a kind left out would compile and get no files.
 */
export const sceneKinds: SceneKind[] = ['living', 'bedroom', 'kitchen', 'office', 'shop', 'building']
export const VARIANTS = palettes.length

/**
 * The drawers write their coordinates as plain numbers for an 800 by 600 canvas. Changing these
 * two alone resizes the canvas and leaves the drawings where they are.
 */
const W = 800
const H = 600

/**
 * The id ends the gradient's name, and the bodies point to it as url(#sky followed by their own
 * v). Both must come from the same variant, or the sky has no gradient to be filled with.
 */
function frame(p: Palette, body: string, id: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}">
<defs><linearGradient id="sky${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.sky[0]}"/><stop offset="1" stop-color="${p.sky[1]}"/></linearGradient></defs>
${body}
</svg>
`
}

/**
 * The shared background of the indoor scenes: wall, skirting, floor and a window. SVG paints in
 * document order and these shapes are opaque, so a scene puts the room first and its furniture
 * after it.
 */
function room(p: Palette, v: number): string {
  // Nine plank lines that draw together towards the wall for depth: they start 100 apart at the
  // bottom edge and end 70 apart at y 430. The first runs from x -40 to 160, the middle one (i =
  // 4) from 360 to 440, the last from 760 to 720.
  const planks = Array.from({ length: 9 }, (_, i) => `<line x1="${i * 100 - 40}" y1="600" x2="${i * 100 + 40 - (i - 4) * 30}" y2="430" stroke="${p.floorLine}" stroke-width="3"/>`).join('')
  // The variant also moves the window and the sun in it. The window starts at x 470, 490 or 510
  // and is 230 wide, so it ends at 740 at most; the sun's centre takes four places from 60 to 150
  // inside it. The two cycles of 3 and 4 repeat together only after 12 variants.
  return `<rect width="800" height="430" fill="${p.wall}"/>
<rect y="400" width="800" height="30" fill="${p.wallShade}"/>
<rect y="430" width="800" height="170" fill="${p.floor}"/>${planks}
<g transform="translate(${470 + (v % 3) * 20},70)"><rect width="230" height="200" rx="6" fill="#FFFFFF"/><rect x="12" y="12" width="206" height="176" fill="url(#sky${v})"/>
<circle cx="${60 + (v % 4) * 30}" cy="60" r="24" fill="#FFF4C2" opacity="0.9"/><ellipse cx="150" cy="120" rx="45" ry="14" fill="#FFFFFF" opacity="0.8"/>
<rect x="112" y="12" width="6" height="176" fill="#FFFFFF"/><rect x="12" y="96" width="206" height="6" fill="#FFFFFF"/></g>`
}

/**
 * The point given lies inside the pot, not at its foot: the pot reaches from 20 above y to 40
 * below it, and the leaves rise to about 130 above. With y at 470 the pot stands at 510. The
 * leaves come first so that the pot covers their lower ends.
 */
function plant(x: number, y: number, p: Palette): string {
  return `<g transform="translate(${x},${y})"><ellipse cx="0" cy="-70" rx="22" ry="48" fill="#5FA55A" transform="rotate(-25)"/><ellipse cx="0" cy="-80" rx="20" ry="52" fill="#4C8C4A"/><ellipse cx="0" cy="-70" rx="22" ry="48" fill="#6DBB63" transform="rotate(25)"/>
<path d="M-28 -20 h56 l-8 60 h-40 z" fill="${p.soft}"/></g>`
}

function living(p: Palette, v: number): string {
  // The window ends at y 270, and the sofa (from 300) and the lamp shade (from 270) start no
  // higher, so neither covers it wherever the variant puts it. The rug's ellipse spans y 500 to
  // 580, in front of the sofa's feet at 486.
  return `${room(p, v)}
<g transform="translate(70,110)"><rect width="170" height="120" fill="#FFFFFF"/><rect x="10" y="10" width="150" height="100" fill="${p.soft}"/><circle cx="60" cy="70" r="28" fill="${p.accent}"/><path d="M90 110 l35 -60 l35 60 z" fill="${p.accentDark}"/></g>
<ellipse cx="360" cy="540" rx="260" ry="40" fill="${p.soft}" opacity="0.55"/>
<g transform="translate(140,300)"><rect x="0" y="40" width="380" height="120" rx="26" fill="${p.accent}"/><rect x="20" y="0" width="340" height="90" rx="24" fill="${p.accentDark}"/>
<rect x="30" y="70" width="155" height="60" rx="16" fill="${p.accent}"/><rect x="195" y="70" width="155" height="60" rx="16" fill="${p.accent}"/>
<rect x="-20" y="55" width="50" height="110" rx="20" fill="${p.accentDark}"/><rect x="350" y="55" width="50" height="110" rx="20" fill="${p.accentDark}"/>
<rect x="60" y="20" width="70" height="55" rx="14" fill="${p.soft}" transform="rotate(-8 95 47)"/>
<rect x="10" y="160" width="14" height="26" fill="#5A4632"/><rect x="356" y="160" width="14" height="26" fill="#5A4632"/></g>
<g transform="translate(600,330)"><rect x="-10" y="80" width="110" height="12" rx="4" fill="#7A5C43"/><rect x="35" y="92" width="16" height="90" fill="#7A5C43"/><rect x="40" y="0" width="6" height="80" fill="#444"/><path d="M5 0 h76 l-18 -60 h-40 z" fill="${p.soft}"/></g>
${plant(720, 470, p)}`
}

function bedroom(p: Palette, v: number): string {
  // The bed is stacked from back to front: headboard, mattress, cover, the cover's folded edge,
  // then the pillows. Reordering these shapes would hide the pillows or the fold. The bedside
  // lamp's top is at y 275, just under the window.
  return `${room(p, v)}
<g transform="translate(60,120)"><rect width="120" height="160" rx="6" fill="#FFFFFF"/><rect x="10" y="10" width="100" height="140" fill="${p.accent}" opacity="0.35"/><circle cx="60" cy="70" r="30" fill="${p.soft}"/></g>
<g transform="translate(200,250)"><rect x="0" y="0" width="300" height="150" rx="18" fill="#7A5C43"/><rect x="-20" y="120" width="340" height="130" rx="18" fill="#FFFFFF"/>
<rect x="-20" y="170" width="340" height="90" rx="14" fill="${p.accent}"/><rect x="-20" y="160" width="340" height="22" fill="${p.accentDark}"/>
<rect x="15" y="80" width="120" height="60" rx="22" fill="#FFFFFF" stroke="${p.wallShade}" stroke-width="4"/><rect x="165" y="80" width="120" height="60" rx="22" fill="#FFFFFF" stroke="${p.wallShade}" stroke-width="4"/>
<rect x="-10" y="255" width="16" height="26" fill="#5A4632"/><rect x="294" y="255" width="16" height="26" fill="#5A4632"/></g>
<g transform="translate(560,380)"><rect width="110" height="110" rx="8" fill="${p.soft}"/><rect x="10" y="40" width="90" height="4" fill="${p.accentDark}"/><circle cx="55" cy="75" r="6" fill="${p.accentDark}"/>
<rect x="45" y="-60" width="6" height="60" fill="#444"/><path d="M20 -60 h56 l-12 -45 h-32 z" fill="${p.accent}"/></g>
${plant(730, 480, p)}`
}

function kitchen(p: Palette, v: number): string {
  // Six rows of 14 tiles, 58 apart across and 24 down, with every second row moved by half a step
  // (29) like brickwork. The rows run from y 250 to 390, where the worktop begins. The last column
  // passes x 800 and is cut off by the viewBox.
  const tiles = Array.from({ length: 6 }, (_, r) =>
    Array.from({ length: 14 }, (_, c) => `<rect x="${c * 58 + (r % 2) * 29}" y="${250 + r * 24}" width="54" height="20" rx="3" fill="#FFFFFF" opacity="0.55"/>`).join(''),
  ).join('')
  // The worktop and lower cupboards fill the full width from y 390 to 600, so nothing of the
  // room's floor shows. The wall cupboards end at x 420, left of the window's leftmost place at
  // 470.
  return `${room(p, v)}${tiles}
<g transform="translate(40,60)"><rect width="380" height="140" rx="8" fill="${p.accent}"/>${[0, 1, 2, 3].map((i) => `<rect x="${10 + i * 93}" y="10" width="83" height="120" rx="6" fill="${p.accentDark}"/><rect x="${45 + i * 93}" y="110" width="14" height="5" rx="2" fill="#FFFFFF"/>`).join('')}</g>
<g transform="translate(0,390)"><rect width="800" height="30" fill="#E9E4DD"/><rect y="30" width="800" height="180" fill="${p.accent}"/>
${[0, 1, 2, 3, 4, 5].map((i) => `<rect x="${20 + i * 130}" y="45" width="115" height="140" rx="8" fill="${p.accentDark}"/><rect x="${65 + i * 130}" y="60" width="24" height="6" rx="3" fill="#FFFFFF"/>`).join('')}</g>
<g transform="translate(120,330)"><rect width="160" height="60" rx="6" fill="#3D3D3D"/><circle cx="45" cy="22" r="16" fill="#555"/><circle cx="115" cy="22" r="16" fill="#555"/><rect x="40" y="-40" width="80" height="40" rx="12" fill="${p.soft}"/><rect x="30" y="-48" width="100" height="12" rx="6" fill="${p.soft}"/></g>
<g transform="translate(360,340)"><rect width="90" height="50" rx="6" fill="#FFFFFF"/><circle cx="25" cy="25" r="14" fill="${p.soft}"/><circle cx="60" cy="28" r="12" fill="#F28482"/></g>`
}

function office(p: Palette, v: number): string {
  // The monitor's screen is filled with the same sky gradient as the window, so it too depends on
  // frame's id. The chair comes after the desk in the markup and therefore stands in front of it.
  return `${room(p, v)}
<g transform="translate(60,90)"><rect width="320" height="170" rx="8" fill="#FFFFFF"/><rect x="14" y="14" width="292" height="142" fill="${p.wallShade}"/>
<rect x="36" y="110" width="30" height="36" fill="${p.accent}"/><rect x="80" y="80" width="30" height="66" fill="${p.accentDark}"/><rect x="124" y="56" width="30" height="90" fill="${p.soft}"/><rect x="168" y="92" width="30" height="54" fill="${p.accent}"/><path d="M210 140 L240 90 L262 110 L292 50" stroke="${p.accentDark}" stroke-width="6" fill="none"/></g>
<g transform="translate(140,330)"><rect width="460" height="26" rx="6" fill="#8C6A4F"/><rect x="20" y="26" width="16" height="180" fill="#6E523C"/><rect x="424" y="26" width="16" height="180" fill="#6E523C"/><rect x="300" y="26" width="130" height="110" rx="6" fill="#7A5C43"/>
<rect x="60" y="-120" width="190" height="120" rx="8" fill="#2F3542"/><rect x="70" y="-110" width="170" height="96" rx="4" fill="url(#sky${v})"/><rect x="140" y="0" width="30" height="-1" fill="#2F3542"/>
<rect x="70" y="-8" width="170" height="8" fill="#2F3542"/><rect x="270" y="-30" width="60" height="30" rx="4" fill="${p.soft}"/></g>
<g transform="translate(330,380)"><rect x="0" y="0" width="120" height="120" rx="30" fill="${p.accent}"/><rect x="10" y="100" width="100" height="40" rx="14" fill="${p.accentDark}"/><rect x="55" y="140" width="10" height="50" fill="#444"/><rect x="20" y="186" width="80" height="8" rx="4" fill="#444"/></g>
${plant(720, 480, p)}`
}

function shop(p: Palette, v: number): string {
  // Ten awning strips of 68 cover x 60 to 740, leaving 20 of the facade at each side. Each is a
  // straight piece of 40 closed by a half circle of radius 34, so the awning ends at y 244, just
  // above the shop windows at 250. Even strips take the accent, odd ones are white.
  const stripes = Array.from({ length: 10 }, (_, i) => `<path d="M${60 + i * 68} 170 h68 v40 a34 34 0 0 1 -68 0 z" fill="${i % 2 ? '#FFFFFF' : p.accent}"/>`).join('')
  // An outdoor scene, so it paints its own sky over the whole canvas and does not call room.
  return `<rect width="800" height="600" fill="url(#sky${v})"/>
<rect x="40" y="90" width="720" height="420" fill="${p.wall}"/><rect x="40" y="90" width="720" height="80" fill="${p.accentDark}"/>
<rect x="250" y="108" width="300" height="44" rx="22" fill="#FFFFFF"/><rect x="280" y="124" width="240" height="12" rx="6" fill="${p.accentDark}" opacity="0.6"/>
${stripes}
<rect x="90" y="250" width="280" height="200" rx="6" fill="#FFFFFF"/><rect x="100" y="260" width="260" height="180" fill="${p.sky[1]}" opacity="0.7"/>
<rect x="120" y="360" width="60" height="80" rx="6" fill="${p.soft}"/><rect x="200" y="330" width="60" height="110" rx="6" fill="${p.accent}"/><rect x="280" y="380" width="60" height="60" rx="6" fill="${p.accentDark}"/>
<rect x="430" y="250" width="140" height="260" rx="6" fill="${p.accentDark}"/><rect x="445" y="265" width="110" height="230" fill="${p.sky[0]}" opacity="0.6"/><circle cx="540" cy="390" r="7" fill="#FFFFFF"/>
<rect x="600" y="250" width="130" height="200" rx="6" fill="#FFFFFF"/><rect x="610" y="260" width="110" height="180" fill="${p.sky[1]}" opacity="0.7"/>
<rect y="510" width="800" height="90" fill="#CFCFCF"/><rect y="510" width="800" height="12" fill="#B5B5B5"/>
${plant(70, 540, p)}${plant(740, 540, p)}`
}

function building(p: Palette, v: number): string {
  // Towers stand on the ground line at y 520 and grow upwards by h; cols sets how many windows
  // share the width between two margins of 14.
  const tower = (x: number, w: number, h: number, color: string, cols: number) => {
    // Windows are 36 apart, and the 40 held back keeps the lowest row at least 30 above the
    // ground. A height of 330 gives floor(290 / 36) = 8 rows, whose last one ends at y 488.
    const rows = Math.floor((h - 40) / 36)
    // Each window is its column's share of the width less a gap of 10. Those where r + c + v
    // divides by 5 are brighter, which makes diagonals that shift by one window with each variant.
    const wins = Array.from({ length: rows }, (_, r) =>
      Array.from({ length: cols }, (_, c) => `<rect x="${x + 14 + c * ((w - 28) / cols)}" y="${520 - h + 24 + r * 36}" width="${(w - 28) / cols - 10}" height="22" rx="3" fill="#FFFFFF" opacity="${(r + c + v) % 5 === 0 ? 0.95 : 0.55}"/>`).join(''),
    ).join('')
    return `<rect x="${x}" y="${520 - h}" width="${w}" height="${h}" rx="4" fill="${color}"/>${wins}`
  }
  const tree = (x: number) => `<rect x="${x - 5}" y="470" width="10" height="50" fill="#6E523C"/><circle cx="${x}" cy="455" r="32" fill="#5FA55A"/><circle cx="${x + 18}" cy="470" r="22" fill="#4C8C4A"/>`
  // The sun's centre is at 120 + 70v with no wrapping: x 610 for v = 7, but 820, off the canvas,
  // for v = 10. The second tower compares wallShade with the first palette's value to give that
  // palette a lighter colour than its accentDark, so editing that wallShade also changes this
  // tower. The trees at 230, 455 and 625 stand at the gaps between towers.
  return `<rect width="800" height="600" fill="url(#sky${v})"/>
<circle cx="${120 + v * 70}" cy="110" r="46" fill="#FFF4C2" opacity="0.9"/><ellipse cx="${560 - v * 30}" cy="90" rx="80" ry="22" fill="#FFFFFF" opacity="0.8"/><ellipse cx="${260 + v * 20}" cy="150" rx="60" ry="16" fill="#FFFFFF" opacity="0.7"/>
${tower(60, 170, 330, p.accent, 3)}${tower(250, 200, 420, p.wallShade === '#E8D9C5' ? '#D9C2A7' : p.accentDark, 4)}${tower(470, 150, 280, p.soft, 3)}${tower(640, 120, 360, p.accent, 2)}
<rect y="520" width="800" height="80" fill="#7FB77E"/><rect y="548" width="800" height="24" fill="#D8D2C4"/>
${tree(230)}${tree(455)}${tree(625)}${tree(40)}`
}

/**
 * Being a Record over SceneKind, this fails to compile when a kind has no drawer.
 */
const drawers: Record<SceneKind, (p: Palette, v: number) => string> = { living, bedroom, kitchen, office, shop, building }

/**
 * Variants past the last palette wrap round: with eight palettes, 9 takes the colours of index 1.
 * The drawer and the gradient's id still get 9 itself, so they agree. The variant must be a whole
 * number from 0 up, as a negative one finds no palette.
 */
export function sceneSvg(kind: SceneKind, variant: number): string {
  const p = palettes[variant % palettes.length]
  return frame(p, drawers[kind](p, variant), String(variant))
}

/**
 * Variants count from 0 and names from 1: variant 0 of living is living-1.
 */
export const sceneName = (kind: SceneKind, variant: number) => `${kind}-${variant + 1}`

/**
 * Ten colours taken in turn by store index, so the logos of indexes 0 and 10 look alike but for
 * their character.
 */
const logoColors = ['#3E7C8C', '#E07A5F', '#5B6EAE', '#2A9D8F', '#6A994E', '#EF476F', '#F4A261', '#457B9D', '#8E7DBE', '#D1495B']

/** A round badge with the store's first character over a small roof. */
export function logoSvg(char: string, index: number): string {
  const c = logoColors[index % logoColors.length]
  // The text goes straight into the markup, where these characters could end the element or an
  // attribute. They are dropped, not escaped; if nothing is left, the badge is drawn without a
  // character.
  const safe = char.replace(/[<>&"']/g, '')
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">
<circle cx="100" cy="100" r="96" fill="${c}"/><circle cx="100" cy="100" r="82" fill="none" stroke="#FFFFFF" stroke-width="4" opacity="0.5"/>
<path d="M52 86 L100 48 L148 86" fill="none" stroke="#FFFFFF" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>
<text x="100" y="146" font-size="64" font-weight="700" text-anchor="middle" fill="#FFFFFF" font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif">${safe}</text>
</svg>
`
}

export function bannerSvg(title: string, subtitle: string, variant: number): string {
  const p = palettes[variant % palettes.length]
  // The gradient runs from corner to corner, unlike the vertical sky of the scenes, and the id can
  // be fixed because each banner is a document of its own.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 300" width="750" height="300">
<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.accent}"/><stop offset="1" stop-color="${p.accentDark}"/></linearGradient></defs>
<rect width="750" height="300" rx="24" fill="url(#b)"/>
<rect x="470" y="120" width="70" height="180" fill="#FFFFFF" opacity="0.18"/><rect x="555" y="70" width="80" height="230" fill="#FFFFFF" opacity="0.25"/><rect x="650" y="140" width="60" height="160" fill="#FFFFFF" opacity="0.18"/>
<circle cx="660" cy="70" r="30" fill="${p.soft}" opacity="0.9"/>
<text x="50" y="135" font-size="52" font-weight="700" fill="#FFFFFF" font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif">${title}</text>
<text x="50" y="195" font-size="28" fill="#FFFFFF" opacity="0.9" font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif">${subtitle}</text>
</svg>
`
}

/**
 * The position in this list picks the palette: ensurePictures adds 2 to it, so the three banners
 * use palettes 2, 3 and 4. The names are written out here and not derived from the index.
 */
export const banners = [
  { name: 'banner-1', title: '品质好房 安心入住', subtitle: '实图真价 · 专业管家 · 拎包入住' },
  { name: 'banner-2', title: '毕业季租房补贴', subtitle: '首月租金立减 · 押一付一' },
  { name: 'banner-3', title: '我要出租', subtitle: '房源托管 · 快速出租 · 省心省力' },
]

export const storeLogoName = (index: number) => `store-${index + 1}`

/** Writes every sample picture that is missing; cheap to call on each start. */
export async function ensurePictures(files: FileStore, storeChars: string[] = STORE_CHARS): Promise<void> {
  // Each job keeps a function in place of the finished SVG, so that building the list draws
  // nothing. With the default characters it holds 48 scenes, 20 logos and 3 banners.
  const jobs: [string, () => string][] = []
  // The let gives every round its own v, so a function called later still draws the variant it was
  // named for.
  for (const kind of sceneKinds) for (let v = 0; v < VARIANTS; v++) jobs.push([sceneName(kind, v), () => sceneSvg(kind, v)])
  // The same index names the file and picks the colour. Inserting a character in the middle moves
  // every later store to another name.
  storeChars.forEach((ch, i) => jobs.push([storeLogoName(i), () => logoSvg(ch, i)]))
  banners.forEach((b, i) => jobs.push([b.name, () => bannerSvg(b.title, b.subtitle, i + 2)]))
  // All writes are started at once. If one fails, the returned promise rejects with that error
  // while the others, already started, are not cancelled.
  await Promise.all(jobs.map(([name, draw]) => files.putIfAbsent(`${PICTURE_DIR}/${name}.svg`, draw)))
}

// First characters of the sample stores' short names, in seed order.
export const STORE_CHARS = ['栖', '暖', '青', '悦', '安', '城', '蓝', '优', '木', '星', '江', '古', '金', '枫', '湘', '津', '麦', '海', '鹭', '春']
