/*
 * Checks the two decisions behind the launch frame: linkedRoute, a pure function of the address,
 * decides whether one is drawn, and appShowsScreen, read from the app's markup, decides when it
 * goes.
 */
import { describe, expect, it } from 'vitest'
import { appShowsScreen, linkedRoute } from './frame'

// Only word characters and hyphens may stand between slashes, so '..' fails; '/nowhere' lacks the
// pages part, and one trailing slash is dropped.
describe('the screen a launch address links to', () => {
  it.each([
    ['/pages/subscribehouse/mysubscribe', 'pages/subscribehouse/mysubscribe'],
    ['/pages/my/index/', 'pages/my/index'],
    ['/', ''],
    ['/pages/index/index', ''],
    ['/pages/login/index', ''],
    ['/pages/transit/index', ''],
    ['/nowhere', ''],
    ['/pages/../files/x', ''],
  ])('%s → "%s"', (path, route) => {
    expect(linkedRoute(path)).toBe(route)
  })
})

describe('when the frame steps aside', () => {
  const app = (html: string) => { document.body.innerHTML = `<div id="app">${html}</div>` }
  it('waits while nothing is up, while the screen slides in, and while home under it has drawn nothing', () => {
    app('')
    expect(appShowsScreen(document)).toBe(false)
    app('<div class="page" data-route="pages/index/index"></div><div class="page page--entering" data-route="pages/my/bill/index"></div>')
    expect(appShowsScreen(document)).toBe(false)
    // Home alone on top counts only once it has drawn, and a waiting block isn't that.
    app('<div class="page" data-route="pages/index/index"><div class="home__wait"></div></div>')
    expect(appShowsScreen(document)).toBe(false)
  })

  it('goes once the linked screen is in place, or home stands on its own with its empty state', () => {
    // Home has drawn nothing here either, but it is covered: the screen on top decides.
    app('<div class="page page--covered" data-route="pages/index/index"></div><div class="page" data-route="pages/my/bill/index"></div>')
    expect(appShowsScreen(document)).toBe(true)
    app('<div class="page" data-route="pages/index/index"><div class="default-page"></div></div>')
    expect(appShowsScreen(document)).toBe(true)
  })
})
