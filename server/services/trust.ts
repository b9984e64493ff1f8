// The listing life cycle: owners confirm listings through notices in the message centre, a listing
// unconfirmed for long leaves the market's lists, reports mark it 待核实, and a listing published
// or confirmed again tells the users whose saved searches it matches.
import { sql } from 'kysely'
import type { Settings } from '../config'
import type { Db } from '../db/index'
import { isPostgres } from '../db/dialect'
import { localDate } from '../time'

const DAY = 86_400_000
/** The map's 首次发行: published within this many days. */
const FRESH_DAYS = 14
/** An alert lists at most this many listings; later matches of the day still bring it back up. */
const ALERT_LISTINGS = 20

export const MessageKind = { confirm: 'confirm', alert: 'alert' } as const

/** Listings confirmed before this have left the market's lists. */
export const staleCutoff = (settings: Settings, now: Date) => new Date(now.getTime() - settings.trust.staleDays * DAY).toISOString()

const TYPE_NAMES: Record<number, string> = { 1: '合租', 4: '办公', 5: '商铺' }
export const typeName = (t: number) => TYPE_NAMES[t] ?? '整租'

/** Shops and offices have no rooms: their layout is left empty rather than "0室0厅0厨1卫". */
export function layoutText(l: { house_second_type: number; bedroom_num: number; living_num: number; kitchen_num: number; toilet_num: number }): string {
  if (l.house_second_type === 4 || l.house_second_type === 5) return ''
  return `${l.bedroom_num}室${l.living_num}厅${l.kitchen_num}厨${l.toilet_num}卫`
}

function parseObject(text: string | null | undefined): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text ?? '')
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

async function listingWithHouse(db: Db, listingId: number) {
  return db
    .selectFrom('listings as l')
    .innerJoin('houses as h', 'h.id', 'l.house_id')
    .innerJoin('cities as c', 'c.id', 'l.city_id')
    // An owner who has cancelled their account is gone: nobody to ask.
    .leftJoin('users as u', 'u.id', 'l.owner_id')
    .selectAll('l')
    .select(['h.community_name', 'h.community_address', 'h.city_zone as house_zone', 'c.name as city_name', 'u.id as owner_user'])
    .where('l.id', '=', listingId)
    .executeTakeFirst()
}

/**
 * Asks the owner to confirm the listing, unless a notice for it already awaits an answer. The
 * property-right lines come from the listing's last notice (the listing itself does not keep them).
 */
export async function sendConfirmNotice(db: Db, listingId: number, now: Date, note: string): Promise<boolean> {
  const l = await listingWithHouse(db, listingId)
  if (!l || l.owner_id === null || l.owner_user === null) return false
  const waiting = await db
    .selectFrom('messages')
    .select('id')
    .where('listing_id', '=', listingId)
    .where('kind', '=', MessageKind.confirm)
    .where('is_opt', '=', 1)
    .executeTakeFirst()
  if (waiting) return false
  const last = await db
    .selectFrom('messages')
    .select('content_json')
    .where('listing_id', '=', listingId)
    .where('kind', '=', MessageKind.confirm)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  const before = parseObject(last?.content_json)
  const content = {
    n: typeof before.n === 'string' ? before.n : '',
    s: typeof before.s === 'string' ? before.s : '',
    city: l.city_name,
    cityZone: l.house_zone,
    communityAddress: typeof before.communityAddress === 'string' ? before.communityAddress : l.community_address,
    houseDetails: layoutText(l),
    useAreaValue: `${l.area_value}㎡`,
    houseSecondType: typeName(l.house_second_type),
    rentPrice: l.rent_price,
    houseParentSecondId: l.id,
    note,
  }
  await db
    .insertInto('messages')
    .values({ user_id: l.owner_id, is_opt: 1, agree_type: null, content_json: JSON.stringify(content), created_at: now.toISOString(), answered_at: null, kind: MessageKind.confirm, listing_id: l.id })
    .execute()
  return true
}

/**
 * The owner's answer to a confirmation notice: agree puts the listing on the market confirmed now
 * (published now when it was off), refuse takes it off. Answers for a listing not the user's
 * change nothing. Returns whether the listing went on the market or was confirmed again.
 */
export async function applyOwnerAnswer(db: Db, ownerId: number, listingId: number, agree: boolean, now: Date): Promise<boolean> {
  const l = await db.selectFrom('listings').select(['id', 'listed', 'owner_id']).where('id', '=', listingId).executeTakeFirst()
  if (!l || l.owner_id !== ownerId) return false
  const at = now.toISOString()
  if (!agree) {
    await db.updateTable('listings').set({ listed: 0 }).where('id', '=', listingId).execute()
    return false
  }
  await db
    .updateTable('listings')
    .set(l.listed === 1 ? { confirmed_at: at, reported_at: null } : { listed: 1, published_at: at, confirmed_at: at, reported_at: null })
    .where('id', '=', listingId)
    .execute()
  return true
}

