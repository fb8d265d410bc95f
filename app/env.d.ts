/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
interface ImportMetaEnv {
  /**
   * Each value is text or absent, so the reader supplies the fallback: `??` keeps an empty string,
   * while the `||` used for VITE_APP_VERSION replaces it too.
   */
  readonly VITE_API_BASE?: string;
  readonly VITE_CS_SUBDOMAIN?: string;
  readonly VITE_CS_APPKEY?: string;
  readonly VITE_CS_WORKGROUP?: string;
  readonly VITE_MP_ID?: string;
  readonly VITE_MP_WEB_URL?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_PACKAGE_PUBLIC_KEY?: string;
  readonly VITE_FEEDBACK_PHONE?: string;
  readonly VITE_DEV_CHANNELS?: string;
}
