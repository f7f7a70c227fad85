// The sign-in transaction of the login page: the socket of an earlier session, the request, the
// session written to the store, and where the user goes next.
import { requestGlobal } from '@/apis/global_check'
import { Request } from '@/apis/request'
import { realNameCheckUrl } from '@/pages/webview/web_host'
import { endSession, type SessionSocket } from '@/session/end_session'
import { reportError } from '@/services/handle_error'
import { HiveStorage, type StoredValue } from '@/services/hive_storage'
import { dropIdentityToken, endStoredSession, isUsableSerial, loadSession, sessionUser, sessionValue, writeIdentityToken, writeSignIn } from '@/session/session'
import { UserInfoEntity } from '@/models/user_info_entity'
import { Toast } from '@/services/toast'
import { uuidV4 } from '@/utils/uuid'
import { LoginInfoEntity } from './models/login_info_entity'
import { landingPath, trackProjectChoice } from './identity_choice'

/** Shown when the backend's answer cannot be used (malformed, or a success without a session). */
const LOGIN_FAILED = '登录失败，请稍后重试'
/** Shown when no answer came at all. */
const NETWORK_FAILED = '网络异常，请稍后重试'

/** Why a signed-in account lands on the check page, and why a check left unfinished ends on login. */
const REAL_NAME_NEEDED = '请先完成实名认证'

/** The account name and tab of the last sign-in on this device. */
const LAST_ACCOUNT_KEY = 'lastAccount'
const LAST_LOGIN_TYPE_KEY = 'lastLoginType'

/** The account and tab the login form starts with: the last sign-in's, or none. */
export async function lastAccount(): Promise<{ username: string; loginType: number }> {
  try {
    // Reads that open the box: a forced re-login has just closed it.
    const username = (await HiveStorage.readText(LAST_ACCOUNT_KEY)) ?? ''
    const loginType = await HiveStorage.readInt(LAST_LOGIN_TYPE_KEY)
    return { username, loginType: loginType === 1 ? 1 : 0 }
  } catch (e) {
    // A value of another kind is no account to offer.
    reportError(e)
    return { username: '', loginType: 0 }
  }
}

/** What is missing before a login can start, as the hint to show; undefined when nothing is. */
export function missingForLogin(form: { username: string; password: string; agreed: boolean }, hints: { account: string; password: string }): string | undefined {
  if (form.username === '') return hints.account
  if (form.password === '') return hints.password
  if (!form.agreed) return AGREEMENT_NEEDED
  return undefined
}

const AGREEMENT_NEEDED = '请先阅读并同意《服务协议》及《隐私协议》'

interface LoginForm {
  username: string
  password: string
  /** 0 merchant, 1 platform. */
  loginType: number
}

export type SignInOutcome =
  /** Signed in: push this path (the guard then decides between /home and /identity). */
  | { kind: 'signedIn'; path: '/home' | '/identity' }
  /** Signed in with the real-name check outstanding: the check page for the web container. */
  | { kind: 'realName'; url: string }
  /** Nothing stored; the reason has been shown. */
  | { kind: 'failed' }

/** The device serial: kept from the first login on, also across logouts; one no session can carry is replaced. */
function serialOf(stored: StoredValue | undefined): string {
  return isUsableSerial(stored) ? stored : uuidV4()
}

/** Writes one complete session; a `project` of an earlier session goes unless this one has one line. */
function storeSession(info: LoginInfoEntity, data: UserInfoEntity, serialId: string, project: string | undefined): Promise<void> {
  return writeSignIn({ token: info.userToken, loginId: info.loginId, serialId, user: data.toJson(), role: data.accountRole, project })
}

/** Reads the answer in full before anything is stored, so a bad one leaves no half session. */
function sessionOf(answer: unknown): { info: LoginInfoEntity; data: UserInfoEntity } | { refused: string } {
  const info = LoginInfoEntity.fromJson(answer)
  if (info.code !== 200) return { refused: info.message }
  const data = info.data
  if (!data) throw new TypeError('"data": expected object, got null')
  if (info.userToken === '') throw new TypeError('"userToken": expected a token, got empty text')
  if (info.loginId === '') throw new TypeError('"loginId": expected an id, got empty text')
  UserInfoEntity.fromJson(data.toJson())
  return { info, data }
}

/** Signs in with the form; shows the outcome's toast and says where to go. */
export async function signIn(form: LoginForm, socket: SessionSocket): Promise<SignInOutcome> {
  let writing = false
  try {
    // An earlier session's socket must not stay open under the new account.
    void socket.dispose().catch(reportError)
    await loadSession()
    const serialId = serialOf(sessionValue('serialId'))

    const answer = await Request.post<unknown>('/auth/login', {
      data: { username: form.username, password: form.password, serialId, loginType: form.loginType },
    })
    if (answer === undefined) {
      reportError(new Error('/auth/login 无应答'))
      Toast.show(NETWORK_FAILED)
      return { kind: 'failed' }
    }
    const read = sessionOf(answer)
    if ('refused' in read) {
      Toast.show(read.refused)
      return { kind: 'failed' }
    }
    const { info, data } = read
    const project = data.channels.length === 1 ? (data.channels.includes(2) ? '2' : '1') : undefined

    writing = true
    await storeSession(info, data, serialId, project)
    writing = false
    // Outlives the session: the next login, also a forced one, starts with this account filled in.
    void HiveStorage.setStorage(LAST_ACCOUNT_KEY, form.username).catch(reportError)
    void HiveStorage.setStorage(LAST_LOGIN_TYPE_KEY, form.loginType).catch(reportError)
    if (project !== undefined) trackProjectChoice(project)

    if (data.identityStatus) {
      Toast.show('登录成功')
      return { kind: 'signedIn', path: landingPath(data.channels) }
    }
    // The check page comes next; without a word the merchant cannot tell why.
    Toast.show(REAL_NAME_NEEDED)
    await writeIdentityToken(data.token).catch(reportError)
    return {
      kind: 'realName',
      url: realNameCheckUrl(info.userToken, info.loginId, data.token),
    }
  } catch (e) {
    // A store write that failed midway takes the partial session back out.
    if (writing) void endStoredSession().catch(() => undefined)
    reportError(e)
    Toast.show(LOGIN_FAILED)
    return { kind: 'failed' }
  }
}

/**
 * After the real-name check page has closed, however it was left: the record is read afresh from
 * the backend, and only a finished check (an ID number on record) goes on signed in. Otherwise the
 * session written for the check goes again and the user stays on the login page.
 */
export async function finishRealNameCheck(socket: SessionSocket): Promise<SignInOutcome> {
  try {
    await requestGlobal()
    const user = sessionUser()
    if ((user.identityInfo?.idCard ?? '') !== '') {
      return { kind: 'signedIn', path: landingPath(user.channels) }
    }
    Toast.show(REAL_NAME_NEEDED)
  } catch (e) {
    reportError(e)
    Toast.show(NETWORK_FAILED)
  }
  await endSession(socket)
  await dropIdentityToken().catch(reportError)
  return { kind: 'failed' }
}
