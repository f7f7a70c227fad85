import { isMerchantStaff } from '@/models/business_line'
import { JsonReader } from '@/utils/json_reader'

const FULL_TABS = ['订单', '待办', '消息', '数据', '我的'] as const
const SHORT_TABS = ['待办', '数据', '我的'] as const

/** What the home screen is built from: which tab set, and the business line to start on. */
export class StartEntity {
  constructor(
    /** True for the full tab set (orders and messages included). */
    readonly fullTabs: boolean,
    readonly project: string,
    readonly barList: string[],
  ) {}

  /** The start of a stored line and role; no line (or an empty one) starts on "1". */
  static of(project: string, role: number): StartEntity {
    const full = hasAllTabs(role)
    return new StartEntity(full, project !== '' ? project : '1', full ? [...FULL_TABS] : [...SHORT_TABS])
  }

  /** The record in its map form (`role` is the full-tabs flag; `isAuth` is checked, not kept). */
  static fromJson(json: unknown): StartEntity {
    const r = JsonReader.of(json, 'StartEntity')
    const fullTabs = r.bool('role')
    r.bool('isAuth')
    return new StartEntity(fullTabs, r.str('project'), r.strList('barList'))
  }
}

/** Staff roles 1 and 2 get all five tabs; every other role the three without orders and messages. */
export function hasAllTabs(role: number): boolean {
  return isMerchantStaff(role)
}
