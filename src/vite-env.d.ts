/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

interface ImportMetaEnv {
  /**
   * Each variable here may be undefined, so code that reads one must handle its absence.
   */
  readonly VITE_HR_BASE_URL?: string;
  readonly VITE_INSTITUTION_DOMAIN?: string;
  readonly VITE_FIREBASE_CONFIG?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
