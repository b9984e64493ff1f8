// Re-verification before a change of a way in. The server refuses such a change with 60001 when the
// sign-in is too old; the request client then asks the screen that offers this, which opens its
// dialog, and sends the change once more when the user has proved who they are. Nothing the user
// typed on the screen is touched meanwhile.
import { getCurrentScope, onScopeDispose, reactive, ref } from 'vue'
import { offerStepUp } from '@/api/request'

export interface Reauth {
  /** The dialog is open. */
  readonly show: boolean
  /** Ends the dialog: true once the server took the proof, false when the user gave up. */
  settle: (verified: boolean) => void
}

export function useReauth(offer: typeof offerStepUp = offerStepUp): Reauth {
  const show = ref(false)
  // Two changes refused while the dialog is open both wait on the one proof.
  const waiting: Array<(verified: boolean) => void> = []
  const withdraw = offer(
    () =>
      new Promise<boolean>((resolve) => {
        waiting.push(resolve)
        show.value = true
      }),
  )
  function settle(verified: boolean) {
    show.value = false
    for (const resolve of waiting.splice(0)) resolve(verified)
  }
  if (getCurrentScope()) {
    onScopeDispose(() => {
      withdraw()
      settle(false)
    })
  }
  return reactive({ show, settle }) as Reauth
}
