/*
 * Checks how the stepper turns `current` and a table of times into rows. `view` mounts it and
 * gathers the state, dot, time, link and description of each row into parallel lists, so a test
 * can compare a whole column at once. The later cases feed it shapes the server might send,
 * including none at all.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import Stepper from './index.vue'

/**
 * The descriptions cover the three cases that matter: present, absent and empty.
 */
const steps = [{ title: '发起预约', desc: 'a' }, { title: '已接受' }, { title: '已看房', desc: 'c' }, { title: '预约已完成', desc: '' }]
const times = { 0: '2026-12-20 10:00:00', 1: '2026-12-21 09:00:00', 2: '', 3: '' }

function view(current: number | undefined, allLookType: unknown = times) {
  const w = mount(Stepper, { props: { steps, current, allLookType: allLookType as Record<string, unknown> } })
  const li = w.findAll('li')
  return {
    states: li.map((l) => l.attributes('data-state')),
    dots: li.map((l) => l.find('.stepper__dot').text()),
    times: li.map((l) => l.find('.stepper__time').text()),
    lines: li.map((l) => l.find('.stepper__line').exists()),
    descs: li.map((l) => l.find('.stepper__desc').exists()),
  }
}

describe('Stepper', () => {
  it('marks steps below current finished, current active, the rest pending', () => {
    // `current` counts from 0: with 2, steps 0 and 1 are ticked, and step 2 is active with the dot
    // 3, its position counted from 1.
    const v = view(2)
    expect(v.states).toEqual(['done', 'done', 'active', 'pending'])
    expect(v.dots).toEqual(['✔', '✔', '3', '4'])
  })

  // With four steps, 4 is the first value past the last index, and 7 shows that overshooting
  // further changes nothing.
  it.each([[4], [7]])('marks every step finished for a current of %i', (current) => {
    const v = view(current)
    expect(v.states).toEqual(['done', 'done', 'done', 'done'])
    expect(v.dots).toEqual(['✔', '✔', '✔', '✔'])
  })

  it('starts at the first step when no current is given', () => {
    expect(view(undefined).states).toEqual(['active', 'pending', 'pending', 'pending'])
  })

  // The plain list ends after two entries and the record list after three, so the last steps cover
  // both an absent entry and an empty time.
  it.each([
    ['an object keyed by index', times],
    ['a list', ['2026-12-20 10:00:00', '2026-12-21 09:00:00']],
    ['a list of step records', [{ time: '2026-12-20 10:00:00' }, { time: '2026-12-21 09:00:00' }, { time: '' }]],
  ])('shows each step time from %s, "暂无数据" where it is missing or empty', (_, all) => {
    expect(view(1, all).times).toEqual(['2026-12-20 10:00:00', '2026-12-21 09:00:00', '暂无数据', '暂无数据'])
  })

  it('survives a missing time table', () => {
    // It has to be null: undefined would make `view` fall back to its default `times`.
    expect(view(1, null).times).toEqual(['暂无数据', '暂无数据', '暂无数据', '暂无数据'])
  })

  it('draws a link for every step but the last, and a description only when non-empty', () => {
    const v = view(1)
    expect(v.lines).toEqual([true, true, true, false])
    expect(v.descs).toEqual([true, false, true, false])
  })

  it('survives a step list that is not a list', () => {
    const w = mount(Stepper, { props: { steps: null as never, allLookType: times } })
    expect(w.findAll('li')).toHaveLength(0)
  })
})
