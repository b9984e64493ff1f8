// What the benchmark runs inside the page before any of the page's own code: paint and task
// observers, and a frame-by-frame watch that stamps when a looked-for thing first shows.
// Kept free of imports: playwright serialises the function into the page.

export interface PageProbe {
  lcp: number
  longTasks: number[]
  /** performance.now() of the frame in which each watched condition first held. */
  shown: Record<string, number>
  /** performance.now() of the last pointerdown (the tap that starts a measured road). */
  tapAt: number
}

export type Condition = 'firstCard' | 'messageCentre' | 'detailsData'

export function installProbe(kind: 'app' | 'floor') {
  const probe: PageProbe = { lcp: 0, longTasks: [], shown: {}, tapAt: 0 }
  ;(window as unknown as { __probe: PageProbe }).__probe = probe
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.lcp = e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.longTasks.push(Math.round(e.duration))
  }).observe({ type: 'longtask', buffered: true })
  addEventListener('pointerdown', (e) => { probe.tapAt = e.timeStamp }, { capture: true })

  const top = (route: string) => {
    const pages = document.querySelectorAll<HTMLElement>('.page')
    const last = pages[pages.length - 1]
    return last && last.dataset.route === route ? last : null
  }
  const visible = (el: Element | null | undefined) => !!el && (el as HTMLElement).getBoundingClientRect().height > 0
  const conditions: Record<string, () => boolean> = {
    firstCard: () => (kind === 'floor' ? visible(document.querySelector('.card')) : visible(top('pages/index/index')?.querySelector('.card'))),
    messageCentre: () => visible(top('pages/message/index')?.querySelector('.message__body')),
    // The heading carries the area ("11平") once the details reply is in.
    detailsData: () => /\d平/.test(top('pages/houseDetails/index')?.querySelector('.summary__title')?.textContent ?? ''),
  }
  const watch = (t: number) => {
    for (const [name, holds] of Object.entries(conditions)) {
      if (probe.shown[name] === undefined && holds()) probe.shown[name] = t
    }
    requestAnimationFrame(watch)
  }
  requestAnimationFrame(watch)
}

/** Forget a condition so that the next time it holds is stamped again. */
export function rearm(names: string[]) {
  const probe = (window as unknown as { __probe: PageProbe }).__probe
  for (const n of names) delete probe.shown[n]
}
