// Demo data of the stand-in backend, computed from fixed tables: every start and every reset
// serves the same accounts, orders and chats. Dates and times are placed relative to the moment
// of seeding (travel dates ahead, chats just before, tailor deadlines ahead), so the data looks
// current whatever the day; with the same `now` the seed is identical.

type LoginType = 0 | 1
export type VacationKind = 'inquiry' | 'confirm' | 'lose'
export type ChatLine = 'dujia' | 'tailor'
export type PasswordKind = 'demo' | 'staff'

interface SupplierSeed {
  /**
   * Selects the matching row of VACATION_PLAN; the value 2 also switches the order names to the
   * outbound list.
   */
  belong: number
  supplierId: number
  tabName: string
  supplierName: string
}

export interface TailorInfoSeed {
  accountId: string
  name: string
  charterName: string
  supplierId: number
  supplierName: string
  imUserId: string
  imNickName: string
  businessTypeList: number[]
}

interface IdentityInfoSeed {
  name: string
  idCard: string
}

/**
 * The top-level supplierId, supplierName and belong repeat the first entry of supplierList, so a
 * change to one has to be made to the other as well.
 */
export interface AccountSeed {
  login: string
  loginType: LoginType
  accountRole: number
  passwordKind: PasswordKind
  userId: number
  loginId: string
  flag: number
  /**
   * True exactly when the account's table row has an identity; otherwise identityInfo holds empty
   * strings instead of being null.
   */
  identityStatus: boolean
  userName: string
  supplierId: number
  supplierName: string
  belong: number
  channels: number[]
  supplierList: SupplierSeed[]
  customizedUserInfo: TailorInfoSeed | null
  identityInfo: IdentityInfoSeed
  phone: string
  imUserId: string
  startDate: string
  endDate: string
  partnerTime: string
  /** `status` of the /global answer: 0 nothing, 1 forced update, 2 optional update. */
  globalStatus: number
}

export interface VacationOrderSeed {
  login: string
  belong: number
  kind: VacationKind
  /** Still waiting for the merchant; only pending rows count as to-dos. */
  pending: boolean
  orderId: string
  serialid: string
  /**
   * Comes from one counter that runs through all accounts and lists, unlike orderId, whose
   * sequence part restarts in each list.
   */
  subOrderId: number
  resourceName: string
  resourceId: string
  startDate: string
  count: number
  resourceType: number
  resourceTypeName: string
  useDate: string
}

export interface TailorOrderSeed {
  login: string
  tailorId: string
  memberId: string
  isCompany: number
  memberType: number
  robId: number
  /** Grab state, the tab it shows in: 0 待抢单, 1 已抢单, 2 已过期, 3 已抢完. */
  state: number
  startCity: string
  contact: string
  destCity: string
  partnerTime: string
  peopleCount: string
  budget: string
  /** Grab deadline, epoch milliseconds. */
  handEndAt: number
  /** 2 = being assigned. */
  handState: number
  /** 1 包车, else 定制. */
  businessType: number
}

/**
 * Login, line and srcUserUid together identify a session; the seed test requires that combination
 * to be unique.
 */
export interface ChatSeed {
  login: string
  line: ChatLine
  tenantCode: string
  srcUserUid: string
  srcNickname: string
  srcAvatar: string
  chatType: number
  msgType: number
  msgContent: string
  msgTime: string
  /**
   * The same instant as msgTime, in epoch milliseconds and without the loss of the time zone.
   */
  msgTimestamp: number
  unread: number
  topUp: boolean
  userUid: string
}

export interface SeedData {
  accounts: AccountSeed[]
  vacationOrders: VacationOrderSeed[]
  tailorOrders: TailorOrderSeed[]
  chats: ChatSeed[]
}

/**
 * These values equal column positions in TAILOR_PLAN, because makeTailorOrders takes an order's
 * state from the index of its count.
 */
