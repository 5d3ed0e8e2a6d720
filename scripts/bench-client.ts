// The benchmarks' load client, run in a process of its own so it never shares an event loop with the server
// it measures: reads one job (JSON) on stdin, drives it with autocannon, writes the figures (JSON) on stdout.
// A job is one or more groups (a port, a path, the bodies its connections cycle through), run together for
// a warm-up and then for the measured time; optionally event streams are held open and their arrivals timed.
import autocannon from 'autocannon'
import { performance } from 'node:perf_hooks'
import type { ClientFigures, LoadGroup, LoadJob } from './bench-load'

const now = () => performance.timeOrigin + performance.now()

function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : 0
}

async function readJob(): Promise<LoadJob> {
  let text = ''
  for await (const chunk of process.stdin) text += chunk
  return JSON.parse(text) as LoadJob
}

/** Holds a signed-in event stream open and notes when each frame of `event` arrives. */
function holdStream(port: number, token: string, event: string, arrivals: number[], ctrl: AbortController): Promise<void> {
  return fetch(`http://127.0.0.1:${port}/api/realtime`, { headers: { authorization: `Bearer ${token}` }, signal: ctrl.signal }).then(async (res) => {
    if (!res.ok || !res.body) throw new Error(`stream: status ${res.status}`)
    const marker = `event: ${event}\n`
    const reader = res.body.getReader()
    const decoder = new TextDecoder()
    let text = ''
    void (async () => {
      try {
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          text += decoder.decode(value, { stream: true })
          let at
          while ((at = text.indexOf('\n\n')) >= 0) {
            if (text.slice(0, at + 1).includes(marker)) arrivals.push(now())
            text = text.slice(at + 2)
          }
        }
      } catch {
        // aborted at the end
      }
    })()
  })
}

async function main(): Promise<void> {
  const job = await readJob()
  const streamCtrl = new AbortController()
  const arrivals = (job.streams ?? []).map(() => [] as number[])
  await Promise.all((job.streams ?? []).map((s, i) => holdStream(s.port, s.token, s.event, arrivals[i], streamCtrl)))

  const acks = job.groups.map(() => [] as number[])
  const latencies: number[] = []
  let bad = 0
  let errors = 0
  let measuring = false

  const runGroup = (g: LoadGroup, groupAcks: number[], durationMs: number) =>
    new Promise<autocannon.Result>((res, rej) => {
      const requests = g.bodies.map((body) => ({
        method: 'POST' as const,
        path: g.path,
        headers: { 'content-type': 'application/json', ...g.headers },
        body,
        // a reply is an ack only when its envelope says the work was done
        onResponse: job.ackWhen
          ? (status: number, replyBody: string) => {
              if (status === 200 && replyBody.includes(job.ackWhen!)) groupAcks.push(now())
            }
          : undefined,
      }))
      const url = `http://127.0.0.1:${g.port}`
      const instance = autocannon({ url, connections: g.connections, duration: durationMs / 1000, requests }, (err, result) => (err ? rej(err) : res(result)))
      instance.on('response', (_client, status, _bytes, ms) => {
        if (status !== 200) bad++
        if (measuring) latencies.push(ms)
      })
      instance.on('reqError', () => errors++)
    })
  const runAll = (durationMs: number) => Promise.all(job.groups.map((g, gi) => runGroup(g, acks[gi], durationMs)))

  if (job.warmupMs > 0) await runAll(job.warmupMs)
  measuring = true
  const started = now()
  const results = await runAll(job.durationMs)
  const stopped = now()
  if (job.streams?.length) await new Promise((r) => setTimeout(r, job.drainMs ?? 2000))
  streamCtrl.abort()

  latencies.sort((a, b) => a - b)
  const requests = results.reduce((s, r) => s + r.requests.total, 0)
  const figures: ClientFigures = {
    requests,
    perSecond: requests / ((stopped - started) / 1000),
    mean: latencies.reduce((s, v) => s + v, 0) / (latencies.length || 1),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies[latencies.length - 1] ?? 0,
    bad,
    errors,
    stopped,
    acks,
    arrivals,
  }
  process.stdout.write(JSON.stringify(figures))
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
