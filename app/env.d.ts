/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base URL of the server, ending in "/"; overrides the default at build time. */
  readonly VITE_API_BASE?: string;
  /** Tile address template of the map ({z}/{x}/{y}); default OpenStreetMap's public tiles. */
  readonly VITE_MAP_TILES?: string;
  /** "gcj02" when the tiles of VITE_MAP_TILES are drawn in GCJ-02; default WGS-84. */
  readonly VITE_MAP_TILES_DATUM?: string;
}

// Components as the lint's type service sees them (vue-tsc reads the files themselves).
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent;
  export default component;
}
