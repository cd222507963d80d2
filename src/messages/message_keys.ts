// The message keys of the catalogue; every table holds all of them.

export const messageKeys = [
  "adDescription",
  "adWording",
  "adWordingPlural",
  "badgePrice",
  "closeButton",
  "collectButton",
  "completedLabel",
  "downloadDescription",
  "inProgressLabel",
  "lockedButton",
  "openAppDescription",
  "openAppWording",
  "openAppWordingPlural",
  "proximityLabel",
  "rewardLabel",
  "rewardsButton",
  "rewardsDescription",
  "rewardsTitle",
  "sensitivityLabel",
  "shakeLabel",
  "shareButton",
  "shareText",
  "themePrice",
  "vibrationLabel",
  "watchAd",
  // Accessible names of controls that show a glyph instead of a text.
  "backButton",
  "settingsButton",
  "torchButton",
  "collectedMark",
  "themeButton",
  // The notice shown where sharing fell back to the clipboard.
  "shareCopied",
  // The controls around the light on the settings page.
  "lightAtStartLabel",
  "autoOffLabel",
  "autoOffNever",
  "autoOffMinute",
  "autoOffMinutes",
  "shakeMeterLabel",
  "shakeMeterValue",
  "shakeMeterSign",
  "motionPermissionButton",
  // The rewards page's line when another window keeps the reward records.
  "rewardsUnavailable",
  // The light's modes and the screen light's look on the settings page, and the home screen's line.
  "lightModeLabel",
  "lightModeSteady",
  "lightModeSos",
  "lightModeBeacon",
  "lightModeStrobe",
  "strobeSpeedLabel",
  "strobeSpeedValue",
  "strobeScreenLimit",
  "screenColorLabel",
  "screenColorWhite",
  "screenColorWarm",
  "screenColorRed",
  "screenBrightnessLabel",
  "screenBrightnessValue",
  "lightModeLine",
  // The line that says a new version of the app is installed, and its button.
  "updateReady",
  "updateReload",
  // The rewards page's line when the browser can store no progress at all.
  "rewardsNoStorage",
  // The rewards page's line when the saved records could not be read and were set aside.
  "rewardsSetAside",
  "rewardsKeptThemes",
  "rewardsKeptBadges",
  "rewardsKeptProgress",
] as const;

export type MessageKey = (typeof messageKeys)[number];
export type MessageTable = { readonly [key in MessageKey]: string };
