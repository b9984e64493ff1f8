import { ref } from 'vue'
import { findAllDealByPage } from '@/api/deal'
import { useLoad } from '@/composables/useLoad'
import { onLoad } from '@/platform/navigation'
import { SAMPLE_DETAIL, listOf, toBillDetail, type BillDetail } from './bill'

// No operation returns one deal by id, so the screen finds it again in the user's deal list.
const LOOKUP_LIMIT = 100

/**
 * The bill a details or payment screen shows: the record named by the query's `id`,
 * or the fixed sample when the screen was opened by its route alone. The screen shows the bill
 * only once `load` is ready, so the sample's figures never show in place of the named record.
 */
export function useBill() {
  const bill = ref<BillDetail>(SAMPLE_DETAIL)
  let id = ''
  async function findBill(): Promise<boolean> {
    if (id === '') return true
    const res = await findAllDealByPage({ page: 1, limit: LOOKUP_LIMIT, accountType: 1 })
    if (res.code !== 200) return false
    const found = listOf(res.data).find((d) => d !== null && typeof d === 'object' && String((d as { id?: unknown }).id) === id)
    if (!found) return false
    bill.value = toBillDetail(found)
    return true
  }
  const load = useLoad(findBill, { name: '账单详情' })
  onLoad((query) => {
    id = query.id ?? ''
    return load.run()
  })
  return { bill, load }
}
