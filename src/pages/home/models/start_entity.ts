import { JsonReader } from '@/utils/json_reader'
import { isMerchantStaff } from '@/models/business_line'

export const FULL_TABS = ['订单', '待办', '消息', '数据', '我的'] as const
export const SHORT_TABS = ['待办', '数据', '我的'] as const

/** What the home screen is built from: which tab set, and the business line to start on. */
export class StartEntity {
  /** True for the full tab set (orders and messages included). */
  fullTabs!: boolean
  project!: string
  barList!: string[]

  static fromJson(json: unknown): StartEntity {
    const r = JsonReader.of(json, 'StartEntity')
    const e = new StartEntity()
    e.fullTabs = r.bool('role')
    r.bool('isAuth')
    e.project = r.str('project')
    e.barList = r.strList('barList')
    return e
  }
}

/** Staff roles 1 and 2 get all five tabs; every other role the three without orders and messages. */
export function hasAllTabs(role: number): boolean {
  return isMerchantStaff(role)
}

export function startMap(project: string, role: number): Record<string, unknown> {
  const full = hasAllTabs(role)
  return {
    role: full,
    isAuth: project !== '',
    project: project !== '' ? project : '1',
    barList: full ? [...FULL_TABS] : [...SHORT_TABS],
  }
}
