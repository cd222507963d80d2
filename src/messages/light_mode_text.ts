// The light modes' names in the user's language.

import type { LightMode } from "../base/light_pattern";
import type { S } from "./l10n";
import type { MessageKey } from "./message_keys";

const modeKeys: Readonly<Record<LightMode, MessageKey>> = {
  steady: "lightModeSteady",
  sos: "lightModeSos",
  beacon: "lightModeBeacon",
  strobe: "lightModeStrobe",
};

export function lightModeText(mode: LightMode, s: S): string {
  return s[modeKeys[mode]];
}
