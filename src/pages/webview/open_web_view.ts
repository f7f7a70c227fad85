import { defineAsyncComponent } from 'vue'
import { checkUrl } from './web_host'
import { openWebViewAs, pushContainer } from './web_view_opening'

// Loaded on first use: the container is not part of the first screen.
const WebViewPage = defineAsyncComponent(() => import('./WebViewPage.vue'))

/** Opens `url` in the web container, the system browser, or not at all; settles when it closes. */
export function openWebView(url: string): Promise<unknown> {
  return openWebViewAs(WebViewPage, url)
}

/**
 * The real-name check page: back closes it from any of its pages, so a finished check returns to
 * the app instead of to the form it came from.
 */
export function openRealNameCheck(url: string): Promise<unknown> {
  const { place, href } = checkUrl(url)
  if (place !== 'container') return openWebView(url)
  return pushContainer(WebViewPage, { url: href, backCloses: true })
}
