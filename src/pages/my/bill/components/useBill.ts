import { ref } from 'vue'
import { findAllDealByPage } from '@/api/deal'
import { onLoad } from '@/platform/navigation'
import { SAMPLE_DETAIL, listOf, toBillDetail, type BillDetail } from './bill'

// No operation returns one deal by id, so the screen finds it again in the user's deal list.
const LOOKUP_LIMIT = 100

/**
 * The bill a details or payment screen shows: the record named by the query's `id`,
 * or the fixed sample when the screen was opened by its route alone. `ready` stays false
 * until the named record came, so the sample's figures never show in its place.
 */
export function useBill() {
  const bill = ref<BillDetail>(SAMPLE_DETAIL)
  const missing = ref(false)
  const ready = ref(true)
  onLoad(async (query) => {
    const id = query.id ?? ''
    if (id === '') return
    ready.value = false
    const res = await findAllDealByPage({ page: 1, limit: LOOKUP_LIMIT, accountType: 1 })
    if (res.code !== 200) return
    const found = listOf(res.data).find((d) => d !== null && typeof d === 'object' && String((d as { id?: unknown }).id) === id)
    if (found) bill.value = toBillDetail(found)
    else missing.value = true
    ready.value = true
  })
  return { bill, missing, ready }
}
