// Orders: made by the payment function, priced and owned by the server, and turned from "pending" into
// "paid" only by a verified provider notification, which grants in the same transaction. A paid order
// grants exactly once, however many notifications arrive at once: the status changes under a condition
// that only one transaction can meet (the row lock on PostgreSQL, one writer on SQLite).
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/index'
import { isUniqueViolation } from '../db/index'
import { newId } from '../ids'

export const DAY_MS = 86_400_000
/** A pending order older than this reads as "closed". */
export const ORDER_OPEN_MS = 2 * 60 * 60 * 1000

export type OrderType = 'vip' | 'view_questioner_information'
export type StoredStatus = 'pending' | 'paid' | 'refunded'

export interface OrderRow {
  order_id: string
  uid: string
  out_trade_no: string
  type: OrderType
  product_days: number | null
  question_id: string | null
  amount: number
  status: StoredStatus
  channel: string | null
  create_time: number
  paid_time: number | null
}

const COLUMNS = 'order_id, uid, out_trade_no, type, product_days, question_id, amount, status, channel, create_time, paid_time'

function normalise(row: OrderRow | undefined): OrderRow | null {
  if (!row) return null
  return { ...row, amount: Number(row.amount), create_time: Number(row.create_time), product_days: row.product_days === null ? null : Number(row.product_days) }
}

/** What "query" reports: a pending order left for more than two hours is closed. */
export function statusOf(order: OrderRow, now: number): 'pending' | 'paid' | 'closed' | 'refunded' {
  if (order.status === 'pending' && now - order.create_time > ORDER_OPEN_MS) return 'closed'
  return order.status
}

export async function orderByTradeNo(db: Db, uid: string, outTradeNo: string): Promise<OrderRow | null> {
  return normalise(await db.get<OrderRow>(`SELECT ${COLUMNS} FROM orders WHERE uid = ? AND out_trade_no = ?`, [uid, outTradeNo]))
}

export async function orderById(db: Db, orderId: string): Promise<OrderRow | null> {
  return normalise(await db.get<OrderRow>(`SELECT ${COLUMNS} FROM orders WHERE order_id = ?`, [orderId]))
}

export interface NewOrder {
  uid: string
  outTradeNo: string
  type: OrderType
  amount: number
  productDays?: number
  questionId?: string
}

/** Adds a pending order; when the same (buyer, order number) was added meanwhile, answers that one. */
export async function addOrder(db: Db, o: NewOrder, now: number): Promise<OrderRow> {
  const orderId = newId()
  try {
    await db.run(`INSERT INTO orders (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', NULL, ?, NULL)`, [
      orderId,
      o.uid,
      o.outTradeNo,
      o.type,
      o.productDays ?? null,
      o.questionId ?? null,
      o.amount,
      now,
    ])
  } catch (err) {
    if (!isUniqueViolation(err)) throw err
  }
  const row = await orderByTradeNo(db, o.uid, o.outTradeNo)
  if (!row) throw new Error('order vanished after insert')
  return row
}

/** The buyer's open card order for a question (made on first ask, reused while open), priced by the server. */
export async function cardOrderFor(db: Db, uid: string, questionId: string, price: number, now: number): Promise<OrderRow> {
  const open = await db.all<OrderRow>(
    `SELECT ${COLUMNS} FROM orders WHERE uid = ? AND question_id = ? AND type = 'view_questioner_information' AND status = 'pending' ORDER BY create_time DESC`,
    [uid, questionId],
  )
  const reusable = open.map(normalise).find((o): o is OrderRow => !!o && statusOf(o, now) === 'pending' && o.amount === price)
  if (reusable) return reusable
  return addOrder(db, { uid, outTradeNo: `card_${randomBytes(10).toString('hex')}`, type: 'view_questioner_information', amount: price, questionId }, now)
}

export async function holdsCard(db: Db, uid: string, questionId: string): Promise<boolean> {
  return (await db.get('SELECT 1 FROM card_grants WHERE uid = ? AND question_id = ?', [uid, questionId])) !== undefined
}

export type GrantOutcome = 'granted' | 'already-paid' | 'unknown-order' | 'amount-mismatch'

/**
 * Marks the order paid and grants what it bought, inside the caller's transaction. Only the transaction
 * whose conditional update changes the row grants; every other one (a duplicate or a concurrent
 * notification) finds the order paid and grants nothing.
 */
export async function grantPaidOrder(tx: Db, orderId: string, amount: number, channel: string, now: number): Promise<GrantOutcome> {
  const order = normalise(await tx.getForUpdate<OrderRow>(`SELECT ${COLUMNS} FROM orders WHERE order_id = ?`, [orderId]))
  if (!order) return 'unknown-order'
  if (order.status !== 'pending') return 'already-paid'
  if (order.amount !== amount) return 'amount-mismatch'
  const changed = await tx.run("UPDATE orders SET status = 'paid', channel = ?, paid_time = ? WHERE order_id = ? AND status = 'pending'", [channel, now, orderId])
  if (changed.changes !== 1) return 'already-paid'
  if (order.type === 'vip') {
    const days = order.product_days ?? 0
    await tx.run('UPDATE users SET vip_expire = CASE WHEN vip_expire > ? THEN vip_expire ELSE ? END + ? WHERE _id = ?', [now, now, days * DAY_MS, order.uid])
  } else if (order.question_id) {
    await tx.run('INSERT INTO card_grants (uid, question_id, order_id, create_time) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', [
      order.uid,
      order.question_id,
      order.order_id,
      now,
    ])
  }
  return 'granted'
}
