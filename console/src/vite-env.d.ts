/// <reference types="vite/client" />
interface ImportMetaEnv {
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
}
