import { defineAsyncComponent } from 'vue'
import { openWebViewAs } from './web_view_opening'

// Loaded on first use: the container is not part of the first screen.
const WebViewPage = defineAsyncComponent(() => import('./WebViewPage.vue'))

/** Opens `url` in the web container, the system browser, or not at all; settles when it closes. */
export function openWebView(url: string): Promise<unknown> {
  return openWebViewAs(WebViewPage, url)
}
