/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * The variables are all optional, so under strict null checks code that reads one has to handle
   * undefined before using it as text.
   */
  readonly VITE_SERVICE_BASE_URL?: string
  readonly VITE_SOCKET_BASE_URL?: string
  readonly VITE_UNIVERSAL_LINK?: string
  readonly VITE_WECHAT_APP_ID?: string
  readonly VITE_OFFICIAL_ARTICLE_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}
