/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base URL of the server, ending in "/"; overrides the default at build time. */
  readonly VITE_API_BASE?: string;
  /** Set by the dev runner: the API port on the host that served the page. */
  readonly VITE_API_PORT?: string;
}
