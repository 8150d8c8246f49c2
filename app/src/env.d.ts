/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string;
  readonly VITE_STATIC_URL?: string;
  readonly VITE_JUMP_URL?: string;
  readonly VITE_HOTLINE?: string;
  readonly VITE_SHARE_INVITE_URL?: string;
  readonly VITE_SHARE_MINI_PROGRAM_ID?: string;
  readonly VITE_SHARE_FALLBACK_URL?: string;
  readonly VITE_SAMPLE_VIDEO_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
