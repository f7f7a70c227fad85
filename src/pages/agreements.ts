import { AppConfig } from '@/config/config'
import { reportError } from '@/services/handle_error'
import { Utils } from '@/services/utils'

type AgreementPath = '/vapp/supplier/protocol' | '/vapp/supplier/privacy'

/** Opens an agreement of the web host with the system's default handler, outside the app. */
export function openAgreement(path: AgreementPath): void {
  Utils.launchWebURL(AppConfig.domain + path).catch(reportError)
}

export const openServiceAgreement = (): void => openAgreement('/vapp/supplier/protocol')
export const openPrivacyPolicy = (): void => openAgreement('/vapp/supplier/privacy')
