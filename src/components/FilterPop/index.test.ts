/*
 * Covers two components: the Title bar, whose icon, arrow, border and padding appear only on
 * request, and the FilterPop panel, which shows that bar unless the caller supplies a title area.
 * It also fixes which of the panel's two buttons tells the parent to close.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Title from '@/components/Title.vue'
import FilterPop from './index.vue'

describe('Title', () => {
  it.each([
    [{ title: '房型选择' }, { icon: false, arrow: false, border: false }],
    [{ title: '房型选择', leftIcon: '/static/image/map-room.png' }, { icon: true, arrow: false, border: false }],
    [{ title: '房型选择', border: true, rightIcon: true }, { icon: false, arrow: true, border: true }],
  ])('%j draws only the parts asked for', (props, want) => {
    const w = mount(Title, { props })
    // An exact match, so the icon and the arrow may not add any text of their own.
    expect(w.text()).toBe('房型选择')
    expect(w.find('img').exists()).toBe(want.icon)
    expect(w.find('.title__arrow').exists()).toBe(want.arrow)
    expect(w.classes('title--border')).toBe(want.border)
  })

  it('replaces its inner spacing only when a padding is given', () => {
    expect(mount(Title, { props: { title: 'x', padding: '0' } }).attributes('style')).toContain('padding: 0')
    expect(mount(Title, { props: { title: 'x' } }).attributes('style')).toBeUndefined()
  })
})

describe('FilterPop', () => {
  it('shows its Title bar by default and the caller title when customised', () => {
    const own = mount(FilterPop, { props: { title: '起购价格（元）', titleIcon: '/a.png' }, slots: { centerSlotContent: '<p class="body">内容</p>' } })
    expect(own.find('.title__text').text()).toBe('起购价格（元）')
    expect(own.find('.body').exists()).toBe(true)
    // It is the value false that removes the built-in bar; the caller's `customizeSlotTitle`
    // content then stands in its place.
    const custom = mount(FilterPop, { props: { customizeTitle: false }, slots: { customizeSlotTitle: '<div class="cells">区域</div>' } })
    expect(custom.find('.title').exists()).toBe(false)
    expect(custom.find('.cells').text()).toBe('区域')
  })

  it('raises bindColse on 确定 only, not on 重置', async () => {
    const w = mount(FilterPop)
    await w.find('.filter-pop__reset').trigger('click')
    // Must be checked before the other button is clicked, since emitted() accumulates events over
    // the life of the wrapper.
    expect(w.emitted('bindColse')).toBeUndefined()
    await w.find('.filter-pop__ok').trigger('click')
    // One event carrying no arguments: the outer list holds the events, the inner one their
    // arguments.
    expect(w.emitted('bindColse')).toEqual([[]])
  })
})
