/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
declare module 'virtual:lumeno-settings' {
  import type { BuildSettings } from './scripts/settings-schema'
  const settings: BuildSettings
  export default settings
}
declare module 'virtual:lumeno-document-origins' {
  /** The build's storage and API origins, the only ones the document viewer opens documents from. */
  const origins: import('./src/viewer/documentAddress').DocumentOrigins
  export default origins
}
