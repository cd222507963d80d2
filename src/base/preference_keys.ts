// Every key of the preference store. Each key is written with one type only.

export const PreferenceKeys = {
  /** bool; false once a seeding of the rewards has run whole; absent until then. */
  firstInstall: "firstInstall",
  /** string; the chosen theme id, "theme_0" when absent. */
  appTheme: "app_theme",
  /** int; ms since the epoch of the last counted start, 0 when absent. */
  loginDay: "login_day",
  /** int; days counted towards the current open-app goal. */
  appOpen: "app_open",
  /** int; ads watched towards the current ads goal. */
  adsViewed: "ads_viewed",
  /** bool; shake-to-toggle is on, true when absent. */
  shakeConfiguration: "shake_configuration",
  /** string; decimal text of the shake sensitivity, 4.0 to 11.0, "7.0" when absent. */
  shakeSensitivity: "shake_sensitivity_configuration",
  /** bool; the flashlight service vibrates on a shake toggle, true when absent. */
  vibrationEnabled: "vibration_enabled_configuration",
  /** bool; the flashlight service ignores shakes while something is near, true when absent. */
  proximitySensor: "proximity_sensor_configuration",
  /** bool; each start of the app lights at once, false when absent. */
  lightAtStart: "light_at_start",
  /** int; minutes after which the flashlight service puts a lit light out, 0 (never) when absent. */
  autoOffMinutes: "auto_off_minutes",
  /** string; the light's mode, one of "steady", "sos", "beacon", "strobe"; "steady" when absent. */
  lightMode: "light_mode",
  /** int; the strobe's flashes a second, 1 to 10, 5 when absent (a screen light takes at most 3). */
  strobeSpeed: "strobe_speed",
  /** string; the screen light's colour, one of "white", "warm", "red"; "white" when absent. */
  screenColor: "screen_color",
  /** int; the screen light's brightness in per cent of its light, 10 to 100, 100 when absent. */
  screenBrightness: "screen_brightness",
  /** string; what the flashlight service's last search for a torch found (its JSON), absent until one ran. */
  torchProbe: "torch_probe",
  // Plain facts for the document's own start-up code, which reads no stored
  // format: kept as texts outside the store (see document_contract.ts).
  /** text; "true" once the torch's last search found none. */
  documentNoTorch: "no_torch",
  /** text; the language code the app last chose. */
  documentLanguage: "language",
  /** text; the CSS colour of the screen light's background as the app last showed it. */
  documentLightBackground: "light_background",
} as const;

/** The prefix of every preference key in localStorage unless the build sets another. */
export const defaultPreferenceKeyPrefix = "quenby.";
