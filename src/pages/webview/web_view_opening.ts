import type { Component } from 'vue'
import { systemBrowser } from '@/platform/system_browser'
import { reportError } from '@/utils/handle_error'
import { pushPage } from '@/utils/page_stack'
import { Toast } from '@/utils/toast'
import { checkUrl } from './web_host'

/**
 * Pushes `page` (the web container) for `url` above everything and settles when it closes. Only
 * the web host's pages go in the container: another web address opens in the system browser
 * (settled at once), anything else is refused. The container itself passes its own component, so
 * it never imports the module that loads it.
 */
export function openWebViewAs(page: Component, url: string): Promise<unknown> {
  const { place, href } = checkUrl(url)
  switch (place) {
    case 'container':
      return pushPage(page, { url: href })
    case 'browser':
      return systemBrowser.get().open(href).catch(reportError).then(() => undefined)
    default:
      Toast.show('打开链接失败！')
      return Promise.resolve(undefined)
  }
}
