/**
 * Picks the API and socket origins for one of three environments. Both tables are filled from
 * build variables when the module loads, an unset one becoming an empty string; the shared
 * `appEnv` looks them up by `currentEnv`, which is DEV until `init` sets PRODUCT.
 */
export enum ENV {
  DEV = 'DEV',
  STAGE = 'STAGE',
  PRODUCT = 'PRODUCT',
}

// Hosts are build settings: full origins without a trailing slash.
const trim = (s: string | undefined): string => (s ?? '').replace(/\/+$/, '')

export const apiEndpoints: Record<ENV, string> = {
  [ENV.DEV]: trim(import.meta.env.VITE_DEV_API),
  [ENV.STAGE]: trim(import.meta.env.VITE_STAGE_API),
  [ENV.PRODUCT]: trim(import.meta.env.VITE_PRODUCT_API),
}

export const wsEndpoints: Record<ENV, string> = {
  [ENV.DEV]: trim(import.meta.env.VITE_DEV_WS),
  [ENV.STAGE]: trim(import.meta.env.VITE_STAGE_WS),
  [ENV.PRODUCT]: trim(import.meta.env.VITE_PRODUCT_WS),
}

export class AppEnv {
  currentEnv: ENV = ENV.DEV
  dioEnv = ''

  init(): void {
    this.currentEnv = ENV.PRODUCT
    this.dioEnv = 'product'
  }

  get baseUrl(): string {
    // With no origin configured only the path remains, which a browser resolves against the page's
    // own origin.
    return `${apiEndpoints[this.currentEnv] ?? ''}/vapp/api`
  }

  get domain(): string {
    return apiEndpoints[this.currentEnv] ?? ''
  }

  get wsdomain(): string {
    return wsEndpoints[this.currentEnv] ?? ''
  }
}

export const appEnv = new AppEnv()
