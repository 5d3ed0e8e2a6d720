// `npm run bench`: builds the app, then runs every benchmark in turn (each prints its figures next to its
// reference of the same run, and its budgets); a missed budget does not stop the rest. Exits 1 when any missed.
// The server benchmarks run on SQLite and PostgreSQL: VELOQA_DATABASE_URL, else one throw-away server for all.
import { spawnSync } from 'node:child_process'
import { postgresForBench } from './bench-load'

const BENCHES = ['bench-server.ts', 'bench-list-questions.ts', 'bench-asks.ts', 'bench-inbox.ts', 'bench-im-lists.ts', 'bench-lighthouse.ts', 'bench-memory.ts']

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): boolean {
  return spawnSync(cmd, args, { stdio: 'inherit', env }).status === 0
}

if (!run('npx', ['vite', 'build', '--logLevel', 'warn'])) process.exit(1)
const postgres = await postgresForBench()
const env = postgres ? { ...process.env, VELOQA_DATABASE_URL: postgres.url } : process.env
const missed = BENCHES.filter((file) => {
  console.log(`\n=== ${file} ===`)
  return !run('npx', ['tsx', `scripts/${file}`], env)
})
postgres?.stop()
console.log(missed.length ? `\nbudgets missed in: ${missed.join(', ')}` : '\nevery benchmark within its budgets')
process.exit(missed.length ? 1 : 0)
