// Server processes of their own for back-end tests that need several of them, or kill one: `server/main.ts`
// in a child process, in test mode, on the given database and data folder.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer()
    srv.on('error', rej)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      srv.close(() => res(typeof addr === 'object' && addr ? addr.port : 0))
    })
  })
}

export interface ServerProcess {
  child: ChildProcess
  base: string
  /** Everything it printed so far. */
  output(): string
}

/** Starts a server process; resolves once it serves, fails when it exits first. */
export async function startServerProcess(dataDir: string, databaseUrl: string): Promise<ServerProcess> {
  const port = await freePort()
  // the server itself, not a launcher in front of it: a kill reaches the process that serves
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), VELOQA_DATA_DIR: dataDir, VELOQA_TEST_MODE: '1', VELOQA_DATABASE_URL: databaseUrl, VELOQA_REQUEST_LOG: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()))
  await new Promise<void>((res, rej) => {
    const timer = setTimeout(() => rej(new Error(`server did not start:\n${out}`)), 60000)
    const check = () => {
      if (!out.includes('Veloqa is running at')) return
      clearTimeout(timer)
      child.stdout!.off('data', check)
      res()
    }
    child.stdout!.on('data', check)
    child.once('exit', (code) => {
      clearTimeout(timer)
      rej(new Error(`server exited with ${code}:\n${out}`))
    })
  })
  return { child, base: `http://127.0.0.1:${port}`, output: () => out }
}
