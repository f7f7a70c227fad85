import type { InjectionKey } from 'vue'
import { ChangeNotifier } from '@/utils/change_notifier'

/** Holds no state yet; the root rebuilds when it notifies. */
export class LocaleProvider extends ChangeNotifier {}

export const LOCALE_PROVIDER: InjectionKey<LocaleProvider> = Symbol('locale-provider')
