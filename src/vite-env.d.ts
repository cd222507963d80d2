/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional, as a build that does not set the variable leaves it undefined; a set one is a
   * string.
   */
  readonly VITE_REWARDED_AD_UNIT_ID?: string;
  readonly VITE_STORE_LINK?: string;
  readonly VITE_BOX_DATA_EXTENSION?: string;
  readonly VITE_BOX_COMPACTION_EXTENSION?: string;
  readonly VITE_BOX_LOCK_EXTENSION?: string;
  readonly VITE_PREFERENCE_KEY_PREFIX?: string;
}
