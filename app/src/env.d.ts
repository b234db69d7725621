/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The service's base address; unset means "/api/" on the app's own origin. */
  readonly VELLORA_SITE?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
