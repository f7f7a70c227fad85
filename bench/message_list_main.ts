// Mounts the message tab with many sessions and exposes the measurements to the bench
// (bench/scenarios/chat_pin.ts). Vant's styles come per component, as in the app.
import { createApp, h, nextTick, provide } from 'vue'
import { Request } from '@/apis/request'
import MessagePage from '@/pages/message/MessagePage.vue'
import { MessageEntity } from '@/pages/message/models/message_entity'
import { HOME_LISTS, HomeLists } from '@/composables/home_lists'
import type { MessageProvider } from '@/pages/message/provider/message_provider'

const count = Number(new URLSearchParams(location.search).get('rows') ?? 1000)
const sessions = Array.from({ length: count }, (_, i) =>
  MessageEntity.fromJson({
    tenantCode: 'T_DUJIA', srcUserUid: `u${i}`, srcNickname: `用户${i}`, srcAvatar: '', chatType: i % 10 === 3 ? 1 : 0,
    msgType: 1, msgContent: `第 ${i} 条消息的预览文字`, msgTime: `2025-06-01 ${String(i % 24).padStart(2, '0')}:00`,
    msgTimestamp: 1_000_000 - i, unread: i % 4, topUp: i === 4 || i === 9, userUid: 'me',
  }),
)

const frame = () => new Promise<number>((r) => requestAnimationFrame(r))

// No backend here: every request is accepted, or a pin would be rolled back as refused while it
// is measured.
Request.post = (() => Promise.resolve({ code: 200 })) as typeof Request.post

// The page as the tab shows it; its own loads find no backend here, so the rows are handed over.
// The page registers its store with the home above it; here a bare list holder stands in for the home.
const lists = new HomeLists()
createApp({
  setup() {
    provide(HOME_LISTS, lists)
    return () => h(MessagePage)
  },
}).mount('#app')
const provider = lists.message as MessageProvider
await frame()
const t0 = performance.now()
provider.chatList = sessions
provider.lastTime = 'no_list'
await nextTick()
await frame()
const mountMs = performance.now() - t0

/**
 * `ended()` resolves once the frame under way has been laid out and painted: called from a frame
 * callback, the posted message runs after that frame's rendering, which shares the callback's task.
 * The channel is made beforehand, so making it is not timed with the frame.
 */
function frameEnd(): { ended: () => Promise<number> } {
  const ch = new MessageChannel()
  const at = new Promise<number>((done) => (ch.port1.onmessage = () => done(performance.now())))
  return {
    ended: () => {
      ch.port2.postMessage(0)
      return at
    },
  }
}

/** Resolves after the next frame has been laid out and painted. */
const afterNextFrame = () => {
  const end = frameEnd()
  return new Promise<number>((done) => requestAnimationFrame(() => void end.ended().then(done)))
}

/**
 * Pins row `index` as the row's action does, at the start of a frame: sort, redraw, and that
 * frame laid out and painted. Within one frame means `drawnMs` stays under 16.7 ms. `nextFrameMs`
 * runs on to the end of the frame after it, so it holds at least one frame interval whatever the pin costs.
 */
async function pin(
  index: number,
): Promise<{ sortMs: number; renderMs: number; drawnMs: number; nextFrameMs: number; top: string | null }> {
  const end = frameEnd()
  await frame()
  const start = performance.now()
  const row = provider.chatList[index]!
  row.topUp = !row.topUp
  provider.sortChatList(row.srcUserUid, row.topUp)
  const sorted = performance.now()
  await nextTick()
  const rendered = performance.now()
  const drawn = await end.ended()
  const next = await afterNextFrame()
  return {
    sortMs: sorted - start,
    renderMs: rendered - start,
    drawnMs: drawn - start,
    nextFrameMs: next - start,
    top: document.querySelector('.refresh-list-row-first .message-item')?.getAttribute('data-uid') ?? null,
  }
}

/** Scrolls through the list `px` per frame and records the frame intervals. */
async function scroll(px: number, frames: number): Promise<number[]> {
  const el = document.querySelector('.refresh-list-view') as HTMLElement
  el.scrollTop = 0
  await frame()
  const gaps: number[] = []
  let last = await frame()
  for (let i = 0; i < frames; i++) {
    el.scrollTop += px
    const now = await frame()
    gaps.push(now - last)
    last = now
  }
  return gaps
}

Object.assign(window, { bench: { mountMs, pin, scroll, rows: count } })
