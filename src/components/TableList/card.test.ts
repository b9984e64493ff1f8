/*
 * Checks the listing card twice: first the plain texts that `cardText` derives from a record, then
 * the mounted list that draws them. Navigation is mocked, so a tap shows up as the address given
 * to `push`. That mock is shared by the whole file and keeps its calls between tests.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import List from './list.vue'
import { cardText } from './card'

const push = vi.fn()
// Vitest hoists this mock above the imports, so the factory wraps `push` in an arrow function: the
// constant is read only when a tap calls it, after it has been initialised.
vi.mock('@/platform/navigation', () => ({ push: (u: string) => push(u), relaunch: vi.fn() }))

describe('card text', () => {
  it('shows separators and unit words with empty values for a record with no fields', () => {
    expect(cardText({})).toEqual({
      picture: '/static/image/house-default.png', kind: '整租', title: '', rooms: '室厅厨卫',
      area: '㎡', floor: '/层', decoration: '', tags: [], price: '',
      confirm: { text: '待房东确认', muted: true }, reported: false,
    })
  })

  it('says how long ago the owner confirmed, and marks a reported listing', () => {
    // The second argument fixes the current time, 72 hours after the confirmation, so the three
    // days don't depend on the day the test runs.
    const t = cardText({ confirmedAt: '2025-06-12T02:00:00Z', reported: 1 }, new Date('2025-06-15T02:00:00Z'))
    expect([t.confirm, t.reported]).toEqual([{ text: '房东3天前确认', muted: false }, true])
  })

  // Codes may arrive as numbers or numeric text: '5' is converted to 5 and gives 商铺. Codes outside
  // the table, such as 9, and absent or empty values fall back to 整租.
  it.each([[1, '合租'], ['1', '合租'], [0, '整租'], [3, '商铺'], [5, '商铺'], ['5', '商铺'], [4, '办公'], [undefined, '整租'], ['', '整租'], [9, '整租']])('labels type %j as %s', (type, kind) => {
    expect(cardText({ houseSecondType: type as number }).kind).toBe(kind)
  })

  // All four rows use the same counts, so only the type decides. A living room count of 0 must
  // print as 0厅, not as the blank an absent count leaves.
  it.each([
    ['a shop', 5, ''],
    ['an office', 4, ''],
    ['a whole flat', 0, '2室0厅1厨1卫'],
    ['a shared flat', 1, '2室0厅1厨1卫'],
  ])('counts rooms only where there are any: %s', (_, type, rooms) => {
    expect(cardText({ houseSecondType: type, bedroomNum: 2, livingNum: 0, kitchenNum: 1, toiletNum: 1 }).rooms).toBe(rooms)
  })

  it('writes the rooms and floors without blanks', () => {
    const t = cardText({ bedroomNum: 2, livingNum: 1, kitchenNum: 1, toiletNum: 1, floorNum: 5, totalFloorNum: 18, areaValue: 68 })
    expect([t.rooms, t.floor, t.area]).toEqual(['2室1厅1厨1卫', '5/18层', '68㎡'])
  })
})

describe('card list', () => {
  const rec = { houseParentSecondId: 42, communityName: '锦江花园', houseTagList: ['近地铁', '精装'], rentPrice: 3200 }

  it('opens the details of a tapped card', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const w = mount(List, { props: { list: [rec] } })
    expect(w.findAll('.card__tag').map((t) => t.text())).toEqual(['近地铁', '精装'])
    await w.find('.card').trigger('click')
    expect(push).toHaveBeenCalledWith('/pages/houseDetails/index?id=42')
  })

  it('shows the deposit in place of tags for reservations, and a tap does nothing', async () => {
    // The previous test's tap is still recorded on the shared mock and would make the check for no
    // call fail.
    push.mockClear()
    const w = mount(List, { props: { list: [rec, {}], listType: 5 } })
    expect(w.findAll('.card__deposit').map((t) => t.text())).toEqual(['定金： 300.00', '定金： 300.00'])
    expect(w.findAll('.card__tag')).toHaveLength(0)
    expect(w.findAll('.card__head')[0].text()).toBe('预定成功')
    await w.find('.card').trigger('click')
    expect(push).not.toHaveBeenCalled()
  })

  it('draws a tag the server repeats once per entry, also after the list changes', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const w = mount(List, { props: { list: [{ ...rec, houseTagList: ['近地铁', '近地铁', '精装'] }] } })
    // Reordering repeated tags makes Vue patch the existing card. Keys taken from the tag text
    // alone would collide here and bring up its duplicate-key warning.
    await w.setProps({ list: [{ ...rec, houseTagList: ['精装', '近地铁', '近地铁'] }] })
    expect(w.findAll('.card__tag').map((t) => t.text())).toEqual(['精装', '近地铁', '近地铁'])
    // The arguments of all warnings are joined into one text, so the phrase is found whichever
    // call or argument holds it.
    expect(warn.mock.calls.flat().join(' ')).not.toMatch(/Duplicate keys/)
    warn.mockRestore()
  })

  it('is a link to the details named by its picture, and never parts a number from its unit', () => {
    const w = mount(List, { props: { list: [{ ...rec, bedroomNum: 2, livingNum: 1, kitchenNum: 1, toiletNum: 1 }] } })
    const card = w.get('.card')
    expect(card.element.tagName).toBe('A')
    expect(card.attributes('href')).toBe('/pages/houseDetails/index?id=42')
    expect(w.get('.card__pic img').attributes('alt')).toBe('锦江花园')
    // Each number sits with its unit in one unbroken span, so a narrow title can wrap only between
    // pairs such as 2室 and 1厅.
    expect(w.findAll('.card__title .nowrap').map((s) => s.text())).toEqual(['2室', '1厅', '1厨', '1卫'])
    expect(w.get('.card__title').text()).toBe('整租.锦江花园.2室1厅1厨1卫')
  })

  it('titles a shop by its type and community, with no room line, and keeps its area', () => {
    // Counts are present, including one toilet, so the missing room line comes from type 5 and not
    // from absent data. The title also drops the dot that would precede the rooms.
    const w = mount(List, { props: { list: [{ ...rec, houseSecondType: 5, bedroomNum: 0, livingNum: 0, kitchenNum: 0, toiletNum: 1, areaValue: 218 }] } })
    expect(w.get('.card__title').text()).toBe('商铺.锦江花园')
    expect(w.get('.card__desc').text()).toMatch(/^218㎡/)
  })

  it('draws a reservation card, which opens nothing, as no link', () => {
    const w = mount(List, { props: { list: [rec], listType: 5 } })
    expect(w.get('.card').element.tagName).toBe('ARTICLE')
    expect(w.get('.card').attributes('href')).toBeUndefined()
  })

  it('draws a hole in a server list as an empty card', () => {
    // The cast gets a null past the prop's type. The hole must still take up a card, or the list
    // would show fewer cards than entries; its empty community name leaves two dots in a row in
    // the title.
    const w = mount(List, { props: { list: [null as never, rec] } })
    expect(w.findAll('.card')).toHaveLength(2)
    expect(w.findAll('.card__title')[0].text()).toBe('整租..室厅厨卫')
    // A rent the reply lacks is said, not drawn as "￥元/月" around nothing.
    expect(w.findAll('.card__price').map((p) => p.text())).toEqual(['租金待定', '￥3200元/月'])
  })

  it('shows the empty placeholder when no list is passed', () => {
    const w = mount(List)
    expect(w.text()).toContain('暂无数据')
  })
})
