/**
 * Creating a question: its row, a unique code and message 0, in the caller's transaction. The owner's box
 * counts are the caller's to adjust (see countAskedQuestion), as the last write before the commit.
 */
import type { Db } from '../../db/index'
import { newId } from '../../ids'
import { newQuestionCode } from './codes'
import { insertQuestion, type NewQuestion } from './store'

export interface CreateQuestionInput {
  ownerId: string
  /** The signed-in asker, "" for an anonymous one. */
  askerId: string
  /** Who is recorded as the asker: the signed-in asker, or a guest's keyed hash (default: askerId). */
  questionerId?: string
  text: string
  questionFrom: string
  fileId: string
  now: number
  inDustbin: boolean
  askerAddr?: string
  askerHidden?: boolean
}

export interface CreatedQuestion {
  questionId: string
  code: string
}

export async function createQuestion(tx: Db, input: CreateQuestionInput): Promise<CreatedQuestion> {
  const questionId = newId()
  // a code already taken (by a row committed or being written) inserts nothing: another code is drawn
  for (;;) {
    const code = newQuestionCode()
    if (await insertQuestion(tx, questionRow(input, questionId, code))) return { questionId, code }
  }
}

function questionRow(input: CreateQuestionInput, questionId: string, code: string): NewQuestion {
  return {
    _id: questionId,
    user_id: input.ownerId,
    question: input.text,
    question_from: input.questionFrom,
    create_time: input.now,
    questioner_id: input.questionerId ?? input.askerId,
    is_in_dustbin: input.inDustbin,
    code,
    asker_addr: input.askerAddr,
    asker_hidden: input.askerHidden,
    chat: [
      {
        content: input.text,
        create_time: input.now,
        user_id: input.questionerId ?? input.askerId,
        file_id: input.fileId,
        location: {},
        role: 'questioner',
        have_re_edit: 0,
      },
    ],
  }
}
