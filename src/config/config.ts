import { appEnv } from './env'

// Each value is computed at its first read and kept: the environment is fixed before that.
let host: string | undefined
let domain: string | undefined
let wsdomain: string | undefined
let dioEnv: string | undefined

export const AppConfig = {
  get host(): string {
    return (host ??= appEnv.baseUrl)
  },
  get domain(): string {
    return (domain ??= appEnv.domain)
  },
  get wsdomain(): string {
    return (wsdomain ??= appEnv.wsdomain)
  },
  get dioEnv(): string {
    return (dioEnv ??= appEnv.dioEnv)
  },
  /** Tests only: forget the cached values. */
  resetForTest(): void {
    host = domain = wsdomain = dioEnv = undefined
  },
}

/** The version name that ends the user agents and goes to the socket and push registration. */
export const appVersion = '1.1.2'
/** The integer sent as `version-id`; also the newest version code the update check accepts. */
export const versionId = 22
/** The application id, used for the app-store pages. */
export const packageName = 'com.dedoredover.vapp'
/** Where feedback and complaints go; a build setting. */
export const supportMail = import.meta.env.VITE_SUPPORT_MAIL?.trim() || 'support@dedoredover.com'
