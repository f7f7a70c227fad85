import { coldLoad } from '../cold_load'
import type { Scenario } from '../scenario'
import { LOGIN_BUTTON_SHOWN } from './bare_login'
import { storageEntries } from './stored'

/** The app launched at its root after consent was given: the guard lands on the login page. */
export const appLogin: Scenario = {
  name: 'app login',
  run: (ctx) =>
    coldLoad(ctx.browser, { origin: ctx.appOrigin, storage: storageEntries({ privacy: Date.now() }), shown: LOGIN_BUTTON_SHOWN }),
}