export const STATE_WAITING = 0
export const STATE_GRABBED = 1
export const STATE_EXPIRED = 2

const DOMESTIC: SupplierSeed = { belong: 1, supplierId: 57, tabName: '国内游', supplierName: '春晖国内旅行社' }
const OUTBOUND: SupplierSeed = { belong: 2, supplierId: 58, tabName: '出境游', supplierName: '远航出境旅行社' }
const CHARTER: SupplierSeed = { belong: 4, supplierId: 66, tabName: '定制包车', supplierName: '悦途定制包车' }
/**
 * Shares belong 1 with DOMESTIC, so staff accounts get their vacation rows from a belong 1 plan
 * and with domestic names.
 */
const PLATFORM: SupplierSeed = { belong: 1, supplierId: 1, tabName: '平台运营', supplierName: '平台运营中心' }

/**
 * The supplier fields come from CHARTER whichever account is being described; only the person and
 * the chat identity vary.
 */
function tailorInfo(accountId: string, name: string, imUserId: string, nick: string): TailorInfoSeed {
  return {
    accountId,
    name,
    charterName: '悦途包车服务有限公司',
    supplierId: CHARTER.supplierId,
    supplierName: CHARTER.supplierName,
    imUserId,
    imNickName: nick,
    businessTypeList: [1, 2],
  }
}

interface AccountRow {
  login: string
  loginType: LoginType
  accountRole: number
  userId: number
  userName: string
  channels: number[]
  suppliers: SupplierSeed[]
  tailor: TailorInfoSeed | null
  /**
   * Null marks an account that has not passed real-name verification.
   */
  identity: IdentityInfoSeed | null
  globalStatus?: number
}

/**
 * Order matters twice. A row's position gives its phone number and the start of its running order
 * numbers, so a row inserted in the middle renumbers the accounts after it. The first supplier of
 * a row becomes the account's own supplier. The logins are also the keys of the three plan tables
 * below; an account without a key there, such as 'none', gets no rows of that sort.
 */
const ACCOUNT_ROWS: AccountRow[] = [
  {
    login: 'vac', loginType: 0, accountRole: 1, userId: 10001, userName: '张度假',
    channels: [1], suppliers: [DOMESTIC, OUTBOUND], tailor: null,
    identity: { name: '张度假', idCard: '110101********1234' },
  },
  {
    login: 'tailor', loginType: 0, accountRole: 2, userId: 10002, userName: '李定制',
    channels: [2], suppliers: [CHARTER],
    tailor: tailorInfo('TA10002', '李定制（包车）', 'im_tailor_10002', '悦途小李'),
    identity: { name: '李定制', idCard: '310101********2345' },
  },
  {
    login: 'both', loginType: 0, accountRole: 1, userId: 10003, userName: '王双线',
    channels: [1, 2], suppliers: [DOMESTIC, OUTBOUND, CHARTER],
    tailor: tailorInfo('TA10003', '王双线（定制）', 'im_tailor_10003', '悦途小王'),
    identity: { name: '王双线', idCard: '440101********3456' },
  },
  {
    login: 'realname', loginType: 0, accountRole: 1, userId: 10004, userName: '赵待认证',
    channels: [1], suppliers: [DOMESTIC], tailor: null, identity: null,
  },
  {
    login: 'staff3', loginType: 1, accountRole: 3, userId: 20001, userName: '孙运营',
    channels: [1], suppliers: [PLATFORM], tailor: null,
    identity: { name: '孙运营', idCard: '320101********4567' },
  },
  {
    login: 'staff4', loginType: 1, accountRole: 4, userId: 20002, userName: '周客服',
    channels: [1, 2], suppliers: [PLATFORM, CHARTER],
    tailor: tailorInfo('TA20002', '周客服（定制）', 'im_tailor_20002', '平台小周'),
    identity: { name: '周客服', idCard: '330101********5678' },
  },
  {
    login: 'none', loginType: 0, accountRole: 1, userId: 10005, userName: '吴无线',
    channels: [], suppliers: [DOMESTIC], tailor: null,
    identity: { name: '吴无线', idCard: '510101********6789' },
  },
  {
    login: 'forceupd', loginType: 0, accountRole: 1, userId: 10006, userName: '郑强更',
    channels: [1], suppliers: [DOMESTIC], tailor: null,
    identity: { name: '郑强更', idCard: '120101********7890' }, globalStatus: 1,
  },
  {
    login: 'optupd', loginType: 0, accountRole: 1, userId: 10007, userName: '钱选更',
    channels: [1], suppliers: [DOMESTIC], tailor: null,
    identity: { name: '钱选更', idCard: '130101********8901' }, globalStatus: 2,
  },
]

