/// <reference types="vite/client" />
interface ImportMetaEnv {
  readonly VITE_WEB_ORIGIN?: string;
}
