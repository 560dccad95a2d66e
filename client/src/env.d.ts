/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The service's base URL; its path ends in "/api". Default: this origin + "/api". */
  readonly VITE_BASE_URL?: string
  /** The operator's site filing number shown in the footers. */
  readonly VITE_RECORD_NO?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
