import type { AppContext } from '../../context'

/** The address of an uploaded file (random name, picture type), the only kind that may be removed. */
export const STORED_FILE = /^\/files\/[a-f0-9]{32}\.(jpg|png|webp|gif)$/

/**
 * Removes uploads older than the setting that no record uses (an avatar is the one record that keeps a
 * file). Each row is deleted before its file, and only by the process whose delete took it, so several
 * processes may sweep at once.
 */
export async function sweepOrphanUploads(ctx: AppContext): Promise<number> {
  const before = new Date(ctx.now().getTime() - ctx.settings.orphanUploadMs).toISOString()
  const stale = await ctx.db
    .selectFrom('uploads')
    .select(['id', 'file_url'])
    .where('created_at', '<', before)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('users').select('users.id').whereRef('users.head_url', '=', 'uploads.file_url'))))
    .limit(500)
    .execute()
  let removed = 0
  for (const row of stale) {
    const gone = await ctx.db.deleteFrom('uploads').where('id', '=', row.id).executeTakeFirst()
    if (Number(gone.numDeletedRows) !== 1) continue
    if (STORED_FILE.test(row.file_url)) await ctx.files.remove(row.file_url)
    removed++
  }
  return removed
}

/** Sweeps at most once an hour across all processes: the first upload of each hour does it. */
export async function sweepNowAndThen(ctx: AppContext): Promise<void> {
  if ((await ctx.limits.hit('sweep:uploads', 60 * 60_000)) === 1) await sweepOrphanUploads(ctx)
}
