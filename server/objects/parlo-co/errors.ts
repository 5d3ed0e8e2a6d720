// parlo-co's refusals: the text after "]:" is what the app shows.
import { ApiError } from '../../errors'

/**
 * Callers pass a status where 400 does not fit, such as 404 for an invite addressed to someone
 * else. An ApiError is returned, not thrown, so each call site needs its own throw.
 */
export function parloError(text: string, status = 400, errCode = 'PARLO_REFUSED'): ApiError {
  return new ApiError(status, errCode, `[parlo-co]: ${text}`)
}

export const TEXTS = {
  notFriends: '你们还不是好友，请先添加好友',
  noMobile: '请先绑定手机号',
  noNickname: '请先设置昵称',
  noGroups: '暂不支持群聊',
  notMember: '无权访问该会话',
  badMessage: '消息内容无效',
  tooLarge: '消息内容过长',
  badMedia: '文件无效，请重新上传',
  tooFast: '发送太频繁了，请稍后再试',
  toSystem: '系统通知无法回复',
  noUser: '用户不存在',
  badReceipt: '消息不存在',
  inviteGone: '该好友申请已处理',
  namesSystem: '消息不能冒用系统通知的名义',
  duplicateId: '消息标识重复，请重新发送',
} as const
