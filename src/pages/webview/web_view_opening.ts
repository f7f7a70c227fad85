import { toRaw, type Component } from 'vue'
import { systemBrowser } from '@/platform/system_browser'
import { reportError } from '@/services/handle_error'
import { pageStack, pushPage } from '@/services/page_stack'
import { Toast } from '@/services/toast'
import { checkUrl, MAX_URL_LENGTH } from './web_host'
import { INVALID_URL_TEXT } from './web_view_texts'

/**
 * Most containers open at once. Each is a web view of its own on the phone: a page that opens
 * pages without end must not pile them up, nor make the user go back through all of them.
 */
export const MAX_CONTAINERS = 5

/**
 * Pushes a container for `props.url`. One for the address the top container was opened with
 * replaces that one; past `MAX_CONTAINERS` the oldest closes. Settles when the new one closes.
 */
export function pushContainer(page: Component, props: { url: string } & Record<string, unknown>): Promise<unknown> {
  const top = pageStack.at(-1)
  if (top && toRaw(top.component) === toRaw(page) && top.props.url === props.url) top.close()
  const opened = pushPage(page, props)
  const containers = pageStack.filter((e) => toRaw(e.component) === toRaw(page))
  for (const e of containers.slice(0, Math.max(0, containers.length - MAX_CONTAINERS))) e.close()
  return opened
}

/**
 * Pushes `page` (the web container) for `url` above everything and settles when it closes. Only
 * the web host's pages go in the container: another web address opens in the system browser
 * (settled at once), anything else is refused. The container itself passes its own component, so
 * it never imports the module that loads it.
 */
export function openWebViewAs(page: Component, url: string): Promise<unknown> {
  if (url.length > MAX_URL_LENGTH) {
    Toast.show(INVALID_URL_TEXT)
    return Promise.resolve(undefined)
  }
  const { place, href } = checkUrl(url)
  switch (place) {
    case 'container':
      return pushContainer(page, { url: href })
    case 'browser':
      return systemBrowser.get().open(href).catch(reportError).then(() => undefined)
    default:
      Toast.show('打开链接失败！')
      return Promise.resolve(undefined)
  }
}
