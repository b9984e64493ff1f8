/*
 * Checks the organisation strip's texts and picture for full, absent and empty props, and its
 * fallback when the picture fails.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import OrgStrip from './OrgStrip.vue'

describe('organisation strip', () => {
  // Absent props and empty ones must look alike: the logo, a dash and a count of 0.
  it.each([
    ['a full record', { logo: '/files/s.png', name: '悦居生活馆', count: 50 }, '/files/s.png', '悦居生活馆', '50套在租'],
    ['no picture, no name, no count', {}, '/static/image/logo.png', '-', '0套在租'],
    ['empty texts and a zero count', { logo: '', name: '', count: 0 }, '/static/image/logo.png', '-', '0套在租'],
  ])('%s', (_, props, src, name, count) => {
    const w = mount(OrgStrip, { props })
    expect(w.get('img').attributes('src')).toBe(src)
    expect(w.get('.org-strip__name').text()).toBe(name)
    expect(w.get('.org-strip__count').text()).toBe(count)
    expect(w.get('.org-strip__score').text()).toBe('70分信用良好')
  })

  it('falls back to the logo when the picture does not load', async () => {
    const w = mount(OrgStrip, { props: { logo: '/files/missing.png' } })
    // The error event is fired by hand, so the test doesn't depend on a real image request.
    await w.get('img').trigger('error')
    expect(w.get('img').element.getAttribute('src')).toMatch(/\/static\/image\/logo\.png$/)
  })
})
