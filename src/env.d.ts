/// <reference types="vite/client" />

declare const __SANDBOX__: boolean
/** The native shell's adapters are built in (native and sandbox builds). */
declare const __NATIVE_SHELL__: boolean

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