/**
 * Turns a table row into a full account. Arrays and nested objects are copied, so changing a
 * seeded account leaves ACCOUNT_ROWS and CHARTER as they were and the next makeSeed starts from
 * the same values. The validity period surrounds the seeding year: for 2025 it runs from
 * 2024-01-01 to 2026-12-31. The phone suffix is the index plus one, so the first row ends in 0001.
 */
function makeAccount(row: AccountRow, index: number, year: number): AccountSeed {
  // 'both' lists three suppliers and so belongs to DOMESTIC, number 57; the fallback serves a row
  // with an empty supplier list.
  const own = row.suppliers[0] ?? DOMESTIC
  return {
    login: row.login,
    loginType: row.loginType,
    accountRole: row.accountRole,
    passwordKind: row.loginType === 1 ? 'staff' : 'demo',
    userId: row.userId,
    loginId: `LID${row.userId}`,
    flag: 1,
    identityStatus: row.identity !== null,
    userName: row.userName,
    supplierId: own.supplierId,
    supplierName: own.supplierName,
    belong: own.belong,
    channels: [...row.channels],
    supplierList: row.suppliers.map((s) => ({ ...s })),
    customizedUserInfo: row.tailor ? { ...row.tailor, businessTypeList: [...row.tailor.businessTypeList] } : null,
    identityInfo: row.identity ? { ...row.identity } : { name: '', idCard: '' },
    phone: `1380013${String(index + 1).padStart(4, '0')}`,
    imUserId: `im_${row.login}_${row.userId}`,
    startDate: `${year - 1}-01-01`,
    endDate: `${year + 1}-12-31`,
    partnerTime: `${year - 1}-01-01 至 ${year + 1}-12-31`,
    globalStatus: row.globalStatus ?? 0,
  }
}

// Pending rows per account and supplier belong: [belong, inquiry, confirm, lose].
const VACATION_PLAN: Record<string, Array<[number, number, number, number]>> = {
  vac: [[1, 23, 14, 11], [2, 6, 0, 3]],
  both: [[1, 12, 11, 4], [2, 0, 2, 13]],
  realname: [[1, 3, 1, 0]],
  staff3: [[1, 15, 5, 2]],
  staff4: [[1, 4, 12, 1]],
  forceupd: [[1, 2, 1, 1]],
  optupd: [[1, 2, 1, 1]],
}

/** Rows already handled, added to every non-empty list so the backend has to filter. */
const DONE_PER_LIST = 2

/**
 * Eight domestic names and six outbound ones are cycled through, so a list longer than that
 * repeats them.
 */
const DOMESTIC_RESOURCES = [
  '三亚5日自由行', '云南昆明大理丽江6日游', '桂林阳朔4日游', '西藏拉萨7日深度游',
  '新疆伊犁环线8日游', '北京故宫长城3日游', '张家界凤凰古城5日游', '青岛海滨3日游',
]
const OUTBOUND_RESOURCES = [
  '日本东京大阪7日游', '泰国普吉岛6日游', '新加坡马来西亚6日游', '法瑞意12日游',
  '马尔代夫5晚7日', '韩国首尔济州岛5日游',
]
const RESOURCE_TYPES: Array<[number, string]> = [[1, '跟团游'], [2, '自由行'], [3, '酒店'], [4, '门票']]
/**
 * The row sequence restarts at 1 in each list, so this prefix is what keeps the order ids of the
 * three kinds apart. KIND_NO does the same for serialid.
 */
