// English message table: the home screen's texts, which the first load
// carries (messages_en_home.ts), and the pages' texts, which load with the
// pages. Every text falls back to it.
import { config } from "../base/config";
import type { MessageTable } from "./message_keys";
import { messagesEnHome } from "./messages_en_home";

export const messagesEn: MessageTable = {
  ...messagesEnHome,
  adDescription: "Watch $value ads",
  adWording: "ad",
  adWordingPlural: "ads",
  badgePrice: "App badge!",
  closeButton: "Close",
  collectButton: "Collect",
  completedLabel: "Completed",
  downloadDescription: "Download Quenby!",
  inProgressLabel: "In Progress",
  lockedButton: "Locked",
  openAppDescription: "Open app $value times",
  openAppWording: "day",
  openAppWordingPlural: "days",
  proximityLabel: "Proximity",
  rewardLabel: "Reward",
  rewardsDescription: "Complete the tasks and get\nyour rewards",
  rewardsTitle: "Rewards",
  sensitivityLabel: "Sensitivity",
  shareButton: "Share this app",
  // The share text ends with the link to the app's store page.
  shareText: `Hi I found this cool app! You can turn the flashlight On with a shake of the phone ${config.storeLink}`,
  themePrice: "Color theme!",
  vibrationLabel: "Vibration",
  watchAd: "Ads!",
  // Accessible names of controls that show a glyph instead of a text.
  collectedMark: "Collected",
  themeButton: "Theme",
  // The notice shown where sharing fell back to the clipboard.
  shareCopied: "Copied to the clipboard",
  // The controls around the light on the settings page.
  lightAtStartLabel: "Light at start",
  autoOffLabel: "Auto-off",
  autoOffNever: "Off",
  autoOffMinute: "$value minute",
  autoOffMinutes: "$value minutes",
  shakeMeterLabel: "Movement",
  shakeMeterValue: "$value% of a shake",
  shakeMeterSign: "Shake!",
  motionPermissionButton: "Allow motion",
  // The rewards page's line when another window keeps the reward records.
  rewardsUnavailable:
    "Your rewards are open in another Quenby window. Switch to it or close it, then come back here to see them.",
  // The light's mode, the strobe and the screen light's look on the settings page.
  lightModeLabel: "Light mode",
  strobeSpeedLabel: "Strobe speed",
  strobeSpeedValue: "$value a second",
  strobeScreenLimit: "Screen: 3 a second at most",
  screenColorLabel: "Screen colour",
  screenColorWhite: "White",
  screenColorWarm: "Warm",
  screenColorRed: "Red",
  screenBrightnessLabel: "Screen brightness",
  screenBrightnessValue: "$value%",
  // The rewards page's line when the browser can store no progress at all.
  rewardsNoStorage: "Progress can't be saved in this browser, so rewards are off.",
  // The rewards page's line when the saved records could not be read and were set aside.
  rewardsSetAside: "Your saved progress could not be read. It was set aside and rewards started afresh.",
  rewardsKeptThemes: "Unlocked themes were kept.",
  rewardsKeptBadges: "Collected badges were kept.",
  rewardsKeptProgress: "Progress on your goals was kept.",
};
