// Which document the frame shows, told from two sources that race: the frame's load events and
// the page's own report of where it is (its bridge, or a native view's page start). It counts the
// documents (an answer goes only to the one that asked), tracks each page load once, and counts
// the frame's entries in the window's history.
import { blankTokens, Dot } from '@/services/dot'
import { onWebHost } from './web_host'

/** How long after the frame's load event its page may still report where it is. */
export const REPORT_GRACE_MS = 1000

interface FrameLoadEvents {
  /** A document of the web host reported itself. */
  hostPageShown(): void
  /** A document off the web host started. */
  leftHost(): void
  /**
   * A document never said where it is: a page without the bridge script (trusted only for the
   * load we started, `own`), the browser's error page, or a place off the host that the app page's
   * frame policy refused. `url` is the page shown last.
   */
  unreported(url: string, own: boolean): void
}

export class FrameLoadState {
  /** What the page's bridge said of its own history at its last load. */
  pageCanGoBack = false
  /**
   * Entries the frame put in the window's history behind the document it shows (a browser keeps
   * one joint history for the app and its frames): what the page said, plus each document since
   * that said nothing. A closing container steps over them, so they spend no later back.
   */
  private entriesBehind = 0
  /** The window's history length when the frame was made: the frame's entries came after it. */
  private historyAtAttach: number | undefined
  /** The page shown now, as its bridge reported it; starts as the URL asked for. */
  private currentUrl: string
  /** Counts the documents the frame has shown. */
  private pageLoad = 0
  /** A load we started ourselves (its address is the checked one) has not fired its load event yet. */
  private ownLoad = false
  /** Documents that reported where they are before the frame's load event for them came. */
  private reportsAhead = 0
  /** Load events still waiting, a moment, for their document's report. */
  private waitingLoads: Array<{ own: boolean; timer: ReturnType<typeof setTimeout> }> = []
  private ended = false

  constructor(
    url: string,
    private readonly events: FrameLoadEvents,
  ) {
    this.currentUrl = url
  }

  /** The document shown now, by its count. */
  get document(): number {
    return this.pageLoad
  }

  /** The page shown now, or the last one asked for. */
  get url(): string {
    return this.currentUrl
  }

  /** The frame was made, with the window's history `historyLength` long (the browser only). */
  attached(historyLength?: number): void {
    this.historyAtAttach = historyLength
  }

  /** We load `url` in the frame: a page start whose address we checked ourselves. */
  loadStarted(url: string): void {
    this.currentUrl = url
    this.ownLoad = true
    track(url)
  }

  /**
   * The frame's entries behind its document, for a window history now `historyLength` long: never
   * more than the frame added (a refresh that replaced its entry added none).
   */
  frameEntriesBehind(historyLength: number): number {
    if (this.historyAtAttach === undefined) return 0
    return Math.max(0, Math.min(this.entriesBehind, historyLength - this.historyAtAttach))
  }

  /**
   * A new document started in the frame and says where it is (the page's bridge, or a native
   * view's page-start event). Anything but a page of the web host is leaving it.
   */
  pageStarted(url: string, canGoBack: boolean, historyIndex = 0): void {
    if (this.ended) return
    this.pageLoad += 1
    // The report may come a moment before or after the frame's load event for the same document.
    const waiting = this.waitingLoads.pop()
    if (waiting) clearTimeout(waiting.timer)
    // One at most: a document that left before its load event does not vouch for later ones.
    else this.reportsAhead = 1
    const documentOfOwnLoad = waiting ? waiting.own : this.ownLoad
    if (!onWebHost(url)) {
      this.entriesBehind += 1
      this.events.leftHost()
      return
    }
    this.pageCanGoBack = canGoBack
    this.entriesBehind = historyIndex
    this.currentUrl = url
    // Our own loads were tracked when we started them.
    if (!documentOfOwnLoad) track(url)
    this.events.hostPageShown()
  }

  /** The frame finished a load (the page's, or the browser's error page). */
  frameLoaded(): void {
    if (this.ended) return
    const own = this.ownLoad
    this.ownLoad = false
    if (this.reportsAhead > 0) {
      this.reportsAhead -= 1
      return
    }
    // A new document that has not reported (yet): the last one's answers are not for it.
    this.pageLoad += 1
    const waiting = {
      own,
      timer: setTimeout(() => {
        this.waitingLoads = this.waitingLoads.filter((w) => w !== waiting)
        this.unreportedLoad(own)
      }, REPORT_GRACE_MS),
    }
    this.waitingLoads.push(waiting)
  }

  private unreportedLoad(own: boolean): void {
    if (this.ended) return
    this.pageCanGoBack = false
    // Our own first load took the frame's first entry; any other document is one more.
    if (!own) this.entriesBehind += 1
    this.events.unreported(this.currentUrl, own)
  }

  /**
   * The native view started a document of the web host, or a history entry inside one
   * (`inPage`: pushState, a fragment), which keeps the document and its answers.
   */
  nativePageStarted(url: string, inPage: boolean): void {
    if (this.ended) return
    if (!inPage) {
      this.pageStarted(url, false)
      // Only the first document of a load we started is the one we tracked already.
      this.ownLoad = false
      return
    }
    if (!onWebHost(url)) return
    this.currentUrl = url
    track(url)
  }

  /** The native view finished a load: it reports every document itself, nothing waits for a page's own report. */
  nativePageFinished(): void {
    if (this.ended) return
    this.ownLoad = false
    this.reportsAhead = 0
  }

  dispose(): void {
    this.ended = true
    for (const w of this.waitingLoads.splice(0)) clearTimeout(w.timer)
  }
}

function track(url: string): void {
  void Dot.send('track', 'webview', '加载容器', '', { fullUrl: blankTokens(url) })
}
