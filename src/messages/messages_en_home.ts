// The English texts of the home screen and the root: the part of the English
// table that the first load carries. The pages' texts load with the pages
// (messages_en.ts).
import type { MessageTable } from "./message_keys";

export type HomeMessageKey =
  | "rewardsButton"
  | "shakeLabel"
  | "backButton"
  | "settingsButton"
  | "torchButton"
  | "lightModeSteady"
  | "lightModeSos"
  | "lightModeBeacon"
  | "lightModeStrobe"
  | "lightModeLine"
  | "updateReady"
  | "updateReload";

export const messagesEnHome: Pick<MessageTable, HomeMessageKey> = {
  rewardsButton: "Rewards",
  shakeLabel: "Shake",
  // Accessible names of controls that show a glyph instead of a text.
  backButton: "Back",
  settingsButton: "Settings",
  torchButton: "Flashlight",
  // The light's modes, named on the home screen's line and the settings page.
  lightModeSteady: "Steady",
  lightModeSos: "SOS",
  lightModeBeacon: "Beacon",
  lightModeStrobe: "Strobe",
  lightModeLine: "Light mode: $value",
  // The line that says a new version of the app is installed, and its button.
  updateReady: "A new version is ready",
  updateReload: "Reload",
};
