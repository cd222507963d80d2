// The light modes' names in the user's language.

import type { LightMode } from "../base/light_pattern";
import type { S } from "./l10n";

const modeWords: Readonly<Record<LightMode, (s: S) => string>> = {
  steady: (s) => s.lightModeSteady,
  sos: (s) => s.lightModeSos,
  beacon: (s) => s.lightModeBeacon,
  strobe: (s) => s.lightModeStrobe,
};

export function lightModeText(mode: LightMode, s: S): string {
  return modeWords[mode](s);
}
