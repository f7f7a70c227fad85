import type { Router } from 'vue-router'

/** Navigation for code that has no screen at hand (the refused session's hook); the app's one is `NavigationService`. */
class AppNavigation {
  private _router: Router | undefined

  get router(): Router {
    if (!this._router) throw new Error('NavigationService.router is not set')
    return this._router
  }

  set router(r: Router) {
    this._router = r
  }

  /** Replaces the current location with the login page. */
  async toLogin(): Promise<void> {
    await this.router.replace('/login')
  }
}

/** The app's navigation for code without a screen: made with this module, its router set at start-up. */
export const NavigationService = new AppNavigation()
