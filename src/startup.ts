// The start-up sequence the root runs once after its first frame: the box
// store's home, the seeding of the reward records on the first start, the
// recording of this opening, and the restored theme.

import { PreferenceKeys } from "./base/preference_keys";
import { _onOpenApp } from "./open_app";
import { documentsDirectory } from "./platform/box_store";
import { RewardsRepository } from "./repository/rewards";
import { LocalRepository } from "./repository/shared";
import type { Services } from "./services";
import type { StartupGate } from "./startup_gate";
import type { ThemeNotifier } from "./theme_notifier";

/** What the sequence needs of the root: its theme holder, whether it is still mounted, its milestones. */
export interface StartupRoot {
  readonly mounted: boolean;
  readonly themeNotifier: ThemeNotifier;
  readonly gate: StartupGate;
}

/**
 * Runs the steps one after another. A failure ends the sequence at that
 * step, rejects the milestones not yet reached and goes to the error report;
 * the app goes on with what is in place. The promise never rejects.
 */
export async function _initDependencies(root: StartupRoot, services: Services): Promise<void> {
  const { gate } = root;
  try {
    (await services.boxStore()).init(documentsDirectory());
    gate.boxStoreReady.resolve();

    const prefs = await services.preferences();
    if (prefs.getBool(PreferenceKeys.firstInstall) ?? true) {
      await new RewardsRepository(services).init();
      // Written only once the seeding is whole, so a first start killed or
      // failing halfway seeds again next time. That only rewrites the asset's
      // own records, and none has progress yet: the opening is recorded after.
      await prefs.setBool(PreferenceKeys.firstInstall, false);
    }

    // Read now, applied only after the opening is recorded.
    const theme = await new LocalRepository(services).getTheme();
    await _onOpenApp(services);
    gate.openingRecorded.resolve();

    if (root.mounted) root.themeNotifier.changeTheme(theme);
  } catch (error) {
    // A milestone already reached stays resolved.
    gate.boxStoreReady.reject(error);
    gate.openingRecorded.reject(error);
    services.reportError(error, "Start-up");
  }
}
