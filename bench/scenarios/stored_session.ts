import { coldLoad } from '../cold_load'
import type { Scenario } from '../scenario'
import { sessionFor, storageEntries } from './stored'

const PASSWORD = process.env.VAPP_DEMO_PASSWORD ?? 'Demo@123'

// The statistics have answered and their badges are drawn in the tab bar.
export const HOME_WITH_BADGES = `!!document.querySelector('.home[data-stat-loaded="true"] .home-tabbar .van-badge')`

/** A restart with a stored session: launched at the root, it lands on the home tabs with their badges. */
export const storedSession: Scenario = {
  name: 'stored session',
  async run(ctx) {
    // A fresh session per load, so no load inherits another's socket or server state.
    const stored = await sessionFor(ctx.apiOrigin, 'both', PASSWORD, '2')
    return coldLoad(ctx.browser, { origin: ctx.appOrigin, storage: storageEntries(stored), shown: HOME_WITH_BADGES })
  },
}
