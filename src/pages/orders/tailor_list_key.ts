import type { InjectionKey } from 'vue'
import type { TailorOrderProvider } from './provider/tailor_order_provider'

/** The list a tailor card belongs to, offered by its list page: a grab goes through it and reloads it. */
export const TAILOR_LIST: InjectionKey<TailorOrderProvider> = Symbol('tailor-list')
