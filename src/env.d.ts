/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

interface ImportMetaEnv {
  /**
   * Optional because a build may leave any of them unset; `defaultConfig` then falls back through
   * `??`, which an empty string would not trigger.
   */
  readonly VITE_API_BASE?: string
  readonly VITE_UPLOAD_HOST?: string
  readonly VITE_PUSH_URL?: string
  readonly VITE_WEB_BASE?: string
  readonly VITE_FILE_BASE?: string
  readonly VITE_READER_BASE?: string
  readonly VITE_CLIENT_ID?: string
  readonly VITE_CLIENT_SECRET?: string
  readonly VITE_APP_ID?: string
  readonly VITE_OFFLINE_READ_CODE?: string
  readonly VITE_WAIT_RECEIVE_URL?: string
}

/**
 * Types each imported .vue file as a generic component.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
