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

export { appName, appVersion, packageName, versionId } from './app_identity'
/** Where feedback and complaints go; a build setting. */
export const supportMail = import.meta.env.VITE_SUPPORT_MAIL?.trim() || 'support@dedoredover.com'
