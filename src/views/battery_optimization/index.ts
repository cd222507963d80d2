import type { BatterySettings } from "../../platform/device/battery_settings";

// Passed in English in every language, as the component expects.
export const autoStartTitle = "Enable Auto Start";
export const autoStartBody =
  "Follow the steps and enable the auto start of this app so the app can start working if your device is restarted";

/** Asks for the auto-start prompt, then, once it has answered, the battery-optimisation prompt. */
export async function showBatteryOptimization(settings: BatterySettings): Promise<void> {
  await settings.showAutoStartPrompt(autoStartTitle, autoStartBody);
  await settings.showBatteryOptimizationPrompt();
}
