// One routing for every tapped alert: a push notification, a local notification, the banner.
import type { AppNotification } from '@/utils/app_notification'
import type { ListServices } from '@/utils/current_services'
import { Dot } from '@/utils/dot'
import { JsonReader } from '@/utils/json_reader'

/** What of the home screen a jump moves. */
export interface JumpTarget {
  homeProvider: { setProject(project: string): void }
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

export interface JumpPlan {
  /** The business line to show, or undefined to keep the current one. */
  project: string | undefined
  index: number
}

// A link's channel names a business line only when it is one of ours; anything else keeps the line.
const PROJECTS = new Set(['1', '2'])

/** The jump-code table. */
export function jumpPlan(entity: JumpEntity): JumpPlan {
  switch (entity.type) {
    case '30001':
      return { project: PROJECTS.has(entity.channel) ? entity.channel : undefined, index: 2 }
    case '40002':
      return { project: '1', index: 0 }
    case '40001':
      return { project: '2', index: 0 }
    default:
      return { project: undefined, index: 0 }
  }
}

// Jump indexes name the tabs of the full layout; only that layout has the messages tab.
const MESSAGE_TAB = 2
const FULL_LAYOUT_TABS = 5

/**
 * Applies a jump. The business line changes in memory only. A tab the layout lacks is not moved
 * to (a chat in the short layout stays on the current tab), so the tab bar always shows a tab that
 * exists and never a different page than the jump meant.
 */
export function handleJump(target: JumpTarget, entity: JumpEntity): void {
  const { project, index } = jumpPlan(entity)
  if (project !== undefined) target.homeProvider.setProject(project)
  if (index === MESSAGE_TAB && target.pageCount < FULL_LAYOUT_TABS) return
  if (Number.isInteger(index) && index >= 0 && index < target.pageCount) target.jumpToPage(index)
}

// Links are absolute ("vapp://jump?type=…"); a relative or empty one still has its query read.
const LINK_BASE = 'vapp://jump/'

/** The query parameters of a link; a key given twice keeps its last value. Throws on an unreadable link. */
export function queryOf(uri: string): Map<string, string> {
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
export function bannerJump(n: AppNotification): JumpEntity {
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
