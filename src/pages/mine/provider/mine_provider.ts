import { Request } from '@/apis/request'
import { AppConfig } from '@/config/config'
import { appVersion, versionId } from '@/config/app_identity'
import { loadDeviceText } from '@/services/device_values'
import { isJsonMap, JsonReader } from '@/utils/json_reader'
import { isCurrentSession, loadSession, loadSessionUser, sessionStamp, sessionUser, sessionValue } from '@/session/session'
import { IdentityInfoEntity, UserInfoEntity } from '@/models/user_info_entity'
import { useStore } from '@/composables/use_store'
import { VersionEntity } from '../models/version_entity'

/** What the page shows before (or without) a stored record. */
const DEFAULT_USER_MAP: Readonly<Record<string, unknown>> = {
  accountRole: 0,
  userId: 0,
  supplierId: 0,
  belong: 0,
  flag: 1,
  token: '',
  userName: '',
  loginName: '',
  supplierName: '',
  imUserId: '',
  phone: '',
  startDate: '',
  endDate: '',
  partnerTime: '',
  channels: [],
  supplierList: [],
  customizedUserInfo: null,
  isIdentity: false,
  identityInfo: { name: '', idCard: '' },
}


/** After a pull, the real-name data is asked for this much later (the check page needs the time). */
const UPDATE_BASE_DELAY_MS = 2000

/** Compared with this build's own identity, so a released build is never offered itself. */
export function isUpToDate(marketVersion: string, marketCode: number): boolean {
  return marketVersion === appVersion || marketCode <= versionId
}

/** `data` of the real-name answer: absent when the backend has none, else both texts. */
function readIntel(answer: unknown): { name: string; idCard: string } | undefined {
  if (!isJsonMap(answer)) throw new TypeError('"/authCheck/intel": expected object')
  if (answer.data === undefined || answer.data === null) return undefined
  const r = JsonReader.of(answer.data, 'data')
  return { name: r.str('name'), idCard: r.str('idCard') }
}

/** The account page's data: the signed-in user and the last store version seen. */
export class MineProvider {
  userInfo = UserInfoEntity.fromJson(DEFAULT_USER_MAP)
  marketCode = 1
  marketVersion = '1.0.0'
  private timers = new Set<ReturnType<typeof setTimeout>>()

  /** Takes the stored record; without one the default stays, a broken one rejects. */
  async setUserInfo(): Promise<void> {
    await loadSession()
    if (sessionValue('user') === undefined) return
    this.userInfo = sessionUser()
  }

  /**
   * Refreshes the real-name data in memory (the stored record stays as it is). A failed request
   * changes nothing; an unreadable answer rejects and changes nothing; an answer that arrives after
   * its session ended (logout, another login) is dropped.
   */
  async updateBase(): Promise<void> {
    const { userId } = await loadSessionUser()
    const asked = sessionStamp()
    const answer = await Request.post('/authCheck/intel', { data: { userId } })
    if (answer === undefined || !isCurrentSession(asked)) return
    const data = readIntel(answer)
    const user = this.userInfo
    if (user.identityInfo) {
      // A new record, so the page sees the change; every other field stays.
      const identityInfo = new IdentityInfoEntity()
      identityInfo.name = data?.name ?? ''
      identityInfo.idCard = data?.idCard ?? ''
      this.userInfo = Object.assign(new UserInfoEntity(), user, { identityInfo })
    }
  }

  /** `updateBase` after the pull delay; the errors go to `onError`. */
  refreshLater(onError: (e: unknown) => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t)
      this.updateBase().catch(onError)
    }, UPDATE_BASE_DELAY_MS)
    this.timers.add(t)
  }

  /** Reads the store version for this device's brand; rejects (keeping the last one) when it cannot. */
  async checkUpdate(): Promise<void> {
    const brand = await loadDeviceText('brand')
    if (brand === undefined) throw new Error('update check: no brand stored')
    const answer = await Request.post('/mvconfig', {
      data: { key: 'app_version', uk: 'vacation.fe.merchant.app.webapp', env: AppConfig.dioEnv },
    })
    const entry = VersionEntity.fromJson(answer).entryFor(brand)
    this.marketCode = entry.marketCode
    this.marketVersion = entry.marketVersion
  }

  dispose(): void {
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
  }
}

/** The account page's store, disposed with the page. */
export function useMine(): MineProvider {
  return useStore(new MineProvider())
}
