// Settings of the build. Each can be overridden at build time through a Vite
// environment variable (for example `VITE_STORE_LINK=... npm run build`).

import { defaultPreferenceKeyPrefix } from "./preference_keys";

const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== "" ? value : fallback;
}

export const config = {
  /** Ad unit the rewarded ads are loaded for. */
  rewardedAdUnitId: setting(env.VITE_REWARDED_AD_UNIT_ID, "quenby-rewarded-default"),
  /** Link to the app's store page; it ends every share text. */
  storeLink: setting(env.VITE_STORE_LINK, "https://quenby.app/"),
  /** File-name extensions of a box's data, compaction and lock files. */
  boxExtensions: {
    data: setting(env.VITE_BOX_DATA_EXTENSION, ".box"),
    compaction: setting(env.VITE_BOX_COMPACTION_EXTENSION, ".boxc"),
    lock: setting(env.VITE_BOX_LOCK_EXTENSION, ".lock"),
  },
  /** Prefix of every preference key in localStorage. */
  preferenceKeyPrefix: setting(env.VITE_PREFERENCE_KEY_PREFIX, defaultPreferenceKeyPrefix),
} as const;
