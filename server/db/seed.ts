/*
 * Fills an empty database with a repeatable sample: cities and stores, then houses and listings,
 * then texts and banners, and last a demo user with a history. Rows are first built in memory with
 * seeded generators and linked by array position; the database's ids replace those positions once
 * the parents are inserted. All of this runs in one transaction, while extra users and the analyze
 * step follow it. The order of generator calls is part of the result, so an added or moved draw
 * changes the values drawn after it. On a database that already has cities, just the demo
 * account's password and sessions are touched.
 */
import { sql, type Insertable } from 'kysely'
import { hashPassword, verifyPassword } from '../services/passwords'
import { writeHouseIndex } from '../services/search-tokens-index'
import { layoutText, typeName } from '../services/trust'
import { startOfLocalDay } from '../time'
import { agreements } from './agreements'
import type { Db } from './index'
import { banners, pictureUrl, sceneName, storeLogoName, VARIANTS, type SceneKind } from './pictures'
import type { Database } from './schema'

/** A small deterministic generator, so every fresh database holds the same sample. */
function mulberry32(seed: number) {
  // The state is kept as an unsigned 32-bit integer, and each returned function owns its own
  // state, so two generators do not disturb each other.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul multiplies in 32 bits; an ordinary product would exceed the exact range of a
    // double and lose its low bits.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The unsigned shift removes the sign, and dividing by 2^32 gives a value from 0 up to but not
    // including 1. Index calculations below rely on 1 being excluded.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * A city with coordinates is marked as a service city and receives listings, so it also needs an
 * entry in `stores`; seeding throws otherwise. Without them it is just a name in the city table. A
 * missing rentFactor counts as 1, and missing heating as no central heating.
 */
interface CitySeed {
  name: string
  letter: string
  lat?: number
  lon?: number
  zones?: string[]
  rentFactor?: number
  heating?: boolean
}

/**
 * 成都 must stay the first city with coordinates: the seeding takes the first service city for the
 * largest share of listings and for the demo user's data.
 */
const provinces: { name: string; cities: CitySeed[] }[] = [
  { name: '四川省', cities: [
    { name: '成都', letter: 'C', lat: 30.5728, lon: 104.0668, zones: ['锦江区', '青羊区', '金牛区', '武侯区', '成华区', '高新区', '天府新区', '双流区'] },
    { name: '绵阳', letter: 'M' }, { name: '德阳', letter: 'D' }, { name: '乐山', letter: 'L' } ] },
  { name: '北京市', cities: [{ name: '北京', letter: 'B', lat: 39.9042, lon: 116.4074, zones: ['朝阳区', '海淀区', '东城区', '西城区', '丰台区', '通州区'], rentFactor: 1.9, heating: true }] },
  { name: '上海市', cities: [{ name: '上海', letter: 'S', lat: 31.2304, lon: 121.4737, zones: ['浦东新区', '徐汇区', '静安区', '长宁区', '闵行区', '杨浦区'], rentFactor: 1.9 }] },
  { name: '广东省', cities: [
    { name: '广州', letter: 'G', lat: 23.1291, lon: 113.2644, zones: ['天河区', '越秀区', '海珠区', '番禺区', '白云区'], rentFactor: 1.4 },
    { name: '深圳', letter: 'S', lat: 22.5431, lon: 114.0579, zones: ['南山区', '福田区', '罗湖区', '宝安区', '龙岗区'], rentFactor: 1.8 },
    { name: '佛山', letter: 'F' }, { name: '东莞', letter: 'D' }, { name: '珠海', letter: 'Z' } ] },
  { name: '浙江省', cities: [
    { name: '杭州', letter: 'H', lat: 30.2741, lon: 120.1551, zones: ['西湖区', '上城区', '拱墅区', '滨江区', '余杭区'], rentFactor: 1.4 },
    { name: '宁波', letter: 'N' }, { name: '嘉兴', letter: 'J' } ] },
  { name: '重庆市', cities: [{ name: '重庆', letter: 'C', lat: 29.563, lon: 106.5516, zones: ['渝中区', '江北区', '南岸区', '渝北区', '沙坪坝区'], rentFactor: 0.9 }] },
  { name: '湖北省', cities: [
    { name: '武汉', letter: 'W', lat: 30.5928, lon: 114.3055, zones: ['武昌区', '江汉区', '洪山区', '汉阳区'] }, { name: '宜昌', letter: 'Y' } ] },
  { name: '陕西省', cities: [{ name: '西安', letter: 'X', lat: 34.3416, lon: 108.9398, zones: ['雁塔区', '碑林区', '未央区', '长安区'], heating: true }] },
  { name: '江苏省', cities: [
    { name: '南京', letter: 'N', lat: 32.0603, lon: 118.7969, zones: ['鼓楼区', '玄武区', '秦淮区', '建邺区'], rentFactor: 1.2 },
    { name: '苏州', letter: 'S', lat: 31.299, lon: 120.5853, zones: ['姑苏区', '工业园区', '吴中区', '相城区'], rentFactor: 1.2 },
    { name: '无锡', letter: 'W' } ] },
  { name: '湖南省', cities: [{ name: '长沙', letter: 'C', lat: 28.2282, lon: 112.9388, zones: ['岳麓区', '芙蓉区', '天心区', '开福区'], rentFactor: 0.9 }] },
  { name: '天津市', cities: [{ name: '天津', letter: 'T', lat: 39.1256, lon: 117.2010, zones: ['和平区', '南开区', '河西区', '滨海新区'], heating: true }] },
  { name: '河南省', cities: [
    { name: '郑州', letter: 'Z', lat: 34.7466, lon: 113.6254, zones: ['金水区', '二七区', '中原区', '郑东新区'], rentFactor: 0.85, heating: true }, { name: '洛阳', letter: 'L' } ] },
  { name: '山东省', cities: [
    { name: '青岛', letter: 'Q', lat: 36.0671, lon: 120.3826, zones: ['市南区', '市北区', '崂山区', '黄岛区'], heating: true }, { name: '济南', letter: 'J' } ] },
  { name: '福建省', cities: [
    { name: '厦门', letter: 'X', lat: 24.4798, lon: 118.0894, zones: ['思明区', '湖里区', '集美区'], rentFactor: 1.2 }, { name: '福州', letter: 'F' } ] },
  { name: '云南省', cities: [{ name: '昆明', letter: 'K', lat: 25.0389, lon: 102.7183, zones: ['五华区', '盘龙区', '官渡区', '西山区'], rentFactor: 0.8 }] },
]

/**
 * The order carries meaning: a store's position chooses its logo, and the first three stores are
 * the ones the demo user follows. `city` must match a name in `provinces` exactly, because the id
 * is looked up by that text.
 */
const stores = [
  { city: '成都', name: '栖居(成都)住房租赁有限公司锦江店', short: '栖居·锦江店' },
  { city: '成都', name: '暖巢公寓管理(成都)有限公司', short: '暖巢公寓' },
  { city: '成都', name: '青禾寓(成都)高新店', short: '青禾寓·高新店' },
  { city: '成都', name: '悦居生活馆(成都)武侯店', short: '悦居生活馆' },
  { city: '北京', name: '安途(北京)房地产经纪有限公司', short: '安途租房' },
  { city: '上海', name: '城市里(上海)住房租赁有限公司', short: '城市里公寓' },
  { city: '广州', name: '蓝鲸寓所(广州)天河店', short: '蓝鲸寓所' },
  { city: '深圳', name: '优家行(深圳)南山店', short: '优家行' },
  { city: '杭州', name: '木棉公寓(杭州)西湖店', short: '木棉公寓' },
  { city: '重庆', name: '星河驿(重庆)渝中店', short: '星河驿' },
  // Every city with listings has a store of its own: a store's "N套在租" is what its city's users find.
  { city: '武汉', name: '江岸里(武汉)住房租赁有限公司', short: '江岸里公寓' },
  { city: '西安', name: '古城寓(西安)雁塔店', short: '古城寓' },
  { city: '南京', name: '金陵安居(南京)房地产经纪有限公司', short: '金陵安居' },
  { city: '苏州', name: '枫桥公寓(苏州)姑苏店', short: '枫桥公寓' },
  { city: '长沙', name: '湘居(长沙)住房租赁有限公司', short: '湘居租房' },
  { city: '天津', name: '津门寓所(天津)和平店', short: '津门寓所' },
  { city: '郑州', name: '麦田寓(郑州)金水店', short: '麦田寓' },
  { city: '青岛', name: '海湾寓所(青岛)市南店', short: '海湾寓所' },
  { city: '厦门', name: '鹭岛公寓(厦门)思明店', short: '鹭岛公寓' },
  { city: '昆明', name: '春城寓(昆明)五华店', short: '春城寓' },
]

/**
 * These texts are also compared literally when equipment is filtered by listing type and when tags
 * are checked, so renaming one here means renaming it there.
 */
const equipment = ['空调', '洗衣机', '冰箱', '热水器', '宽带', '床', '衣柜', '沙发', '电视', '燃气灶', '暖气', '可做饭', '独立卫生间', '阳台', '智能门锁']
const namePrefix = ['锦绣', '天府', '蓝湾', '翠苑', '金色', '阳光', '滨江', '紫荆', '银杏', '香榭', '未来', '东方', '云顶', '璟园', '半岛', '青城']
const nameSuffix = ['花园', '公馆', '华庭', '雅苑', '新城', '广场', '国际社区', '壹号院', '御府', '时代']
const roads = ['人民路', '解放路', '中山路', '建设路', '和平路', '长江路', '新华路', '滨江路', '文化路', '科技路', '学府路', '东大街']
const tags = ['近地铁', '精装修', '随时看房', '押一付一', '拎包入住', '南北通透', '独立卫生间', '有阳台', '新上架', '免中介费', '可短租', '电梯房']
/**
 * 精装修 stands twice to double its weight: it is drawn half the time, the other two a quarter each.
 */
const decorations = ['精装修', '精装修', '简装修', '豪华装修']
const towards = ['南', '北', '东', '西', '南北', '东南', '西南']
const payments = ['押一付一', '押一付三', '押二付一', '半年付', '年付']
const fees = ['无', '月租金5%', '100元/月', '月租金8%']

/** Listing types: 0 whole, 1 shared, 4 office, 5 shop. */
const typeCycle = [0, 0, 1, 0, 1, 4, 0, 5, 1, 0, 4, 5]

/**
 * Both spreads are in degrees of latitude, at roughly 111 km each: communities lie within about
 * 1.8 km of their district centre, and listings within about 80 m of their community.
 */
const COMMUNITY_SPREAD = 0.016
const LISTING_SPREAD = 0.0007

/** A point within `radius` degrees of latitude around `p`, evenly over the disc. */
function around(rnd: () => number, p: { lat: number; lon: number }, radius: number) {
  // The square root makes the spread even over the area. Half the radius encloses a quarter of the
  // disc, and a draw of 0.25 gives exactly half the radius; without the root, points would crowd
  // around the centre.
  const r = radius * Math.sqrt(rnd())
  const a = rnd() * 2 * Math.PI
  const lat = p.lat + r * Math.sin(a)
  // A degree of longitude is shorter than one of latitude by the cosine of the latitude, so the
  // offset is divided by it. At 30.57 degrees, 0.016 becomes about 0.0186, and the disc stays
  // round on the ground.
  const lon = p.lon + (r * Math.cos(a)) / Math.cos((p.lat * Math.PI) / 180)
  return { lat: Math.round(lat * 1e6) / 1e6, lon: Math.round(lon * 1e6) / 1e6 }
}

/** District centres in GCJ-02: the first near the city centre, the others on a ring about 6 km out. */
function districtCentres(city: CitySeed, zones: string[]) {
  const centre = { lat: city.lat ?? 0, lon: city.lon ?? 0 }
  const cos = Math.cos((centre.lat * Math.PI) / 180)
  return zones.map((_, k) => {
    // Returning here for the first district also keeps a city with a single zone away from the
    // division by zones.length - 1, which would be zero.
    if (k === 0) return { lat: centre.lat + 0.004, lon: centre.lon - 0.006 }
    // The remaining districts share the full circle evenly: with 8 zones, seven of them sit a
    // seventh of a turn apart. The radius alternates between 0.068 for odd k and 0.05 for even k,
    // about 7.6 and 5.6 km.
    const angle = (k / (zones.length - 1)) * 2 * Math.PI + 0.5
    const radius = 0.05 + (k % 2) * 0.018
    return { lat: centre.lat + radius * Math.sin(angle), lon: centre.lon + (radius * Math.cos(angle)) / cos }
  })
}

/**
 * Indexed by how often a name has occurred. Entries 0 and 1 are fillers, since the first use of a
 * name gets no suffix.
 */
const ORDINALS = ['', '', '二期', '三期', '四期', '五期', '六期', '七期', '八期', '九期']

/** Two communities of one city never share a name: later ones become the next phase. */
function uniqueName(seen: Map<string, number>, name: string) {
  // The count is kept under the bare name, so a third 锦绣花园 becomes 锦绣花园三期. From the tenth on the
  // table has run out and the number itself is written, as in 10期. The map must be new for each
  // city, as names may repeat between cities.
  const n = (seen.get(name) ?? 0) + 1
  seen.set(name, n)
  return n === 1 ? name : `${name}${ORDINALS[n] ?? `${n}期`}`
}

/**
 * Keeps only the tags the listing's own particulars bear out (decoration, equipment, payment,
 * fees, lift, orientation, publication), and tops up with neutral ones so each card still shows two.
 */
function truthfulTags(picked: string[], l: Insertable<Database['listings']>, goods: string[], now: Date) {
  // Strictly less than 14 days, measured from the same `now` that dated the listing, so a listing
  // exactly 14 days old no longer counts as new.
  const fresh = now.getTime() - Date.parse(l.published_at) < 14 * 86_400_000
  const holds: Record<string, boolean> = {
    精装修: l.decoration_type_name === '精装修' || l.decoration_type_name === '豪华装修',
    独立卫生间: goods.includes('独立卫生间'),
    有阳台: goods.includes('阳台'),
    电梯房: l.lift_type === 1,
    押一付一: l.pay_mothed === '押一付一',
    可短租: l.short_rent_type === 1,
    免中介费: l.server === '无',
    南北通透: l.room_toward_value_name === '南北',
    新上架: fresh,
    拎包入住: ['床', '衣柜', '空调', '热水器'].every((g) => goods.includes(g)) && l.decoration_type_name !== '简装修',
  }
  // A tag without an entry in `holds` makes no checkable claim and is kept. The operator must be
  // ?? and not ||, which would turn a false entry into true and keep the untrue tag.
  const kept = picked.filter((t) => holds[t] ?? true)
  // Two fillers are enough for the minimum of two: if nothing was kept both are added, and if the
  // one kept tag is itself a filler the other is added.
  for (const extra of ['近地铁', '随时看房']) if (kept.length < 2 && !kept.includes(extra)) kept.push(extra)
  return kept
}

export interface SeedOptions {
  demoMobile: string
  /** Null seeds no demo account (production without DEMO_PASSWORD). */
  demoPassword: string | null
  /**
   * The moment the sample is dated from: publication, confirmation and the demo user's activity
   * are counted back from it, while the bills have fixed periods.
   */
  now: Date
  /** Sample size; the benchmark asks for more. */
  listingCount?: number
  /** Further plain users beside the demo one (the benchmark's population). */
  userCount?: number
  /**
   * Minutes to add to UTC for local time, 480 when left out. It decides the demo viewings'
   * wall-clock times and where the local day begins for the browsing history.
   */
  timeZoneOffsetMinutes?: number
}

/**
 * Databases limit the bound parameters of one statement, and a multi-row insert uses one per
 * column and row, so long lists are inserted in slices. An empty list yields nothing, which also
 * avoids an insert without rows.
 */
function* chunks<T>(rows: T[], size = 300): Generator<T[]> {
  for (let i = 0; i < rows.length; i += size) yield rows.slice(i, i + size)
}

const DEMO_EMAIL = 'demo@nestiva.example'
/**
 * The server_keys row of this name holds the demo user's id as text, so the account is still found
 * after its mobile or email changes.
 */
const DEMO_KEY = 'demo_user'

/**
 * The demo account's password is the setting of this start, not of the start that seeded it: a
 * database seeded in development and then run in production without DEMO_PASSWORD must not sign
 * anyone in with the published default. Its sessions end whenever the password changes here.
 */
export async function syncDemoAccount(db: Db, opts: Pick<SeedOptions, 'demoMobile' | 'demoPassword'>): Promise<void> {
  const marker = await db.selectFrom('server_keys').select('value').where('name', '=', DEMO_KEY).executeTakeFirst()
  const demo = marker
    ? await db.selectFrom('users').select(['id', 'password_hash']).where('id', '=', Number(marker.value)).executeTakeFirst()
    : // Seeded before the marker was kept: the seed's own number and address.
      await db.selectFrom('users').select(['id', 'password_hash']).where('mobile', '=', opts.demoMobile).where('email', '=', DEMO_EMAIL).executeTakeFirst()
  // There is nothing to align when no demo account was seeded or the marked user no longer exists.
  if (!demo) return
  // An account found by number and address gets its marker now, and later starts find it by id.
  if (!marker) await db.insertInto('server_keys').values({ name: DEMO_KEY, value: String(demo.id) }).execute()
  const wanted = opts.demoPassword
  // When the stored state already agrees, nothing is written and the sessions survive, so a
  // restart with the same settings does not sign the demo user out. A null setting asks for an
  // account without a password hash.
  if (wanted === null ? demo.password_hash === null : await verifyPassword(wanted, demo.password_hash)) return
  await db.updateTable('users').set({ password_hash: wanted === null ? null : await hashPassword(wanted) }).where('id', '=', demo.id).execute()
  await db.deleteFrom('sessions').where('user_id', '=', demo.id).execute()
}

/**
 * Fills an empty database with the sample; a database that already holds cities keeps it, and
 * only its demo account is brought in line with the settings.
 */
export async function seedDatabase(db: Db, opts: SeedOptions): Promise<boolean> {
  // One city row is the sign of a seeded database. Cities are written in the same transaction as
  // the rest of the sample, so a failed seeding leaves none behind and the next start tries again.
  const existing = await db.selectFrom('cities').select('id').limit(1).executeTakeFirst()
  if (existing) {
    await syncDemoAccount(db, opts)
    return false
  }
  // The fixed seed makes the sample repeat, but only as long as the draws keep their number and
  // order. A new kind of value is best drawn from a generator of its own, as positions and
  // confirmations are.
  const rnd = mulberry32(20250101)
  // Positions come from a generator of their own, so adding them left every other sample value as it was.
  const placeRnd = mulberry32(20250601)
  // The draw is below 1, so the index stays below the length. The list must not be empty.
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]
  // Both ends are included: between(2, 4) gives 2, 3 or 4, because the draw is scaled by hi - lo +
  // 1 before rounding down.
  const between = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1))
  const now = opts.now
  // Takes milliseconds back from `now`, and returns the UTC text form the tables store.
  const iso = (msAgo: number) => new Date(now.getTime() - msAgo).toISOString()
  const MIN = 60_000
  const DAY = 86_400_000
  const total = opts.listingCount ?? 344

  await db.transaction().execute(async (trx) => {
    // Cities
    const serviceCities: { id: number; seed: CitySeed }[] = []
    const cityIds = new Map<string, number>()
    // One counter runs across all provinces, so `sort` orders the cities as a single list and does
    // not restart in each province.
    let sort = 0
    for (const [pi, p] of provinces.entries()) {
      const { id: provinceId } = await trx.insertInto('provinces').values({ name: p.name, sort: pi }).returning('id').executeTakeFirstOrThrow()
      for (const c of p.cities) {
        const service = c.lat !== undefined
        const { id } = await trx
          .insertInto('cities')
          .values({ province_id: provinceId, name: c.name, letter: c.letter, is_service: service ? 1 : 0, lat: c.lat ?? null, lon: c.lon ?? null, sort: sort++ })
          .returning('id')
          .executeTakeFirstOrThrow()
        cityIds.set(c.name, id)
        if (service) serviceCities.push({ id, seed: c })
      }
    }

    // Stores and equipment
    const storeIds: number[] = []
    const storesByCity = new Map<number, number[]>()
    // The position i goes into the logo's name, which ties each store to the picture drawn for
    // that place in the list.
    for (const [i, s] of stores.entries()) {
      const cityId = cityIds.get(s.city) as number
      const { id } = await trx
        .insertInto('stores')
        .values({ city_id: cityId, store_name: s.name, store_simple_name: s.short, store_url: pictureUrl(storeLogoName(i)) })
        .returning('id')
        .executeTakeFirstOrThrow()
      storeIds.push(id)
      storesByCity.set(cityId, [...(storesByCity.get(cityId) ?? []), id])
    }
    const configIds: { id: number; name: string }[] = []
    for (const [i, name] of equipment.entries()) {
      const { id } = await trx.insertInto('house_configs').values({ config_type: 6, name, sort: i }).returning('id').executeTakeFirstOrThrow()
      configIds.push({ id, name })
    }

    // Listings: 成都 holds the largest share, the rest spread evenly.
    const chengdu = serviceCities[0]
    const others = serviceCities.slice(1)
    const chengduCount = Math.round(total * 0.35)
    // With the default 344 listings, 成都 is allotted 120 and the other 16 cities share 224, 14
    // each. What rounding down leaves over goes to 成都, so the counts in `plan` add up to the total
    // again.
    const perOther = Math.floor((total - chengduCount) / others.length)
    const plan: { id: number; seed: CitySeed; count: number }[] = [
      { ...chengdu, count: total - perOther * others.length },
      ...others.map((c) => ({ ...c, count: perOther })),
    ]
    const listingRows: Insertable<Database['listings']>[] = []
    const pictureRows: { listingIndex: number; urls: string[] }[] = []
    const tagRows: { listingIndex: number; tags: string[] }[] = []
    const equipRows: { listingIndex: number; ids: number[] }[] = []
    // Counts listings across all cities, so the type cycle continues from one city to the next
    // instead of restarting with whole flats.
    let n = 0
    for (const c of plan) {
      const zones = c.seed.zones ?? ['市区']
      // About two listings per community, with at least three communities: 120 listings give 60
      // and 14 give 7.
      const communities = Math.max(3, Math.ceil(c.count / 2))
      const houseRows: Insertable<Database['houses']>[] = []
      const centres = districtCentres(c.seed, zones)
      const housePlaces: { lat: number; lon: number }[] = []
      const names = new Map<string, number>()
      for (let i = 0; i < communities; i++) {
        // The same index modulo chooses the district here and its centre for the position below;
        // both must stay in step, or a house would lie outside the district it names.
        const zone = zones[i % zones.length]
        houseRows.push({
          city_id: c.id,
          city_zone: zone,
          community_name: uniqueName(names, `${pick(namePrefix)}${pick(nameSuffix)}`),
          // The district is a field of its own (city_zone); the screens put it before the address.
          community_address: `${pick(roads)}${between(1, 399)}号`,
        })
        housePlaces.push(around(placeRnd, centres[i % zones.length], COMMUNITY_SPREAD))
      }
      const houseIds: number[] = []
      for (const rows of chunks(houseRows)) {
        const ids = await trx.insertInto('houses').values(rows).returning('id').execute()
        houseIds.push(...ids.map((r) => r.id))
      }
      // Waits for the inserts because it needs the ids; houseIds[i] must belong to houseRows[i].
      // Using the transaction keeps the index and the houses together if a later step fails.
      await writeHouseIndex(trx, houseRows.map((h, i) => ({ id: houseIds[i], city_id: h.city_id, community_name: h.community_name, community_address: h.community_address, city_zone: h.city_zone })))
      const cityStores = storesByCity.get(c.id)
      if (!cityStores) throw new Error(`no sample store in ${c.seed.name}`)
      const factor = c.seed.rentFactor ?? 1
      for (let i = 0; i < c.count; i++, n++) {
        const type = typeCycle[n % typeCycle.length]
        const home = type === 0 || type === 1
        // Room counts cycle so that every count from 1 to 5 is present for homes; shops and offices have none.
        const bedrooms = home ? (type === 1 ? 2 + (n % 4) : 1 + (n % 5)) : 0
        // Whole flats grow with their rooms: two bedrooms give 74 to 92. A shared listing's area
        // is 10 to 24 whatever its bedroom count, so it stands for the room and not the flat.
        const area = type === 0 ? 30 + bedrooms * 22 + between(0, 18) : type === 1 ? between(10, 24) : type === 4 ? between(50, 320) : between(30, 220)
        const base = type === 0 ? 1200 + bedrooms * 850 : type === 1 ? between(700, 1800) : type === 4 ? area * 55 : area * 110
        // Varies the base by up to 15 percent either way, rounds to steps of 50 and keeps at least
        // 500. A two-bedroom flat at factor 1 has base 2900 and so ends between 2450 and 3350.
        const rent = Math.max(500, Math.round((base * factor * (0.85 + rnd() * 0.3)) / 50) * 50)
        const totalFloors = between(6, 33)
        const kinds: SceneKind[] = home ? ['building', 'living', 'bedroom', 'kitchen', 'bedroom', 'living'] : type === 4 ? ['office', 'building', 'office', 'office', 'building'] : ['shop', 'building', 'shop', 'shop', 'building']
        // Homes get 3 to 6 pictures, offices and shops 3 to 5. The lower bound guarantees a first
        // picture for the cover.
        const count = between(3, Math.min(6, kinds.length))
        const first = between(0, VARIANTS - 1)
        // Moves on three variants with each picture and wraps around, starting from a random one,
        // so listings of the same type do not all show the same series.
        const urls = kinds.slice(0, count).map((k, j) => pictureUrl(sceneName(k, (first + j * 3) % VARIANTS)))
        // Homes open on a room, offices and shops on their own picture.
        if (home) urls.push(urls.shift() as string)
        const tagSet = new Set<string>()
        // The limit is drawn anew before each round, and the set drops repeats. The loop cannot
        // stop below two tags and must stop at four.
        while (tagSet.size < between(2, 4)) tagSet.add(pick(tags))
        // Heating follows the city and is not left to chance. Items decided by the first two tests
        // use no draw, so changing those lists shifts the random values that follow.
        const goods = configIds.filter((cfg) => {
          if (!home && ['床', '衣柜', '燃气灶', '可做饭', '洗衣机'].includes(cfg.name)) return false
          if (cfg.name === '暖气') return !!c.seed.heating
          return rnd() < 0.7
        })
        // Every city has one large estate (every seventh listing), the rest a few listings each.
        const houseIndex = i % 7 === 3 ? 0 : i % houseIds.length
        const place = around(placeRnd, housePlaces[houseIndex], LISTING_SPREAD)
        // Shops are on the ground floor of a low building, with no lift (the lift comes at 7 floors).
        const buildingFloors = type === 5 ? between(2, 5) : totalFloors
        listingRows.push({
          house_id: houseIds[houseIndex],
          city_zone: houseRows[houseIndex].city_zone,
          lat: place.lat,
          lon: place.lon,
          store_id: cityStores[i % cityStores.length],
          city_id: c.id,
          house_second_type: type,
          house_type: type === 0 ? 0 : type === 1 ? 1 : 2,
          bedroom_num: bedrooms,
          living_num: home ? (bedrooms >= 2 ? between(1, 2) : between(0, 1)) : 0,
          kitchen_num: home ? 1 : 0,
          toilet_num: home ? Math.max(1, Math.min(3, bedrooms - 1)) : 1,
          area_value: area,
          floor_num: type === 5 ? 1 : between(1, totalFloors),
          total_floor_num: buildingFloors,
          decoration_type_name: pick(decorations),
          room_toward_value_name: pick(towards),
          rent_price: rent,
          // Shown with 元/月 under the rent of a shop or office: the monthly property fee, not rent per ㎡.
          property_value: Math.round(area * (home ? 2.5 : 6)),
          pay_mothed: pick(payments),
          server: pick(fees),
          water_type_name: home ? '民水' : '商水',
          electricity_type_name: home ? '民电' : '商电',
          gas_type: home && rnd() < 0.85 ? 1 : 0,
          heating_type_name: c.seed.heating ? '集中供暖' : home && rnd() < 0.3 ? '自采暖' : '无',
          lift_type: buildingFloors >= 7 ? 1 : 0,
          short_rent_type: rnd() < 0.3 ? 1 : 0,
          cover_url: urls[0],
          // Spread publication over the last 90 days so the home order is stable and varied.
          published_at: iso(Math.floor(rnd() * 90 * DAY)),
        })
        // The listing has no id yet, so its position in listingRows stands in for it here and in
        // the two lists below.
        pictureRows.push({ listingIndex: listingRows.length - 1, urls })
        // Must follow the push, because the check reads the finished row: decoration, payment,
        // fee, lift and publication date.
        tagRows.push({ listingIndex: listingRows.length - 1, tags: truthfulTags([...tagSet], listingRows[listingRows.length - 1], goods.map((g) => g.name), now) })
        equipRows.push({ listingIndex: listingRows.length - 1, ids: goods.map((g) => g.id) })
      }
    }
    // Owners confirm most listings every week or two; some have waited longer (待房东确认) and a
    // few so long that they are off the lists. Their own generator leaves every other value as it was.
    const trustRnd = mulberry32(20251224)
    for (const row of listingRows) {
      const age = (now.getTime() - Date.parse(row.published_at)) / DAY
      const roll = trustRnd()
      // Seven in ten listings aim at 0 to 13 days since confirmation, two in ten at 15 to 29, and
      // one in ten at 31 to 60.
      const span = roll < 0.7 ? [0, 13] : roll < 0.9 ? [15, 29] : [31, 60]
      // The result cannot exceed the listing's age, so no confirmation predates publication. At 40
      // days old with the last span it falls between 31 and 40. At 20 days old that span is out of
      // reach, and it falls between 0 and 13 instead.
      const days = age < span[0] ? trustRnd() * Math.min(age, 13) : span[0] + trustRnd() * (Math.min(span[1], age) - span[0])
      row.confirmed_at = iso(Math.floor(days * DAY))
    }
    const listingIds: number[] = []
    for (const rows of chunks(listingRows)) {
      const ids = await trx.insertInto('listings').values(rows).returning('id').execute()
      // listingIds[k] must be the id of listingRows[k]; the child rows and the demo data all
      // translate positions through this pairing.
      listingIds.push(...ids.map((r) => r.id))
    }
    // The picture order becomes `sort`, so the picture with sort 0 is the same one as the
    // listing's cover_url.
    const pictures = pictureRows.flatMap((p) => p.urls.map((url, sortIndex) => ({ listing_id: listingIds[p.listingIndex], sort: sortIndex, file_url: url })))
    for (const rows of chunks(pictures)) await trx.insertInto('listing_pictures').values(rows).execute()
    const listingTags = tagRows.flatMap((t) => t.tags.map((tag, sortIndex) => ({ listing_id: listingIds[t.listingIndex], sort: sortIndex, tag })))
    for (const rows of chunks(listingTags)) await trx.insertInto('listing_tags').values(rows).execute()
    const goods = equipRows.flatMap((e) => e.ids.map((config_id) => ({ listing_id: listingIds[e.listingIndex], config_id })))
    for (const rows of chunks(goods)) await trx.insertInto('listing_equipment').values(rows).execute()

    // Content
    for (const a of agreements) {
      await trx.insertInto('agreements').values({ privacy_type_config_id: a.type, privacy_type_name: a.name, original_content: a.content, updated_at: now.toISOString() }).execute()
    }
    for (const [i, b] of banners.entries()) {
      await trx.insertInto('banners').values({ title: b.title, image_url: pictureUrl(b.name), link_url: '', sort: i }).execute()
    }

    // The demo user and a life on the platform
    if (opts.demoPassword === null) return
    const demo = await trx
      .insertInto('users')
      .values({
        mobile: opts.demoMobile,
        email: DEMO_EMAIL,
        nick_name: 'Nestiva租客',
        head_url: '',
        password_hash: await hashPassword(opts.demoPassword),
        real_name_system: 0,
        cn_name: '中国',
        created_at: iso(120 * DAY),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const uid = demo.id
    // Written with the account itself, so a later start can find it by id and bring its password
    // in line.
    await trx.insertInto('server_keys').values({ name: DEMO_KEY, value: String(uid) }).execute()
    // The demo data picks from this list by position: viewings up to 15, history 10 to 24,
    // messages 30 to 34. A smaller listingCount must still leave 成都 at least 35 listings; the
    // default gives it 120.
    const chengduListings = listingIds.filter((_, i) => listingRows[i].city_id === chengdu.id)
    // Gives the id of the listing at position k, counted from 0, among those of type t in 成都, or
    // undefined if there are not that many.
    const ofType = (t: number, k = 0) => listingIds.filter((_, i) => listingRows[i].city_id === chengdu.id && listingRows[i].house_second_type === t)[k]

    const local = (msAhead: number) => {
      // Shifts the instant by the zone offset and then reads it with the UTC getters, which gives
      // local wall time whatever the machine's own zone. Minutes are written as 00, so viewings
      // fall on the full hour.
      const d = new Date(now.getTime() + msAhead + (opts.timeZoneOffsetMinutes ?? 480) * MIN)
      const p = (x: number) => String(x).padStart(2, '0')
      return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:00:00`
    }
    const viewings = [
      { look_type: 0, look: 2 * DAY, created: 1 * DAY },
      { look_type: 0, look: 3 * DAY, created: 2 * 60 * MIN },
      { look_type: 1, look: 1 * DAY, created: 2 * DAY },
      { look_type: 2, look: -3 * DAY, created: 6 * DAY },
      { look_type: 3, look: -10 * DAY, created: 14 * DAY },
      { look_type: 4, look: -5 * DAY, created: 8 * DAY },
    ]
    // `look` counts ahead of now and `created` counts back, hence iso(-v.look) for a past visit.
    // The visit with look_type 3 was created 14 days ago, accepted two hours later, looked at 10
    // days ago and finished 9 days ago.
    for (const [i, v] of viewings.entries()) {
      const created = v.created
      await trx
        .insertInto('viewings')
        .values({
          user_id: uid,
          listing_id: chengduListings[i * 3],
          user_name: '王先生',
          user_mobile: opts.demoMobile,
          tag: i === 0 ? '希望周末下午看房' : '',
          look_time: local(v.look),
          look_type: v.look_type,
          created_at: iso(created),
          accepted_at: v.look_type >= 1 && v.look_type <= 3 ? iso(created - 2 * 60 * MIN) : null,
          looked_at: v.look_type === 2 || v.look_type === 3 ? iso(-v.look) : null,
          finished_at: v.look_type === 3 ? iso(-v.look - DAY) : null,
          closed_at: v.look_type === 4 ? iso(created - DAY) : null,
        })
        .execute()
    }
    const collected = [ofType(0, 0), ofType(1, 0), ofType(4, 0), ofType(5, 0), ofType(0, 1)]
    for (const [i, id] of collected.entries()) {
      await trx.insertInto('collections').values({ user_id: uid, listing_id: id, created_at: iso((i + 1) * 3 * 60 * MIN) }).execute()
    }
    const dayStart = startOfLocalDay(now, opts.timeZoneOffsetMinutes ?? 480).getTime()
    const sinceMidnight = now.getTime() - dayStart
    // Today's three views are fractions of the time since local midnight, so they stay within
    // today at any hour. At 01:00 the factor 0.8 means 48 minutes ago, or 00:12; a fixed number of
    // hours could fall into yesterday.
    const history = [
      ...[0.2, 0.5, 0.8].map((f) => now.getTime() - Math.floor(sinceMidnight * f)),
      ...[1, 2, 4, 7, 12].map((d) => now.getTime() - d * DAY),
    ]
    for (const [i, at] of history.entries()) {
      await trx.insertInto('browse_history').values({ user_id: uid, listing_id: chengduListings[10 + i * 2], viewed_at: new Date(at).toISOString() }).execute()
    }
    for (const [i, sid] of storeIds.slice(0, 3).entries()) {
      await trx.insertInto('follows').values({ user_id: uid, store_id: sid, created_at: iso((i + 1) * DAY) }).execute()
    }
    // These positions lie beyond those used for viewings, collections and history, so taking
    // listings off the market here does not affect them. In the type cycle they include a shop and
    // an office, whose messages have no layout.
    const messageHouses = chengduListings.slice(30, 35)
    for (const [i, lid] of messageHouses.entries()) {
      // Goes back from the id to the position, because the values for the message are read from
      // the row in memory.
      const idx = listingIds.indexOf(lid)
      const l = listingRows[idx]
      const house = await trx.selectFrom('houses').selectAll().where('id', '=', l.house_id).executeTakeFirstOrThrow()
      // The first three notices wait with is_opt 1 and no answer; the fourth has agree_type 1 and
      // the fifth 2. Answers come after the notice: the fourth was created 104 hours ago and
      // answered 60 hours ago.
      const answered = i >= 3
      // The demo user owns these: the three awaiting an answer are not on the market yet, the
      // agreed one is, the refused one is not.
      const agreed = i === 3
      // confirmed_at is cleared unless the owner agreed, since the generated confirmation would
      // contradict a notice that is still open or was refused.
      await trx
        .updateTable('listings')
        .set({ owner_id: uid, listed: agreed ? 1 : 0, ...(agreed ? {} : { confirmed_at: null }) })
        .where('id', '=', lid)
        .execute()
      await trx
        .insertInto('messages')
        .values({
          user_id: uid,
          kind: 'confirm',
          listing_id: lid,
          read_at: answered ? iso(i * 20 * 60 * MIN) : null,
          is_opt: answered ? 0 : 1,
          agree_type: answered ? (i === 3 ? 1 : 2) : null,
          content_json: JSON.stringify({
            n: `川(2024)成都市不动产权第${String(1012300 + i * 7919).padStart(7, '0')}号`,
            s: '王**',
            city: '成都',
            cityZone: house.city_zone,
            communityAddress: `${house.community_address}${between(1, 30)}栋${between(1, 3)}单元${between(2, 28)}0${between(1, 4)}`,
            houseDetails: layoutText(l),
            useAreaValue: `${l.area_value}㎡`,
            houseSecondType: typeName(l.house_second_type),
            rentPrice: l.rent_price,
            houseParentSecondId: lid,
          }),
          created_at: iso((i + 1) * 26 * 60 * MIN),
          answered_at: answered ? iso(i * 20 * 60 * MIN) : null,
        })
        .execute()
    }
    // A search the demo user saved: whole flats of two rooms in 成都.
    await trx
      .insertInto('saved_searches')
      .values({ user_id: uid, city_id: chengdu.id, source: 'home', house_second_type: 0, bed_exact: 2, bed_min: null, keyword: '', city_zone: null, rent_min: null, rent_max: null, area_min: null, area_max: null, features: '', created_at: iso(3 * DAY), seen_at: iso(2 * DAY) })
      .execute()
    const company = 'Talvoren (成都) 住房租赁有限公司'
    const quarters = [
      { start: '2025-10-01', end: '2025-12-31', due: '2025-10-01', status: 1 },
      { start: '2025-07-01', end: '2025-09-30', due: '2025-07-01', status: 2 },
      { start: '2025-04-01', end: '2025-06-30', due: '2025-04-01', status: 2 },
      { start: '2025-01-01', end: '2025-03-31', due: '2025-01-01', status: 2 },
    ]
    // The quarters run from newest to oldest, so the instalment number counts down from 4 to 1.
    // Just the bills with status 2 carry a payment method and time. The start of the period is
    // part of deal_no, which keeps one user's numbers distinct.
    for (const [i, q] of quarters.entries()) {
      await trx
        .insertInto('deals')
        .values({
          user_id: uid,
          deal_no: `ND${q.start.replace(/-/g, '')}${String(uid).padStart(4, '0')}`,
          title: `第${quarters.length - i}期账单`,
          period_start: q.start,
          period_end: q.end,
          due_date: q.due,
          rent_amount: 480000,
          service_fee: 20000,
          pay_status: q.status,
          pay_method: q.status === 2 ? '支付宝' : '',
          paid_at: q.status === 2 ? new Date(`${q.due}T04:05:21.000Z`).toISOString() : null,
          company_name: company,
        })
        .execute()
    }
    await trx
      .insertInto('offers')
      .values({
        user_id: uid,
        city_id: chengdu.id,
        house_city: '成都',
        house_name: '锦绣花园',
        house_address: '3栋2单元1502',
        expect_price: '280',
        contact: '王先生',
        mobile: opts.demoMobile,
        status: 0,
        created_at: iso(5 * DAY),
      })
      .execute()
  })
  if (opts.userCount) await seedUsers(db, opts.userCount, now)
  // The planner's first plans would otherwise come from an empty database's statistics: on SQLite
  // the home list then sorts every recent listing of every city instead of walking its city's.
  await sql`analyze`.execute(db)
  return true
}

/** Many users at once, in batches; no password (hashing thousands would take minutes), code sign-in only. */
async function seedUsers(db: Db, count: number, now: Date): Promise<void> {
  // One timestamp serves the whole batch, so these users cannot be told apart by created_at.
  const at = now.toISOString()
  // Adding the index to a fixed base gives each user a different eleven-digit number without
  // drawing from a generator.
  const rows = Array.from({ length: count }, (_, i) => ({
    mobile: String(17000000000 + i),
    nick_name: `用户${i + 1}`,
    password_hash: null,
    email: null,
    open_id: null,
    union_id: null,
    created_at: at,
  }))
  // One transaction around all batches means a failure leaves none of these users behind, and
  // thousands of rows need a single commit.
  await db.transaction().execute(async (trx) => {
    for (const batch of chunks(rows, 1000)) await trx.insertInto('users').values(batch).execute()
  })
}
