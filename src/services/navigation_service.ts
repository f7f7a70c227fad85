import type { Router } from 'vue-router'

/** Navigation for code that has no screen at hand (the request interceptor). */
export class NavigationService {
  private static _instance: NavigationService | undefined
  private _router: Router | undefined

  static get instance(): NavigationService {
    return (NavigationService._instance ??= new NavigationService())
  }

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
