// Seeds a box with `count` questions straight into storage (one transaction), shaped like a real inbox: one
// in fifty in the dustbin, a third answered, a few super asks among the open ones; the box counters follow.
import type { Services } from '../server/context'
import { newId } from '../server/ids'
import { recountBoxes } from '../server/objects/question-co/boxCounts'
import { insertQuestion } from '../server/objects/question-co/store'

export async function seedBox(services: Services, ownerId: string, count: number, codePrefix: string): Promise<void> {
  if (count === 0) return
  const base = Date.now() - count * 1000
  await services.db.tx(async (tx) => {
    for (let i = 0; i < count; i++) {
      const time = base + i * 1000
      const text = `bench question ${i}`
      await insertQuestion(tx, {
        _id: newId(),
        user_id: ownerId,
        question: text,
        question_from: '客户端',
        create_time: time,
        questioner_id: '',
        is_in_dustbin: i % 50 === 0,
        code: `${codePrefix}${i}`,
        chat: [{ content: text, create_time: time, user_id: '', file_id: '', location: {}, role: 'questioner', have_re_edit: 0 }],
      })
    }
    const nth = `CAST(substr(code, ${codePrefix.length + 1}) AS INTEGER)`
    await tx.run(`UPDATE questions SET status = 1 WHERE user_id = ? AND ${nth} % 3 = 0`, [ownerId])
    await tx.run(`UPDATE questions SET is_super_ask = 1 WHERE user_id = ? AND status = 0 AND ${nth} % 97 = 0`, [ownerId])
    await recountBoxes(tx, [ownerId])
  })
}