const KIND_PREFIX: Record<VacationKind, string> = { inquiry: 'XW', confirm: 'QR', lose: 'HS' }
const KIND_NO: Record<VacationKind, number> = { inquiry: 1, confirm: 2, lose: 3 }

/**
 * Shifts a YYYY-MM-DD date by whole days, backwards if plus is negative. Parsing, adding and
 * printing all use UTC, so the server's time zone cannot move the result by a day. setUTCDate
 * carries over month and year ends: 2025-06-01 with -1 gives 2025-05-31. A base that is no date
 * makes toISOString throw.
 */
function day(base: string, plus: number): string {
  const d = new Date(`${base}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() + plus)
  return d.toISOString().slice(0, 10)
}

/**
 * Expands VACATION_PLAN into rows, walking accounts, then suppliers, then kinds. That fixed order
 * is what gives a row the same subOrderId on each run.
 */
function makeVacationOrders(accounts: AccountSeed[], today: string): VacationOrderSeed[] {
  const out: VacationOrderSeed[] = []
  let sub = 500001
  for (const account of accounts) {
    // The first number is the belong, the rest are the pending counts. An account without a plan
    // falls back to an empty list and is passed over.
    for (const [belong, ...counts] of VACATION_PLAN[account.login] ?? []) {
      // Must stay in the column order of VACATION_PLAN, since the index k picks the count.
      const kinds: VacationKind[] = ['inquiry', 'confirm', 'lose']
      kinds.forEach((kind, k) => {
        const pending = counts[k] ?? 0
        // 23 pending rows make a list of 25, while 0 stays 0 so that a list planned as empty
        // really is empty.
        const rows = pending > 0 ? pending + DONE_PER_LIST : 0
        const names = belong === 2 ? OUTBOUND_RESOURCES : DOMESTIC_RESOURCES
        for (let i = 0; i < rows; i++) {
          // Adding k makes the three kinds start at different entries: the first inquiry has type
          // 1, the first confirm type 2. The modulo keeps the index inside the table, which is why
          // the non-null assertion holds.
          const [resourceType, resourceTypeName] = RESOURCE_TYPES[(i + k) % RESOURCE_TYPES.length]!
          const seq = String(i + 1).padStart(4, '0')
          // Pending rows come first and the two handled ones last. The id joins prefix, user id,
          // belong and sequence: vac's first domestic inquiry is XW1000110001, with serialid
          // SN10001110001. Seeded on 2025-06-01, that row starts on 2025-06-08 and has useDate
          // 2025-05-31; later rows move startDate two days forward and useDate one day back.
          out.push({
            login: account.login,
            belong,
            kind,
            pending: i < pending,
            orderId: `${KIND_PREFIX[kind]}${account.userId}${belong}${seq}`,
            serialid: `SN${account.userId}${belong}${KIND_NO[kind]}${seq}`,
            subOrderId: sub++,
            resourceName: names[(i + k) % names.length]!,
            resourceId: `R${belong}${String(1000 + ((i * 7 + k) % 50))}`,
            startDate: day(today, 7 + i * 2 + k),
            count: 1 + ((i + k) % 6),
            resourceType,
            resourceTypeName,
            useDate: day(today, -1 - i - k),
          })
        }
      })
    }
  }
  return out
}

// Tailor orders per account: counts for states 0..3.
const TAILOR_PLAN: Record<string, [number, number, number, number]> = {
  tailor: [14, 11, 12, 3],
  both: [6, 2, 1, 0],
  staff4: [3, 1, 0, 1],
}

const CITIES = ['上海', '北京', '杭州', '成都', '广州', '西安', '昆明', '厦门', '重庆', '南京']
const DESTS = ['黄山', '九寨沟', '稻城亚丁', '莫干山', '婺源', '喀纳斯', '呼伦贝尔', '长白山', '洱海', '千岛湖']
const CONTACTS = ['电话沟通', '微信沟通', '在线沟通']
const BUDGETS = ['¥2000-3000', '¥3000-5000', '¥5000-8000', '¥8000以上']

/**
 * Expands TAILOR_PLAN in account order, then by state. The deadline has to agree with the state,
 * as the seed test checks for each order.
 */
function makeTailorOrders(accounts: AccountSeed[], now: number, today: string): TailorOrderSeed[] {
  const out: TailorOrderSeed[] = []
  let rob = 70001
  for (const account of accounts) {
    const plan = TAILOR_PLAN[account.login]
    // Accounts without a tailor plan get no orders.
    if (!plan) continue
    plan.forEach((count, state) => {
      for (let i = 0; i < count; i++) {
        // Position in the whole list, not within the state. Cities, contacts and budgets therefore
        // keep cycling across states and accounts, and memberId does not repeat.
        const n = out.length
        // Open orders close 10 minutes apart, the first one 5 minutes from now.
        const ahead = (5 + i * 10) * 60_000
        // With i = 0 an open or grabbed order ends in 5 minutes, with i = 13 in 135. Expired and
        // fully grabbed orders ended 1 hour ago for i = 0, 2 hours ago for i = 1, and so on.
        const handEndAt = state === STATE_WAITING || state === STATE_GRABBED
          ? now + ahead
          : now - (1 + i) * 3_600_000
        // The state digit in tailorId is needed because i restarts for each state: DZ100020001 is
        // the first open order of 'tailor', DZ100021001 its first grabbed one. Destinations
        // advance by three through ten entries; as 3 and 10 share no factor, ten orders in a row
        // cover all of them.
        out.push({
          login: account.login,
          tailorId: `DZ${account.userId}${state}${String(i + 1).padStart(3, '0')}`,
          memberId: `M${String(880000 + n)}`,
          isCompany: i % 3 === 0 ? 1 : 0,
          memberType: i % 4 === 1 ? 1 : 0,
          robId: rob++,
          state,
          startCity: CITIES[n % CITIES.length]!,
          contact: CONTACTS[n % CONTACTS.length]!,
          destCity: DESTS[(n * 3) % DESTS.length]!,
          partnerTime: `${day(today, 10 + i * 3)} 至 ${day(today, 14 + i * 3)}`,
          peopleCount: `${2 + (i % 4)}成人${i % 2}儿童`,
          budget: BUDGETS[n % BUDGETS.length]!,
          handEndAt,
          // The third open order is being assigned and cannot be grabbed.
          handState: state === STATE_WAITING && i === 2 ? 2 : 1,
          businessType: i % 2 === 0 ? 1 : 2,
        })
      }
    })
  }
  return out
}

// Chat sessions per account: [dujia, tailor].
const CHAT_PLAN: Record<string, [number, number]> = {
  vac: [18, 0],
  tailor: [0, 12],
  both: [130, 104],
  realname: [3, 0],
  staff3: [25, 0],
  staff4: [8, 6],
  forceupd: [2, 0],
  optupd: [2, 0],
}

const NICKNAMES = ['陈先生', '林女士', '黄先生', '刘女士', '杨先生', '徐女士', '何先生', '高女士', '罗先生', '梁女士']
const CONTENTS = [
  '请问这个线路还有位置吗？', '好的，谢谢', '能帮我改一下出行日期吗', '[图片]',
  '费用包含门票吗？', '我们一共四个人', '收到，已确认', '请尽快回复，谢谢',
]
/** Display time in Beijing time, as the platform shows it: "2025-06-01 10:00". */
export function beijingText(ms: number): string {
  // Adding eight hours and then reading the clock as UTC gives Beijing wall time whatever zone the
  // server runs in: 02:00 UTC becomes 10:00. The result is text only; the shifted date must not be
  // used as an instant. The slice cuts off seconds.
  const d = new Date(ms + 8 * 3_600_000)
  return d.toISOString().slice(0, 16).replace('T', ' ')
}

/**
 * Builds each account's sessions line by line, newest first within a line.
 */
function makeChats(accounts: AccountSeed[], now: number): ChatSeed[] {
  // The newest chat is a minute old, on a whole minute.
  const base = Math.floor(now / 60_000) * 60_000 - 60_000
  const out: ChatSeed[] = []
  for (const account of accounts) {
    const plan = CHAT_PLAN[account.login]
    if (!plan) continue
    // Must match the column order of CHAT_PLAN, because l picks the count.
    const lines: ChatLine[] = ['dujia', 'tailor']
    lines.forEach((line, l) => {
      const count = plan[l] ?? 0
      // On the tailor line the account chats under its tailor identity if it has one; otherwise
      // its general chat id is used.
      const userUid = line === 'tailor' && account.customizedUserInfo
        ? account.customizedUserInfo.imUserId
        : account.imUserId
      for (let i = 0; i < count; i++) {
        // Sessions of a line lie 13 minutes apart, and the tailor line is set 5 minutes further
        // back. Seeded at 10:00, dujia has 09:59, 09:46 and so on, tailor 09:54, 09:41. Since 5 is
        // no multiple of 13, two sessions of one account never share a time, which keeps
        // newest-first order unambiguous.
        const ts = base - i * 13 * 60_000 - l * 5 * 60_000
        // The letter in srcUserUid separates the lines: 'both' has c10003_001 on dujia and
        // k10003_001 on tailor. Nicknames gain a number once the ten names are used up, so i = 10
        // repeats the first name with 1 appended. Every fourth session, from the first, has
        // nothing unread; the others have 1 to 5, for example 3 at i = 1.
        out.push({
          login: account.login,
          line,
          tenantCode: line === 'dujia' ? 'T_DUJIA' : 'T_TAILOR',
          srcUserUid: `${line === 'dujia' ? 'c' : 'k'}${account.userId}_${String(i + 1).padStart(3, '0')}`,
          srcNickname: `${NICKNAMES[i % NICKNAMES.length]}${i >= NICKNAMES.length ? Math.floor(i / NICKNAMES.length) : ''}`,
          srcAvatar: `/vapp/im/avatar/${(i % 8) + 1}.svg`,
          chatType: i % 10 === 3 ? 1 : i % 10 === 7 ? 2 : 0,
          msgType: 1,
          msgContent: CONTENTS[(i + l) % CONTENTS.length]!,
          msgTime: beijingText(ts),
          msgTimestamp: ts,
          unread: i % 4 === 0 ? 0 : (i * 7) % 5 + 1,
          // Two older sessions are pinned, so pinned-first and newest-first give different orders.
          topUp: i === 4 || i === 9,
          userUid,
        })
      }
    })
  }
  return out
}

/** The full demo data set; `now` places the tailor deadlines. */
export function makeSeed(now: number = Date.now()): SeedData {
  // The calendar day in Beijing, not in UTC: at 20:00 UTC on 31 May it is already 1 June here.
  // Travel dates and the validity years build on it.
  const today = beijingText(now).slice(0, 10)
  const year = Number(today.slice(0, 4))
  // Accounts come first because the three list builders read user ids from them, and makeChats
  // their chat ids too.
  const accounts = ACCOUNT_ROWS.map((row, i) => makeAccount(row, i, year))
  return {
    accounts,
    vacationOrders: makeVacationOrders(accounts, today),
    tailorOrders: makeTailorOrders(accounts, now, today),
    chats: makeChats(accounts, now),
  }
}
