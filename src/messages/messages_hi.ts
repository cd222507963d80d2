// Hindi message table.
import { config } from "../base/config";
import type { MessageTable } from "./message_keys";

export const messagesHi: MessageTable = {
  adDescription: "$value विज्ञापन देखें",
  adWording: "विज्ञापन",
  adWordingPlural: "विज्ञापन",
  badgePrice: "ऐप बैज!",
  closeButton: "बंद करे",
  collectButton: "इकट्ठा करना",
  completedLabel: "पूरा किया हुआ",
  downloadDescription: "क्वेनबी डाउनलोड करें!",
  inProgressLabel: "चालू",
  lockedButton: "बंद",
  openAppDescription: "ऐप को $value बार खोलें",
  openAppWording: "दिन",
  openAppWordingPlural: "दिन",
  proximityLabel: "निकटता पता लगाना",
  rewardLabel: "इनाम",
  rewardsButton: "पुरस्कार",
  rewardsDescription: "कार्यों को पूरा करें और अपने पुरस्कार\nप्राप्त करें",
  rewardsTitle: "पुरस्कार",
  sensitivityLabel: "संवेदनशीलता",
  shakeLabel: "हिलाना सक्षम करें",
  shareButton: "इस एप्प को शेयर करें",
  // The share text ends with the link to the app's store page.
  shareText: `नमस्कार, मुझे यह बढ़िया एप्प मिली! आप सिर्फ अपना फ़ोन हिला कर टॉर्च जला सकते हैं! ${config.storeLink}`,
  themePrice: "रंग विषय!",
  vibrationLabel: "कंपन",
  watchAd: "विज्ञापन!",
  // Accessible names of controls that show a glyph instead of a text.
  backButton: "वापस",
  settingsButton: "सेटिंग्स",
  torchButton: "टॉर्च",
  collectedMark: "इकट्ठा किया गया",
  themeButton: "थीम",
  // The notice shown where sharing fell back to the clipboard.
  shareCopied: "क्लिपबोर्ड पर कॉपी किया गया",
  // The controls around the light on the settings page.
  lightAtStartLabel: "शुरू में रोशनी",
  autoOffLabel: "स्वतः बंद",
  autoOffNever: "कभी नहीं",
  autoOffMinute: "$value मिनट",
  autoOffMinutes: "$value मिनट",
  shakeMeterLabel: "हलचल",
  shakeMeterValue: "हिलाने का $value%",
  shakeMeterSign: "हिलाया!",
  motionPermissionButton: "अनुमति दें",
  // The rewards page's line when another window keeps the reward records.
  rewardsUnavailable:
    "आपके इनाम Quenby की किसी दूसरी विंडो में खुले हैं। उस पर जाएँ या उसे बंद करें, फिर उन्हें देखने के लिए यहाँ लौटें।",
  // The light's modes and the screen light's look on the settings page, and the home screen's line.
  lightModeLabel: "रोशनी का ढंग",
  lightModeSteady: "स्थिर",
  lightModeSos: "SOS",
  lightModeBeacon: "बीकन",
  lightModeStrobe: "स्ट्रोब",
  strobeSpeedLabel: "स्ट्रोब गति",
  strobeSpeedValue: "$value प्रति सेकंड",
  strobeScreenLimit: "स्क्रीन: अधिकतम 3 प्रति सेकंड",
  screenColorLabel: "स्क्रीन रंग",
  screenColorWhite: "सफ़ेद",
  screenColorWarm: "गर्म",
  screenColorRed: "लाल",
  screenBrightnessLabel: "स्क्रीन चमक",
  screenBrightnessValue: "$value%",
  lightModeLine: "रोशनी का ढंग: $value",
  // The line that says a new version of the app is installed, and its button.
  updateReady: "नया संस्करण तैयार है",
  updateReload: "फिर से लोड करें",
  // The rewards page's line when the browser can store no progress at all.
  rewardsNoStorage: "इस ब्राउज़र में प्रगति सहेजी नहीं जा सकती, इसलिए इनाम बंद हैं।",
  // The rewards page's line when the saved records could not be read and were set aside.
  rewardsSetAside: "आपकी सहेजी गई प्रगति पढ़ी नहीं जा सकी। उसे अलग रख दिया गया और इनाम नए सिरे से शुरू हुए।",
  rewardsKeptThemes: "अनलॉक किए गए रंग विषय बने रहे।",
  rewardsKeptBadges: "इकट्ठा किए गए बैज बने रहे।",
  rewardsKeptProgress: "आपके लक्ष्यों की प्रगति बनी रही।",
};
