/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // One loose type for each `.vue` import; it says nothing of a component's own props.
  const component: DefineComponent<object, object, unknown>
  export default component
}

/**
 * Merges with Vite's own interface; optional, so readers must handle an unset value.
 */
interface ImportMetaEnv {
  readonly VITE_PRODUCT_API?: string
  readonly VITE_PRODUCT_WS?: string
  readonly VITE_STAGE_API?: string
  readonly VITE_STAGE_WS?: string
  readonly VITE_DEV_API?: string
  readonly VITE_DEV_WS?: string
  readonly VITE_PUSH_APP_KEY?: string
  readonly VITE_PUSH_DEV_CHANNEL?: string
  readonly VITE_TOUCH_EMULATOR?: string
  readonly VITE_SUPPORT_MAIL?: string
}

declare module '@vant/touch-emulator'
