// Periodic jobs that must run once per tick however many server processes share the database: the process
// that claims the job's row for this tick (its number counted on the machine's clock) runs it, the others skip.
import type { FastifyInstance } from 'fastify'
import type { Services } from './context'

export interface Job {
  name: string
  everyMs: number
  /** The first run, shortly after start (default: one interval). */
  firstMs?: number
  run(): Promise<unknown>
}

/** Claims `name`'s tick; false when another process already has it. */
export async function claimTick(services: Services, name: string, tick: number): Promise<boolean> {
  const claimed = await services.db.run('INSERT INTO job_ticks (job, tick) VALUES (?, ?) ON CONFLICT (job, tick) DO NOTHING', [name, tick])
  if (claimed.changes) await services.db.run('DELETE FROM job_ticks WHERE job = ? AND tick < ?', [name, tick - 10])
  return claimed.changes > 0
}

/** Runs the job every `everyMs` in whichever process claims the tick; stops with the server. */
export function scheduleJob(app: FastifyInstance, services: Services, job: Job): void {
  let running: Promise<unknown> | null = null
  let closed = false
  const tick = () => {
    if (closed || running) return
    running = claimTick(services, job.name, Math.floor(Date.now() / job.everyMs))
      .then((mine) => (mine ? job.run() : undefined))
      .catch((err: unknown) => services.log(`${job.name} failed: ${err instanceof Error ? err.name : 'error'}`))
      .finally(() => {
        running = null
      })
  }
  const first = setTimeout(tick, job.firstMs ?? job.everyMs)
  const timer = setInterval(tick, job.everyMs)
  first.unref()
  timer.unref()
  app.addHook('onClose', async () => {
    closed = true
    clearTimeout(first)
    clearInterval(timer)
    await running
  })
}
