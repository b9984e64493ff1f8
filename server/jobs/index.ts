// Work on a clock, in one place. Each job runs at most once per its interval across every process
// on the database: a run starts only for the process whose conditional update moves the job's
// claim row forward, which one statement does for exactly one of them.
import type { AppContext } from '../context'
import { sendDueConfirmations } from '../services/trust'

export interface Job {
  name: string
  everyMs: number
  run(ctx: AppContext, now: Date): Promise<unknown>
}

const HOUR = 60 * 60_000

export const JOBS: Job[] = [
  { name: 'reconfirm-listings', everyMs: HOUR, run: (ctx, now) => sendDueConfirmations(ctx.db, ctx.settings, now) },
]

/** Takes the job's turn if its last run started at least `everyMs` ago; false when another process has it. */
export async function claim(ctx: AppContext, job: Job, now: Date): Promise<boolean> {
  const { db } = ctx
  await db.insertInto('job_runs').values({ name: job.name, started_at: '' }).onConflict((oc) => oc.column('name').doNothing()).execute()
  const res = await db
    .updateTable('job_runs')
    .set({ started_at: now.toISOString() })
    .where('name', '=', job.name)
    .where('started_at', '<=', new Date(now.getTime() - job.everyMs).toISOString())
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Runs every job whose turn it is; names the ones this process ran. */
export async function runDueJobs(ctx: AppContext, jobs: Job[] = JOBS): Promise<string[]> {
  const ran: string[] = []
  for (const job of jobs) {
    const now = ctx.now()
    if (!(await claim(ctx, job, now))) continue
    await job.run(ctx, now)
    ran.push(job.name)
  }
  return ran
}

/**
 * Looks for due jobs now and then every `tickMs`; a failed run is logged and tried again at its
 * next turn. The returned function stops it.
 */
export function startJobs(ctx: AppContext, log: (err: unknown) => void, tickMs = 60_000, jobs: Job[] = JOBS): () => Promise<unknown> {
  let running: Promise<unknown> = Promise.resolve()
  const tick = () => {
    running = runDueJobs(ctx, jobs).catch(log)
  }
  tick()
  const timer = setInterval(tick, tickMs)
  timer.unref()
  return () => {
    clearInterval(timer)
    return running
  }
}
