// Saves home's current filters as a saved search (loaded on the tap, off the start-up path).
import { savedSearchAdd } from '@/api/trust'
import { showToast } from '@/platform/ui'

export async function saveHomeSearch(f: { houseSecondType: number | ''; bedType: number | ''; content: string }): Promise<void> {
  const res = await savedSearchAdd({ source: 'home', houseSecondType: String(f.houseSecondType), bedType: String(f.bedType), content: f.content.trim() })
  if (res.code === 200) showToast('已保存')
}
