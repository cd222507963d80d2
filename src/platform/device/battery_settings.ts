// The battery-settings component. Browsers have no auto-start or
// battery-optimisation settings to lead the user to, so the browser
// implementation answers at once without showing anything.

export interface BatterySettings {
  /** Shows the auto-start settings prompt; the answer is optional and ignored. */
  showAutoStartPrompt(title: string, body: string): Promise<boolean | undefined>;
  /** Shows the battery-optimisation settings prompt. */
  showBatteryOptimizationPrompt(): Promise<boolean | undefined>;
}

export const browserBatterySettings: BatterySettings = {
  async showAutoStartPrompt() {
    return undefined;
  },
  async showBatteryOptimizationPrompt() {
    return undefined;
  },
};
