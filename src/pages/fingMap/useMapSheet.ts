// The sheet of one community: its listing cards, growing by 10 as it is scrolled to the end.
import { computed, ref } from 'vue'
import { findAllByMapHouse } from '@/api/house'
import type { HouseSummary, MapFilter, MapGroup } from '@/api/types'
import { useOverlay } from '@/platform/overlay'
import { countOf, listOf } from '@/utils/reply'
import { groupLabel } from './bubbles'

const PAGE = 10

export function useMapSheet(o: { filter: () => MapFilter }) {
  const sheetOpen = ref(false)
  const sheetGroup = ref<MapGroup | null>(null)
  const sheetList = ref<HouseSummary[]>([])
  const sheetTotal = ref(0)
  const sheetLimit = ref(PAGE)
  const sheetLoading = ref(false)
  const sheetBody = ref<HTMLElement | null>(null)
  // Number of the newest load; a reply carrying an older number is dropped.
  let sheetRequest = 0
  useOverlay(sheetOpen, () => { sheetOpen.value = false })

  /** "36套 · 1750元起", with the count the sheet itself was told. */
  const sheetSub = computed(() => {
    const g = sheetGroup.value
    // Splitting the label and dropping its first piece leaves count and rent. While the total is
    // 0, as before the first reply, the group's own count stands in.
    return g ? groupLabel({ ...g, count: sheetTotal.value || g.count }).split(' · ').slice(1).join(' · ') : ''
  })

  function openSheet(g: MapGroup) {
    sheetGroup.value = g
    // Emptied before loading, so the previous community's cards don't show under the new heading.
    sheetList.value = []
    sheetTotal.value = 0
    sheetLimit.value = PAGE
    sheetOpen.value = true
    if (sheetBody.value) sheetBody.value.scrollTop = 0
    void loadSheet()
  }

  async function loadSheet() {
    const g = sheetGroup.value
    if (!g) return
    const mine = ++sheetRequest
    sheetLoading.value = true
    try {
      // Page stays 1 while the limit grows 10, 20, 30, so each reply holds the list from its start
      // and replaces it rather than being appended.
      const res = await findAllByMapHouse({ houseParentId: g.key, page: 1, limit: sheetLimit.value, ...o.filter() })
      if (mine !== sheetRequest || res.code !== 200) return
      sheetList.value = listOf<HouseSummary>(res.data?.list)
      sheetTotal.value = countOf(res.data?.total)
    } finally {
      // An overtaken load leaves the flag alone, since the newer one is still running.
      if (mine === sheetRequest) sheetLoading.value = false
    }
  }

  function onSheetScroll(e: Event) {
    const el = e.target as HTMLElement
    // Scroll events come in bursts; without the loading check each would raise the limit again.
    if (sheetLoading.value || sheetList.value.length >= sheetTotal.value) return
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 60) {
      sheetLimit.value += PAGE
      void loadSheet()
    }
  }

  return { sheetOpen, sheetGroup, sheetList, sheetTotal, sheetLoading, sheetBody, sheetSub, openSheet, onSheetScroll }
}
