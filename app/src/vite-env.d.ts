/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BACKEND_URL?: string;
  readonly VITE_BACKEND_KEY?: string;
  readonly VITE_SITE_HOST?: string;
  readonly VITE_AUTH_REDIRECT_URL?: string;
  readonly VITE_MAP_SDK_HOST?: string;
  readonly VITE_MAP_KEY?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
