// The identity cloud object `ostrel-co`: sign-in, codes, captchas and the account's own identity.
import { registerObject, type MethodDef } from '../../dispatch'
import * as account from './account'
import * as login from './login'
import './keys'

/**
 * Needs a live session: after a logout, getAccountInfo answers 401 for the old token.
 */
const user = (handler: MethodDef['handler']): MethodDef => ({ access: 'user', handler })
/**
 * For calls made before there is a session. Logout belongs here too, so that a stale token still
 * signs out quietly.
 */
const open = (handler: MethodDef['handler']): MethodDef => ({ access: 'public', handler })

// The keys are the method names clients put in the request path. The bare import of `./keys` above
// has by now registered the secrets and setting defaults the handlers read.
registerObject('ostrel-co', {
  methods: {
    getAccountInfo: user(account.getAccountInfo),
    setUsername: user(account.setUsername),
    bindMobileByOneTap: user(account.bindMobileByOneTap),
    bindMobileBySms: user(account.bindMobileBySms),
    setPwd: user(account.setPwd),
    logout: open(account.logout),
    resetPwdBySms: open(account.resetPwdBySms),
    resetPwdByEmail: open(account.resetPwdByEmail),
    sendSmsCode: open(account.sendSmsCode),
    sendEmailCode: open(account.sendEmailCode),
    createCaptcha: open(account.createCaptcha),
    loginBySms: open(login.loginBySms),
    loginByPassword: open(login.loginByPassword),
    loginByWeixin: open(login.loginByWeixin),
    loginByApple: open(login.loginByApple),
    loginByOneTap: open(login.loginByOneTap),
  },
})
