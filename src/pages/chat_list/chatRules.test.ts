/*
 * Checks the chat page's rules as plain calls, with no page, player or network. One row builder
 * supplies a question whose owner and bound questioner are fixed ids, and each test overrides only
 * the fields its rule depends on. The role cases come first because the tab and read-only flag
 * they settle are inputs to the message marking, avatars, labels and re-edit checks that follow.
 * The menu, pin and homepage address cases close the list.
 */
import { describe, expect, it } from 'vitest'
import type { QuestionRow } from '@/composables/questionReadResponse'
import {
  ANONYMOUS_AVATAR,
  avatarFor,
  fileWhere,
  homepageUrl,
  isPinnedIn,
  labelFor,
  markMessages,
  moreEntriesFor,
  moreSheetHeight,
  MY_AVATAR,
  settleRole,
  showReEdit,
} from './chatRules'

const OWNER = 'owner1'
const BINDER = 'binder1'

/**
 * Overrides are merged shallowly, so a passed chat_list replaces the default single question
 * entirely. Each call builds a new object, so a change to one row cannot leak into another case.
 */
function row(over: Partial<QuestionRow> = {}): QuestionRow {
  return {
    _id: 'q1', user_id: OWNER, question: '问题', question_from: '客户端', create_time: 1, status: 0,
    is_super_ask: 0, is_public_reply: true, questioner_id: '', bind_questioner_user_id: BINDER, is_unbind: false,
    is_in_dustbin: false, chat_list: [{ content: '问题', create_time: 1, user_id: '', file_id: '' }], chat_count: 1,
    chat_list_complete: true, ...over,
  }
}

// With a recognised identity the role comes from the row, not the query: an owner who opens from
// tab 3 lands on 0 while status is 0, and a binder who opens from tab 0 lands on 2. Status 1 moves
// them to 1 and 3.
describe('settling the viewer role', () => {
  it.each([
    // name, row, identity, query tab, just_read, expected [tab, readOnly]
    ['owner, unanswered, from tab 3', row(), OWNER, 3, false, [0, false]],
    ['owner, answered', row({ status: 1 }), OWNER, 0, false, [1, false]],
    ['binder opened from tab 0, unanswered', row(), BINDER, 0, false, [2, false]],
    ['binder, answered', row({ status: 1 }), BINDER, 0, false, [3, false]],
    ['binder with just_read', row({ status: 1 }), BINDER, 1, true, [3, false]],
    ['owner with just_read stays read-only with the query tab', row({ status: 1 }), OWNER, 1, true, [1, true]],
    ['a stranger is read-only with the query tab', row({ status: 1 }), 'someone', 1, false, [3, true]],
    ['a released binding is read-only', row({ status: 1, is_unbind: true }), BINDER, 3, false, [3, true]],
    ['no identity is read-only', row(), '', 2, false, [2, true]],
  ] as const)('%s', (_name, r, identity, tab, justRead, [viewerTab, readOnly]) => {
    // justRead is also passed as the initial readOnly, as loadQuestionDetail does. The bound
    // questioner's case therefore proves that the flag gets cleared, while the owner's case proves
    // that it stays.
    expect(settleRole(r, identity, { viewerTab: tab, readOnly: justRead, justRead })).toEqual({ viewerTab, readOnly })
  })
})

describe('marking the messages', () => {
  // The question has an empty user_id, as an anonymous one does, and the answer is stored with
  // is_self false, so the expected sides must come from the marking. The quote in the file id is
  // there for the attachment query case.
  const answered = row({
    status: 1,
    chat_list: [
      { content: '问题', create_time: 1, user_id: '', file_id: '', role: 'questioner' },
      { content: '回答', create_time: 2, user_id: OWNER, file_id: "f'1", role: 'owner', is_self: false },
    ],
  })

  it('shows an anonymous question bound by the viewer on the viewer side, and finds the owner as the other party', () => {
    const { messages, otherPartyId } = markMessages(answered, BINDER, { viewerTab: 3, readOnly: false })
    expect(messages.map((m) => [m.user_id, m.is_self])).toEqual([[BINDER, true], [OWNER, false]])
    expect(otherPartyId).toBe(OWNER)
    // the row itself is left alone
    expect(answered.chat_list[0].user_id).toBe('')
  })

  // A reader is neither party, so the sides follow the owner rather than the identity, and the
  // empty other party leaves no profile to fetch.
  it('marks the owner messages as the self side in read-only mode', () => {
    const { messages, otherPartyId } = markMessages(answered, 'reader', { viewerTab: 1, readOnly: true })
    expect(messages.map((m) => [m.user_id, m.is_self])).toEqual([['', false], [OWNER, true]])
    expect(otherPartyId).toBe('')
  })

  it('quotes the attachment query and treats a missing file id as none', () => {
    const { messages } = markMessages(answered, OWNER, { viewerTab: 1, readOnly: false })
    // The quote in f'1 must reach the query with a backslash before it, or it would end the quoted
    // id early.
    expect(messages.map((m) => m.file_where)).toEqual(["_id=='none'", "_id=='f\\'1'"])
    expect(fileWhere(undefined)).toBe("_id=='none'")
    expect(fileWhere(null)).toBe("_id=='none'")
  })
})

