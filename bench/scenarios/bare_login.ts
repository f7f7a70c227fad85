import { coldLoad } from '../cold_load'
import type { Scenario } from '../scenario'

export const LOGIN_BUTTON_SHOWN = `(() => { const b = document.querySelector('[data-test="login"]'); return !!b && b.getBoundingClientRect().height > 0 })()`

/** The bare Vue + Router + Vant login page: the yardstick. */
export const bareLogin: Scenario = {
  name: 'bare login',
  run: (ctx) => coldLoad(ctx.browser, { origin: ctx.bareOrigin, shown: LOGIN_BUTTON_SHOWN }),
}

/** The bare page with the app's eager-compile hints: shown beside, not a goal. */
export const bareLoginHinted: Scenario = {
  name: 'bare, hinted',
  run: (ctx) => coldLoad(ctx.browser, { origin: ctx.bareHintedOrigin, shown: LOGIN_BUTTON_SHOWN }),
}
