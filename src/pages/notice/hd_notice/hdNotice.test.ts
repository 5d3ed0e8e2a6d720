/*
 * Checks how notifications become rows, how answering an invite changes its notification, and two
 * helpers of the follow page. Rows are built by buildNoticeRows and handed to `answer`, which
 * writes the reply's state back into the row's own notification. Building the rows again from that
 * notification then shows the new text. The follow page tests only compare returned strings and
 * nulls.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ChatNotification } from '@/parlo/types'
import { followCondition, followRowTarget } from '@/pages/account/followPage'
import { buildNoticeRows, createHdNotice, inviteErrorText } from './hdNotice'

/**
 * Makes a pending, unread invite from someone else unless overridden. `state` is a shortcut that
 * ends up inside `payload`, where the row builder reads it.
 */
const invite = (over: Partial<ChatNotification> & { state?: number }): ChatNotification => ({
  _id: over._id ?? 'n1',
  type: 'parlo-friend-invite',
  title: '好友申请',
  content: '请求添加为好友关系',
  is_read: over.is_read ?? false,
  from_uid: over.from_uid ?? 'other',
  create_time: 1,
  payload: { title: '好友申请', content: '请求添加为好友关系', invite_id: 'i1', state: over.state ?? 0 },
})

describe('interaction notice rows', () => {
  it('offers an answer only on a pending invite received, and tells the other states', () => {
    // With 'me' as the reader, 'a' is received and open, 'b' is the reader's own sent invite, 'c'
    // and 'd' are already answered, and 'e' is another kind of notification.
    const rows = buildNoticeRows(
      [
        invite({ _id: 'a' }),
        invite({ _id: 'b', from_uid: 'me' }),
        invite({ _id: 'c', state: 100 }),
        invite({ _id: 'd', state: -1 }),
        { _id: 'e', type: 'parlo-friend-invite-accepted', title: '好友申请已通过', content: '', is_read: true, payload: { title: '', content: '对方已同意' } },
      ],
      'me',
    )
    expect(rows.map((r) => [r.key, r.inviteId, r.stateText])).toEqual([
      ['a', 'i1', ''],
      ['b', '', '等待对方处理'],
      ['c', '', '已同意'],
      ['d', '', '已拒绝'],
      ['e', '', ''],
    ])
    // Row e has an empty `content` of its own, so the payload's text is used.
    expect(rows[4].content).toBe('对方已同意')
  })

  it('answers once at a time and records the new state; a failure shows the text after "]:"', async () => {
    let finish!: (v: { state: number }) => void
    const deps = {
      handleInvite: vi.fn(() => new Promise<{ state: number }>((r) => (finish = r))),
      busyOn: vi.fn(),
      busyOff: vi.fn(),
      toast: vi.fn(),
      showError: vi.fn(),
    }
    const notice = createHdNotice(deps)
    const [row] = buildNoticeRows([invite({})], 'me')
    const first = notice.answer(row, 'accept')
    // The first answer is still waiting for its reply, so this one returns false without reaching
    // the service.
    expect(await notice.answer(row, 'refuse')).toBe(false)
    finish({ state: 100 })
    expect(await first).toBe(true)
    expect(deps.handleInvite).toHaveBeenCalledTimes(1)
    expect(row.notification.payload.state).toBe(100)
    // The row object keeps its old `stateText`; rebuilding from the updated notification is what
    // yields the new one.
    expect(buildNoticeRows([row.notification], 'me')[0].stateText).toBe('已同意')

    // The rejection must show only what follows "]:", trimmed, so the service's name stays hidden
    // from the user.
    deps.handleInvite.mockImplementationOnce(() => Promise.reject({ errMsg: '[parlo-co]: 该申请已失效' }))
    const [again] = buildNoticeRows([invite({ _id: 'z' })], 'me')
    expect(await notice.answer(again, 'accept')).toBe(false)
    expect(deps.showError).toHaveBeenCalledWith('该申请已失效')
    // An empty message leaves no text to show, so the general one is used.
    expect(inviteErrorText(new Error(''))).toBe('操作失败，请稍后重试')
  })
})

describe('follow page', () => {
  it('quotes the user id into its condition and reads nothing without one', () => {
    // The quote inside the id has to be escaped, or it would end the quoted value early and change
    // the condition.
    expect(followCondition("a'b")).toBe("user_id=='a\\'b'")
    expect(followCondition(undefined)).toBeNull()
    expect(followCondition('')).toBeNull()
  })

  it('opens the followed user homepage', () => {
    // The space in the id must be encoded as %20 for the address to stay valid.
    expect(followRowTarget({ follow_user_id: 'u 1' })).toBe('/pages/homepage/homepage?user_id=u%201&type=my_follow')
    expect(followRowTarget({ follow_user_id: '' })).toBeNull()
  })
})
