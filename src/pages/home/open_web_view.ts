import { defineAsyncComponent } from 'vue'
import { pushPage } from '@/utils/page_stack'

// Loaded on first use: the container is not part of the first screen.
const WebViewPage = defineAsyncComponent(() => import('./WebViewPage.vue'))

/** Pushes the web container for `url` above everything; settles when the container closes. */
export function openWebView(url: string): Promise<unknown> {
  return pushPage(WebViewPage, { url })
}
