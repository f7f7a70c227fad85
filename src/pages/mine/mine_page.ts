// What the account page does besides drawing: its rows, the real-name check link, the agreements
// and the update check.
import { Request } from '@/apis/request'
import { supportMail } from '@/config/config'
import { whenUncovered } from '@/platform/web_frame'
import { realNameCheckUrl } from '@/pages/webview/web_host'
import { reportError } from '@/services/handle_error'
import { JsonReader } from '@/utils/json_reader'
import type { UserInfoEntity } from '@/models/user_info_entity'
import { loadSession, openSession, sessionLoginId, sessionRole, sessionSerialId, sessionToken, sessionUser } from '@/session/session'
import { isMerchantStaff, lineName } from '@/models/business_line'
import { isUpToDate, type MineProvider } from './provider/mine_provider'

const ROLE_LABELS: Readonly<Record<number, string>> = { 1: '商家专员', 2: '商家主管', 3: '运营专员', 4: '运营主管' }

export const UNVERIFIED_COLOR = '#FF4759'

/** A logout the backend did not confirm, when it gave no text of its own. */
export const LOGOUT_FAILED = '退出失败，请稍后重试'

function roleLabel(role: number): string {
  return ROLE_LABELS[role] ?? '商家专员'
}


type RowAction = 'switch' | 'realName' | 'feedback' | 'protocol' | 'privacy' | 'update'

export interface MineRow {
  label: string
  value?: string
  /** A colour of its own for the value. */
  valueColor?: string
  action?: RowAction
}

/** Name and ID number of the real-name data; both empty without any. */
export function realNameOf(user: UserInfoEntity): { name: string; idCard: string } {
  return { name: user.identityInfo?.name ?? '', idCard: user.identityInfo?.idCard ?? '' }
}

interface MineHeader {
  name: string
  /** The company's ID, shown for merchant staff only. */
  supplierId?: number
}

/**
 * Who the header names: for merchant staff the company of the line shown (the custom/charter
 * company on line "2", when the account has one), for everyone else the user.
 */
export function mineHeader(role: number, user: UserInfoEntity, project: string): MineHeader {
  if (!isMerchantStaff(role)) return { name: user.userName }
  const tailor = project === '2' ? user.customizedUserInfo : undefined
  return tailor ? { name: tailor.supplierName, supplierId: tailor.supplierId } : { name: user.supplierName, supplierId: user.supplierId }
}

export function mineRows(role: number, user: UserInfoEntity, project: string): MineRow[] {
  const merchant = isMerchantStaff(role)
  const rows: MineRow[] = [
    { label: '当前项目', value: lineName(project === '2' ? '2' : '1'), action: 'switch' },
    { label: '账号信息', value: user.loginName },
  ]
  if (merchant && user.isIdentity === true) {
    const unverified = realNameOf(user).idCard === ''
    rows.push({
      label: '实名认证',
      value: unverified ? '未认证' : '已认证',
      valueColor: unverified ? UNVERIFIED_COLOR : undefined,
      action: 'realName',
    })
  }
  if (merchant) rows.push({ label: '手机号', value: user.phone })
  rows.push({ label: '身份', value: roleLabel(role) })
  if (merchant) rows.push({ label: '合作时间', value: user.partnerTime })
  rows.push(
    { label: '反馈投诉', action: 'feedback' },
    { label: '服务协议', action: 'protocol' },
    { label: '隐私协议', action: 'privacy' },
    { label: '检查更新', action: 'update' },
  )
  return rows
}

export function feedbackText(): string {
  return '请将反馈内容发送到邮箱：' + supportMail
}

export { storedProjectOr } from '@/session/session'

/** The stored role; a value of another kind counts as none. */
export function readRole(): number {
  openSession()
  try {
    return sessionRole() ?? 0
  } catch (e) {
    reportError(e)
    return 0
  }
}

/**
 * The real-name check page of this session, with a fresh check token; absent when the token
 * request failed. Values go in as they are, as for the login's check page.
 */
export async function authCheckUrl(): Promise<string | undefined> {
  await loadSession()
  const role = sessionRole()
  const serialId = sessionSerialId()
  const authToken = sessionToken()
  const loginId = sessionLoginId()
  const user = sessionUser()
  const answer = await Request.post('/authCheck/token', {
    data: { userId: user.userId, serialId: serialId ?? '', role: role ?? null },
  })
  if (answer === undefined) return undefined
  const checkToken = JsonReader.of(answer, '/authCheck/token').str('data')
  return realNameCheckUrl(String(authToken), String(loginId), checkToken)
}

/**
 * Runs the update check: true when the store has a newer version, once no native web view covers
 * the app (the dialog would sit unseen beneath it). Rejects when the check failed.
 */
export async function hasNewerVersion(provider: MineProvider): Promise<boolean> {
  await provider.checkUpdate()
  if (isUpToDate(provider.marketVersion, provider.marketCode)) return false
  await whenUncovered()
  return true
}