/** The conditions under which listing `l` (with its house `h`) matches saved search `ss`. */
function matches(db: Db, now: Date) {
  const freshSince = new Date(now.getTime() - FRESH_DAYS * DAY).toISOString()
  const text = sql`lower(h.community_name || ' ' || h.community_address || ' ' || h.city_zone)`
  const lacks = isPostgres(db) ? sql`strpos(${text}, t.term) = 0` : sql`instr(${text}, t.term) = 0`
  return sql<boolean>`(ss.house_second_type is null or ss.house_second_type = l.house_second_type)
    and (ss.bed_exact is null or ss.bed_exact = l.bedroom_num)
    and (ss.bed_min is null or l.bedroom_num >= ss.bed_min)
    and (ss.city_zone is null or ss.city_zone = l.city_zone)
    and (ss.rent_min is null or l.rent_price >= ss.rent_min)
    and (ss.rent_max is null or l.rent_price <= ss.rent_max)
    and (ss.area_min is null or l.area_value >= ss.area_min)
    and (ss.area_max is null or l.area_value < ss.area_max)
    and (ss.features not like '%shortRent%' or l.short_rent_type = 1)
    and (ss.features not like '%payOne%' or l.pay_mothed = '押一付一')
    and (ss.features not like '%noFee%' or l.server = '无')
    and (ss.features not like '%lift%' or l.lift_type = 1)
    and (ss.features not like '%fineDecor%' or l.decoration_type_name in ('精装修', '豪华装修'))
    and (ss.features not like '%fresh%' or l.published_at >= ${freshSince})
    and not exists (select 1 from saved_search_terms t where t.saved_search_id = ss.id and ${lacks})`
}

/** For each of the user's saved searches, the listings on the market published or confirmed since it was last opened. */
export async function newMatchCounts(db: Db, settings: Settings, userId: number, now: Date): Promise<Map<number, number>> {
  const cutoff = staleCutoff(settings, now)
  const { rows } = await sql<{ id: number; n: number | string }>`select ss.id, count(l.id) as n
    from saved_searches ss
    join listings l on l.city_id = ss.city_id and l.listed = 1 and l.confirmed_at >= ${cutoff} and l.confirmed_at > ss.seen_at
    join houses h on h.id = l.house_id
    where ss.user_id = ${userId} and ${matches(db, now)}
    group by ss.id`.execute(db)
  return new Map(rows.map((r) => [Number(r.id), Number(r.n)]))
}

/**
 * Tells the users whose saved searches match a listing just published or confirmed again: one
 * 房源提醒 per saved search a day, which later matches of that day join (and bring back up, unread).
 */
export async function sendAlerts(db: Db, listingId: number, now: Date, offsetMinutes: number): Promise<number> {
  const l = await listingWithHouse(db, listingId)
  if (!l || l.listed !== 1) return 0
  // Only the saved searches of the listing's city are looked at (saved_searches_city).
  const { rows } = await sql<{ id: number; user_id: number }>`select ss.id, ss.user_id
    from listings l join houses h on h.id = l.house_id join saved_searches ss on ss.city_id = l.city_id
    where l.id = ${listingId} and (l.owner_id is null or ss.user_id <> l.owner_id) and ${matches(db, now)}`.execute(db)
  const entry = {
    houseParentSecondId: l.id,
    title: `${typeName(l.house_second_type)}·${l.community_name}${layoutText(l) ? ` ${l.bedroom_num}室${l.living_num}厅` : ''}`,
    rentPrice: l.rent_price,
    cityZone: l.house_zone,
  }
  const day = localDate(now, offsetMinutes)
  const at = now.toISOString()
  for (const ss of rows) {
    const inserted = await db
      .insertInto('messages')
      .values({
        user_id: ss.user_id, is_opt: 0, agree_type: null, content_json: JSON.stringify({ listings: [entry] }), created_at: at, answered_at: null,
        kind: MessageKind.alert, listing_id: l.id, saved_search_id: ss.id, alert_day: day,
      })
      .onConflict((oc) => oc.columns(['saved_search_id', 'alert_day']).doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) continue
    // The day's alert is there: add the listing to it. The update names the content it read, so
    // a match written by another request meanwhile is read again rather than lost.
    for (let attempt = 0; attempt < 3; attempt++) {
      const current = await db.selectFrom('messages').select(['id', 'content_json']).where('saved_search_id', '=', ss.id).where('alert_day', '=', day).executeTakeFirst()
      if (!current) break
      const listed = Array.isArray(parseObject(current.content_json).listings) ? (parseObject(current.content_json).listings as Array<{ houseParentSecondId?: unknown }>) : []
      const others = listed.filter((x) => x && x.houseParentSecondId !== l.id)
      const next = JSON.stringify({ listings: [entry, ...others].slice(0, ALERT_LISTINGS) })
      const res = await db
        .updateTable('messages')
        .set({ content_json: next, created_at: at, read_at: null, listing_id: l.id })
        .where('id', '=', current.id)
        .where('content_json', '=', current.content_json)
        .executeTakeFirst()
      if (Number(res.numUpdatedRows) === 1) break
    }
  }
  return rows.length
}

/** Listings whose last confirmation is `confirmDays` old get a new notice to their owner; at most `batch` a run. */
export async function sendDueConfirmations(db: Db, settings: Settings, now: Date, batch = 500): Promise<number> {
  const due = new Date(now.getTime() - settings.trust.confirmDays * DAY).toISOString()
  const rows = await db
    .selectFrom('listings as l')
    .select('l.id')
    .where('l.listed', '=', 1)
    .where('l.owner_id', 'in', (eb) => eb.selectFrom('users').select('id'))
    .where('l.confirmed_at', '<=', due)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb.selectFrom('messages as m').select('m.id').whereRef('m.listing_id', '=', 'l.id').where('m.kind', '=', MessageKind.confirm).where('m.is_opt', '=', 1),
        ),
      ),
    )
    .orderBy('l.confirmed_at')
    .limit(batch)
    .execute()
  let sent = 0
  for (const r of rows) {
    if (await sendConfirmNotice(db, r.id, now, `该房源已${settings.trust.confirmDays}天未确认，请确认是否仍在出租`)) sent++
  }
  return sent
}
