// The messaging service `parlo-co`: conversations, messages and read receipts, friends, invites and IM
// notifications. Every method needs a user; who may do what is decided from the token's user alone.
import { registerObject, type MethodDef } from '../../dispatch'
import type { Ctx } from '../../context'
import { clearUnread, getConversationList } from './conversations'
import { deleteFriend, handleInvite } from './friends'
import { getMessages } from './getMessages'
import { addFriendInvite } from './invite'
import { getNotifications, markNotificationsRead } from './notifications'
import { sendMsg } from './sendMsg'

const user = (handler: (ctx: Ctx, arg: unknown) => Promise<unknown>): MethodDef => ({ access: 'user', handler })

registerObject('parlo-co', {
  methods: {
    getConversationList: user(getConversationList),
    getMessages: user(getMessages),
    sendMsg: user(sendMsg),
    clearUnread: user(clearUnread),
    deleteFriend: user(deleteFriend),
    addFriendInvite: user(addFriendInvite),
    handleInvite: user(handleInvite),
    getNotifications: user(getNotifications),
    markNotificationsRead: user(markNotificationsRead),
  },
})
