/*
 * Checks useReauth against a small offer registry, where ask() plays the refused change and
 * settle() the end of the dialog. Each test runs it in an effectScope, since it registers its
 * clean-up only inside one.
 */
import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { useReauth } from './useReauth'

/** A stand-in for the request client's registry: the latest offer answers. */
function registry() {
  const offers: Array<() => Promise<boolean>> = []
  return {
    offer: (verify: () => Promise<boolean>) => {
      offers.push(verify)
      return () => { offers.splice(offers.indexOf(verify), 1) }
    },
    ask: () => offers.at(-1)?.() ?? null,
    get count() { return offers.length },
  }
}

describe('useReauth', () => {
  it('opens on a refusal and answers every change waiting on the one proof', async () => {
    const r = registry()
    const scope = effectScope()
    const reauth = scope.run(() => useReauth(r.offer))!
    const first = r.ask()
    // Opens no second dialog: it adds another resolver to the list that one settle() empties.
    const second = r.ask()
    expect(reauth.show).toBe(true)
    reauth.settle(true)
    expect(reauth.show).toBe(false)
    await expect(Promise.all([first, second])).resolves.toEqual([true, true])
    scope.stop()
  })

  it('gives up what is waiting and stops offering when its screen goes', async () => {
    const r = registry()
    const scope = effectScope()
    scope.run(() => useReauth(r.offer))
    const waiting = r.ask()
    // Stopping the scope withdraws the offer and then settles with false, which resolves the
    // promise still waiting.
    scope.stop()
    await expect(waiting).resolves.toBe(false)
    expect(r.count).toBe(0)
  })
})