describe('a message row', () => {
  // Each avatar gets a different address, so a result shows which source was picked.
  const view = (viewerTab: number, readOnly = false, viewerAvatar = 'https://x/me.png') => ({
    viewerTab, readOnly, viewerAvatar, answererAvatar: 'https://x/owner.png', ownerAvatar: 'https://x/box.png',
  })

  it.each([
    ['own, owner role', true, view(1), 'https://x/me.png'],
    ['own, owner role, no avatar', true, view(0, false, ''), MY_AVATAR],
    ['own, questioner role', true, view(3), ANONYMOUS_AVATAR],
    ['own, questioner role, no avatar', true, view(2, false, ''), MY_AVATAR],
    ['other, owner role', false, view(0), ANONYMOUS_AVATAR],
    ['other, questioner role', false, view(3), 'https://x/owner.png'],
    ['owner message, read-only', true, view(1, true), 'https://x/box.png'],
    ['question, read-only', false, view(1, true), ANONYMOUS_AVATAR],
  ])('avatar: %s', (_name, self, v, expected) => {
    expect(avatarFor({ is_self: self }, v)).toBe(expected)
  })

  it.each([
    ['own answer, public', true, 1, false, { is_public_reply: true }, '我的·公开回答'],
    ['own answer, flag absent', true, 1, false, {}, '我的·私密回答'],
    ['own question as binder', true, 2, false, {}, '我的提问'],
    ['owner message to the binder', false, 3, false, {}, '提问箱主人'],
    ['owner message, read-only', true, 1, true, {}, '主人回答'],
    ['the question to the owner', false, 0, false, {}, '客户端'],
    ['the question, read-only', false, 1, true, {}, '客户端'],
  ])('label: %s', (_name, self, tab, readOnly, q, expected) => {
    const label = labelFor({ is_self: self }, { viewerTab: tab, readOnly }, { question_from: '客户端', ...q } as QuestionRow)
    expect(label.text).toBe(expected)
    // The kind is origin only when the text is the row's own question_from value.
    expect(label.kind).toBe(expected === '客户端' ? 'origin' : 'text')
  })

  it('offers the re-edit only on the owner last, not yet re-edited answer', () => {
    const own = { is_self: true, have_re_edit: 0 }
    // Index 1 of 2 messages is the last one.
    expect(showReEdit(own, 1, 2, { viewerTab: 1, readOnly: false })).toBe(true)
    expect(showReEdit(own, 0, 2, { viewerTab: 1, readOnly: false })).toBe(false)
    // The flag also counts when it arrives as the string '1'.
    expect(showReEdit({ ...own, have_re_edit: '1' }, 1, 2, { viewerTab: 1, readOnly: false })).toBe(false)
    expect(showReEdit(own, 1, 2, { viewerTab: 1, readOnly: true })).toBe(false)
    expect(showReEdit(own, 1, 2, { viewerTab: 3, readOnly: false })).toBe(false)
  })
})

describe('the more menu and the pin state', () => {
  it.each([
    [0, false, ['举报', '删除', '拉黑对方', '查看对方信息']],
    [1, false, ['举报', '删除', '拉黑对方', '置顶该问题', '查看对方信息']],
    [1, true, ['举报', '删除', '拉黑对方', '取消置顶', '查看对方信息']],
    [2, true, ['解除问题绑定']],
    [3, false, ['举报', '拉黑对方', '解除问题绑定']],
  ])('role %i, pinned %s', (tab, pinned, names) => {
    expect(moreEntriesFor(tab, pinned).map((e) => e.name)).toEqual(names)
  })

  it('caps the sheet at 60 % of the window', () => {
    // Three entries need 156, well under 60 % of 844; with five, the limit of 400 × 0.6 = 240
    // applies.
    expect(moreSheetHeight(3, 844)).toBe(156)
    expect(moreSheetHeight(5, 400)).toBe(240)
  })

  it('reads the pin only from the viewer own box row', () => {
    expect(isPinnedIn({ pin_to_top: ['q1'] }, OWNER, OWNER, 'q1')).toBe(true)
    // A box row loaded for another user must not pin this viewer's question, even when the id is
    // listed.
    expect(isPinnedIn({ pin_to_top: ['q1'] }, 'other', OWNER, 'q1')).toBe(false)
    expect(isPinnedIn({}, OWNER, OWNER, 'q1')).toBe(false)
    expect(isPinnedIn(null, OWNER, OWNER, 'q1')).toBe(false)
  })
})

it('builds the owner homepage address with the id encoded and the texts legacy-escaped', () => {
  // The id's & becomes %26, since a bare one would start a new parameter. The legacy escape keeps
  // slashes and writes each Chinese character as %u plus four hex digits.
  expect(homepageUrl('a&b', 'https://x/a b.png', '小明')).toBe(
    '/pages/homepage/homepage?user_id=a%26b&avatar=https%3A//x/a%20b.png&nickname=%u5C0F%u660E&type=check',
  )
})
