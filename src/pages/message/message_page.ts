// What the message tab does beyond drawing: loading, refreshing, paging and opening a conversation.
import { Request } from '@/apis/request'
import { openWebView } from '@/pages/webview/open_web_view'
import { blankTokens, Dot } from '@/services/dot'
import { CHAT_OPEN_FAILED, failureText } from '@/utils/failure_text'
import { reportError } from '@/services/handle_error'
import { Toast } from '@/services/toast'
import type { MessageEntity } from './models/message_entity'
import { NO_LIST, type MessageProvider } from './provider/message_provider'

/**
 * The status first, then the first page. A failed status still asks for the list: it asks for
 * the status again and, failing too, leaves the list in its error state with a retry.
 */
export async function loadFirstPage(provider: MessageProvider): Promise<void> {
  await provider.getImInfo().catch(reportError)
  await provider.getImList('')
}

/**
 * Unread totals and the first page, both started at once. Settles with the list, so a pull keeps
 * its spinner until the rows have come (and can say when they did not).
 */
export function onRefresh(provider: MessageProvider): Promise<void> {
  provider.home?.getImStat().catch(reportError)
  return provider.getImList('')
}

export function hasMore(provider: MessageProvider): boolean {
  return provider.lastTime !== NO_LIST
}

export function loadMore(provider: MessageProvider): void {
  if (!provider.loading && hasMore(provider)) provider.getImList(provider.lastTime).catch(reportError)
}

interface LoadingToast {
  close(): void
}

/** A spinner without words, kept until closed. */
function showChatLoading(): LoadingToast {
  return Toast.loading('')
}

/** Opens conversations, one at a time. */
export class ChatOpener {
  /** False while a conversation link is being fetched. */
  canOpenChat = true

  constructor(
    private readonly provider: MessageProvider,
    private readonly open: (url: string) => Promise<unknown> = openWebView,
    private readonly loading: () => LoadingToast = showChatLoading,
  ) {}

  /** A tap on a row: the link is asked for, and further taps wait until it has come. */
  tap(row: MessageEntity): Promise<void> {
    const pending = this.getChatLink(this.provider.token, row.tenantCode, row.srcUserUid, row.chatType)
    this.canOpenChat = false
    return pending
  }

  async getChatLink(token: string, tenantCode: string, srcUserUid: string, chatType: number): Promise<void> {
    if (!this.canOpenChat) return
    void Dot.send('track', 'IM', '点击对话', '', { itemld: srcUserUid })
    const toast = this.loading()
    let url: unknown
    let refusal: unknown
    try {
      url = await Request.post('/im/sessionLink', {
        data: { token, tenantCode, srcUserUid, chatType },
        failed: (_status, body) => {
          refusal = body
        },
      })
    } finally {
      this.canOpenChat = true
      toast.close()
    }
    if (typeof url === 'string' && url !== '') await this.goDetail(url)
    // The row stays; the merchant learns why nothing opened.
    else Toast.show(failureText(url ?? refusal, CHAT_OPEN_FAILED))
  }

  /** Shows the conversation and reloads the list when the user comes back from it. */
  async goDetail(fullUrl: string): Promise<void> {
    const shown = blankTokens(fullUrl)
    void Dot.send('track', 'IM', '启动对话页Webview容器', shown, { fullUrl: shown })
    await this.open(fullUrl)
    onRefresh(this.provider).catch(reportError)
  }
}
