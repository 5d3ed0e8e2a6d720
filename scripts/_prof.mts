/*
 * Times one inbox listing over 100,000 seeded questions and splits its cost into parts. The full
 * handler runs first, then its SQL alone, the same SQL without the JSON extraction, and the
 * serialising of its result. A last loop swaps the column list to show what each set of columns
 * adds. The timings share one in-process app and one planned query, so the seeding must come
 * first.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildServer } from '../server/app'
import { registerUser } from '../server/auth/users'
import { makeCtx } from '../server/context'
import { newId } from '../server/ids'
import { listQuestions, planListQuery } from '../server/objects/question-co/lists'
import { insertQuestion } from '../server/objects/question-co/store'
const app = await buildServer({ dataDir: mkdtempSync(join(tmpdir(), 'p-')), testMode: true })
const s = app.veloqa
const owner = registerUser(s, {})
s.db.tx((tx) => { for (let i = 0; i < 100000; i++) insertQuestion(tx, { _id: newId(), user_id: owner._id, question: 'q'+i, question_from: '客户端', create_time: 1e12 + i*1000, questioner_id: '', is_in_dustbin: false, code: 'B'+i, chat: [{ content: 'q'+i, create_time: 1, user_id: '', file_id: '', location: {}, role: 'questioner', have_re_edit: 0 }] }) })
const ctx = makeCtx(s, { uid: owner._id, roles: [], sid: '' }, { ip: '127.0.0.1', deviceId: '', loopback: true })
const args = { kind: 'inbox', status: 'pending', pageSize: 100, cursor: null }
// Unmeasured calls, so that JIT compilation and first-use costs stay out of the timing below.
for (let i = 0; i < 200; i++) listQuestions(ctx, args)
/**
 * The divisor is the number of calls, not a unit conversion: 250 ms for 1000 calls prints 0.25 ms
 * per call.
 */
let t = performance.now(); for (let i = 0; i < 1000; i++) listQuestions(ctx, args); console.log('handler', (performance.now() - t) / 1000, 'ms')
const q = planListQuery(ctx, args)!
t = performance.now(); for (let i = 0; i < 1000; i++) s.db.all(q.sql, q.params); console.log('sql only', (performance.now() - t) / 1000, 'ms')
/**
 * The replacement needs this exact text in the planned SQL; without a match the query stays the
 * same and this figure merely repeats the previous one.
 */
const q2 = { ...q, sql: q.sql.replace("json_extract(chat, '$[0]') AS chat", 'chat') }
t = performance.now(); for (let i = 0; i < 1000; i++) s.db.all(q2.sql, q2.params); console.log('sql no json', (performance.now() - t) / 1000, 'ms')
const r = listQuestions(ctx, args)
t = performance.now(); for (let i = 0; i < 1000; i++) JSON.stringify({ result: r }); console.log('stringify', (performance.now() - t) / 1000, 'ms')

{
for (const c of ['_id', '_id, status', '_id, chat', '_id, question, chat', '_id, user_id, question, question_from, create_time, status, is_super_ask, is_public_reply, questioner_id, bind_questioner_user_id, is_unbind, is_in_dustbin, chat_count', "_id, json_extract(chat,'$[0]')", "_id, user_id, question, question_from, create_time, status, is_super_ask, is_public_reply, questioner_id, bind_questioner_user_id, is_unbind, is_in_dustbin, chat_count, chat"]) {
const q3 = { ...q, sql: q.sql.replace(/SELECT .* FROM/, `SELECT ${c} FROM`) }
for (let i = 0; i < 300; i++) s.db.all(q3.sql, q3.params)
// Labels are cut to 40 characters, so the two wide column lists print alike; the later one
// includes chat.
let t2 = performance.now(); for (let i = 0; i < 2000; i++) s.db.all(q3.sql, q3.params); console.log(c.slice(0, 40), ((performance.now() - t2) / 2000).toFixed(3), 'ms')
}
}
