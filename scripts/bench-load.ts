// The load loop the benchmarks share: N concurrent keep-alive clients on loopback POST to one path for a
// fixed time after a warm-up, so every figure is taken the same way and printed next to its reference.
import { Agent, request } from 'node:http'
import { performance } from 'node:perf_hooks'

export const CONCURRENCY = 20
export const DURATION_MS = Number(process.env.DURATION_MS) || 4000
export const WARMUP_MS = 1000

export interface Figures {
  requests: number
  perSecond: number
  mean: number
  p50: number
  p99: number
  max: number
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

export interface LoadClient {
  /** Posts `bodyFor(i)` to `path` from CONCURRENCY clients for DURATION_MS (after the warm-up). */
  run(path: string, bodyFor: (i: number) => string, headers?: Record<string, string>): Promise<Figures>
  close(): void
}

export function loadClient(port: number): LoadClient {
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY })
  const post = (path: string, body: string, headers: Record<string, string>) =>
    new Promise<void>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path, method: 'POST', agent, headers: { 'content-type': 'application/json', ...headers } }, (res) => {
        res.resume()
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`${path}: status ${res.statusCode}`))))
      })
      req.on('error', reject)
      req.end(body)
    })
  return {
    async run(path, bodyFor, headers = {}) {
      const latencies: number[] = []
      let measuring = false
      let started = 0
      const end = performance.now() + WARMUP_MS + DURATION_MS
      setTimeout(() => {
        measuring = true
        started = performance.now()
      }, WARMUP_MS)
      let n = 0
      await Promise.all(
        Array.from({ length: CONCURRENCY }, async () => {
          while (performance.now() < end) {
            const t0 = performance.now()
            await post(path, bodyFor(n++), headers)
            if (measuring) latencies.push(performance.now() - t0)
          }
        }),
      )
      const elapsed = (performance.now() - started) / 1000
      latencies.sort((a, b) => a - b)
      const mean = latencies.reduce((s, v) => s + v, 0) / latencies.length
      return { requests: latencies.length, perSecond: latencies.length / elapsed, mean, p50: percentile(latencies, 50), p99: percentile(latencies, 99), max: latencies[latencies.length - 1] }
    },
    close: () => agent.destroy(),
  }
}

export function printFigures(name: string, f: Figures): void {
  console.log(
    `${name.padEnd(34)} ${f.requests.toString().padStart(7)} requests  ${f.perSecond.toFixed(0).padStart(6)} req/s  p50 ${f.p50.toFixed(2)} ms  p99 ${f.p99.toFixed(2)} ms  max ${f.max.toFixed(2)} ms`,
  )
}

/** Prints one budget line and answers whether it held. */
export function budget(label: string, ok: boolean): boolean {
  console.log(`${label}: ${ok ? 'within budget' : 'MISSED'}`)
  return ok
}
