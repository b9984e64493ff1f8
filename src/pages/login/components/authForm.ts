// Checks shared by the sign-in and account forms. The field messages come from the form kit;
// these add the one summary toast that a failed check shows.
import type { FormInstance } from 'vant'
import { showToast } from '@/platform/ui'
import { showToastAwayFromFields } from '@/utils/formToast'

/** Validates the whole form, or only `field`; on failure toasts `message` and resolves false. */
export async function formPasses(form: FormInstance | undefined, message: string, field?: string): Promise<boolean> {
  try {
    await form?.validate(field)
    return true
  } catch {
    await showToastAwayFromFields(message, form?.$el as Element | undefined)
    return false
  }
}

/** Submit check of the sign-in forms: the fields first, then the agreement box. */
export async function signInFormPasses(form: FormInstance | undefined, checked: string[]): Promise<boolean> {
  if (!(await formPasses(form, '请填写完整信息'))) return false
  if (!checked.includes('agree')) {
    showToast('请先阅读《服务协议》和《隐私协议》')
    return false
  }
  return true
}

/** A changed password makes a filled-in confirmation stale: check it again. */
export function recheckConfirmation(form: FormInstance | undefined, confirmation: string): void {
  if (confirmation) form?.validate('confirmPassword').catch(() => undefined)
}
