/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** Whether the Android project carries the push service's configuration (`android/app/google-services.json`). */
declare const __PUSH_IM_BAU__: boolean;
