// One routing for every tapped alert: a push notification, a local notification, the banner.
import type { AppNotification } from '@/utils/app_notification'
import type { ListServices } from '../../composables/home_lists'
import { Dot } from '@/services/dot'
import { JsonReader } from '@/utils/json_reader'

/** What of the home screen a jump moves. */
export interface JumpTarget {
  /** The business line shown. */
  homeProvider: { readonly project: string }
  /**
   * Makes `project` the current line the whole way the account page's switch does (stored, chats,
   * tab pages); false, and nothing changed, when the account has no such line.
   */
  switchLine(project: string): boolean
  /** Closes what covers the home screen (pushed pages, a route above it), so the jump is seen. */
  uncover?(): void
  /** Shows the tab at `index`, without animation. */
  jumpToPage(index: number): void
  /** How many tabs the layout has. */
  readonly pageCount: number
  /** The home screen's lists: a tapped push reloads the chats. */
  readonly lists?: Pick<ListServices, 'message'>
}

/** A jump read from a link: the jump code and the business line for chats. */
export class JumpEntity {
  type!: string
  channel!: string

  static fromJson(json: unknown): JumpEntity {
    const r = JsonReader.of(json, 'JumpEntity')
    const e = new JumpEntity()
    e.type = r.str('type')
    r.str('url')
    e.channel = r.str('channel')
    return e
  }
}

/** The tabs a jump can name; where each is depends on the layout. */
type JumpTab = 'orders' | 'todo' | 'messages'

interface JumpPlan {
  /** The business line to show, or undefined to keep the current one. */
  project: string | undefined
  tab: JumpTab
}

// A link's channel names a business line only when it is one of ours; anything else keeps the line.
const PROJECTS = new Set(['1', '2'])
// To-dos and urges are listed on the to-do tab.
const TODO_TYPES = new Set(['60000', '60001', '60002', '60003', '60004', '60005'])

/** The jump-code table. */
function jumpPlan(entity: JumpEntity): JumpPlan {
  switch (entity.type) {
    case '30001':
      return { project: PROJECTS.has(entity.channel) ? entity.channel : undefined, tab: 'messages' }
    case '40002':
      return { project: '1', tab: 'orders' }
    case '40001':
      return { project: '2', tab: 'orders' }
    default:
      return { project: undefined, tab: TODO_TYPES.has(entity.type) ? 'todo' : 'orders' }
  }
}

// The full layout: 订单, 待办, 消息, 数据, 我的; the short one: 待办, 数据, 我的 (no orders, no chats).
const FULL_LAYOUT_TABS = 5
const FULL_LAYOUT: Record<JumpTab, number> = { orders: 0, todo: 1, messages: 2 }
const SHORT_LAYOUT: Record<JumpTab, number | undefined> = { orders: 0, todo: 0, messages: undefined }

/** Where `tab` is in a layout of `pageCount` tabs; undefined when the layout lacks it. */
function tabIndex(tab: JumpTab, pageCount: number): number | undefined {
  const index = pageCount >= FULL_LAYOUT_TABS ? FULL_LAYOUT[tab] : SHORT_LAYOUT[tab]
  return index !== undefined && index < pageCount ? index : undefined
}

/**
 * Applies a jump. A jump to another line switches the whole app to it, as the account page does:
 * half a switch (in memory only) would show one line's lists under the other's chats and badges,
 * and a restart would be back on the old line. A line the account does not have moves nothing.
 * A tab the layout lacks is not moved to (a chat in the short layout stays on the current tab).
 */
export function handleJump(target: JumpTarget, entity: JumpEntity): void {
  const { project, tab } = jumpPlan(entity)
  const switching = project !== undefined && project !== target.homeProvider.project
  const index = tabIndex(tab, target.pageCount)
  if (!switching && index === undefined) return
  // Checked before anything closes: a jump to a line the account lacks leaves everything as it was.
  if (switching && !target.switchLine(project)) return
  target.uncover?.()
  if (index !== undefined) target.jumpToPage(index)
}

// Links are absolute ("vapp://jump?type=…"); a relative or empty one still has its query read.
const LINK_BASE = 'vapp://jump/'

/** The query parameters of a link; a key given twice keeps its last value. Throws on an unreadable link. */
function queryOf(uri: string): Map<string, string> {
  const out = new Map<string, string>()
  for (const [k, v] of new URL(uri, LINK_BASE).searchParams) out.set(k, v)
  return out
}

/** Jumps by a link; one without `type` throws and nothing moves. */
export function handlePush(target: JumpTarget, uri: string): void {
  const q = queryOf(uri)
  const entity = JumpEntity.fromJson({ type: q.get('type'), url: q.get('url') ?? '', channel: q.get('channel') ?? '1' })
  handleJump(target, entity)
}

const VACATION_CODES = new Set([40002, 40003, 40004])
const TAILOR_CODES = new Set([40001, 50000, 50001, 50002])

/** The banner's jump: by the event code, not by the link's `type`. */
function bannerJump(n: AppNotification): JumpEntity {
  const q = queryOf(n.url)
  const channel = q.get('channel') === '2' && n.contact === 30001 ? '2' : '1'
  const type = VACATION_CODES.has(n.contact) ? '40002' : TAILOR_CODES.has(n.contact) ? '40001' : String(n.contact)
  return JumpEntity.fromJson({ type, url: q.get('url') ?? '', channel })
}

/** A tapped in-app banner. */
export function handleCallback(target: JumpTarget, n: AppNotification): void {
  void Dot.send('track', 'global', '回到前台', '', { refer: 'Push' })
  handleJump(target, bannerJump(n))
}
