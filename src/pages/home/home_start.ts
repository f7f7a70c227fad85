// A start with a usable stored session asks for what the home's first screen shows at once, beside
// the screen's code, instead of one call after another as each part of the screen is built: the
// configuration, the statistics and page 1 of the first tab's list need nothing but the stored
// session. The screen's own calls then take these answers (`Request.early`).
import { globalBody } from '@/apis/global_check'
import { storeUserAgent } from '@/app_root'
import { Request } from '@/apis/request'
import { tailorListCall } from '@/pages/orders/provider/tailor_order_provider'
import { vacationListCall } from '@/pages/orders/provider/to_do_page_provider'
import { vacationSuppliers } from '@/pages/orders/vacation_todo_page'
import { loadSession, sessionRole, storedProjectOr } from '@/session/session'
import { deviceValue } from '@/services/device_values'
import { hasAllTabs } from './models/start_entity'

/** The tailor list's first tab, "待抢单", is state 0. */
const FIRST_TAILOR_STATE = 0
/** The vacation list's first chip, "询位单", is type 1. */
const FIRST_VACATION_TYPE = 1

type Call = [path: string, data?: Record<string, unknown>]

/** The calls the first screen of a signed-in start makes, from the stored session alone. */
export async function firstScreenCalls(): Promise<Call[]> {
  await loadSession()
  // The loading page beneath every signed-in page asks for the configuration.
  const calls: Call[] = [['/global', globalBody()]]
  // Without a business line the start lands on the choice of one, which shows no counts or lists.
  const project = storedProjectOr('')
  let role: number | undefined
  try {
    role = sessionRole()
  } catch {
    return calls
  }
  if (project === '' || !hasAllTabs(role ?? 1)) return calls
  calls.push(['/home/stat'], ['/home/imStat'])
  if (project === '2') calls.push(tailorListCall(1, FIRST_TAILOR_STATE))
  else {
    // A user record that cannot be read is the page's to report; its list is then not asked for.
    const first = (await vacationSuppliers().catch(() => []))[0]
    const call = first && vacationListCall(FIRST_VACATION_TYPE, 1, first.supplierId, first.belong)
    if (call) calls.push(call)
  }
  return calls
}

/** Sends the first screen's calls now. */
export async function startFirstScreenCalls(): Promise<void> {
  // Every call carries the web view's user agent, which the root stores only once it is built.
  await loadSession()
  if (deviceValue('userAgent') === undefined) await storeUserAgent().catch(() => undefined)
  const calls = await firstScreenCalls()
  for (const [path, data] of calls) Request.early(path, data)
}
