// The start-up sequence the root runs once after its first frame: the box
// store's home, the opening of the rewards store (setting aside a file that
// cannot be read), the merge of the reward asset into it, the recording of
// this opening, and the restored theme.

import { PreferenceKeys } from "../base/preference_keys";
import { documentsDirectory } from "../platform/box/store";
import { readOrAbsent } from "../platform/storage/preferences";
import { RewardsRepository } from "../repository/rewards";
import { LocalRepository } from "../repository/shared";
import type { ThemeNotifier } from "../theme_notifier";
import { _onOpenApp } from "./open_app";
import type { Services } from "./services";
import type { Milestone, StartupGate } from "./startup_gate";

/** What the sequence needs of the root: its theme holder, whether it is still mounted, its milestones. */
export interface StartupRoot {
  readonly mounted: boolean;
  readonly themeNotifier: ThemeNotifier;
  readonly gate: StartupGate;
}

type Outcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

/** Runs one step; its failure goes to the report under `context` and becomes the outcome. */
async function step<T>(services: Services, context: string, task: () => Promise<T> | T): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await task() };
  } catch (error) {
    services.reportError(error, context);
    return { ok: false, error };
  }
}

function settle(milestone: Milestone, outcome: Outcome<unknown>): void {
  if (outcome.ok) milestone.resolve();
  else milestone.reject(outcome.error);
}

/**
 * Runs the steps one after another. A step that fails is reported and the
 * later ones still run, apart from those that need the box store when it
 * could not be opened, or the reward records when they could not: they are
 * skipped, its one report covering them. A milestone resolves when its step
 * succeeded and is rejected when it failed or was skipped. The theme needs
 * only the preference store. The promise never rejects.
 */
export async function _initDependencies(root: StartupRoot, services: Services): Promise<void> {
  const { gate } = root;
  const boxStore = await step(services, "Opening the box store", async () => {
    (await services.boxStore()).init(documentsDirectory());
  });
  settle(gate.boxStoreReady, boxStore);

  if (boxStore.ok) {
    // A box that cannot be read is set aside here, before anything reads it,
    // so that the seeding below starts the rewards afresh at this very start.
    const opened = await step(services, "Opening the reward records", () =>
      new RewardsRepository(services).openOrSetAside(),
    );
    if (opened.ok && opened.value !== undefined) gate.rewardsSetAside.value = opened.value;
    // Every start merges the asset in, so that an update's new goals reach an
    // existing install; a start that fails or is killed halfway is completed
    // by the next.
    if (opened.ok) {
      const seeded = await step(services, "Seeding the rewards", () =>
        new RewardsRepository(services).init(),
      );
      if (seeded.ok) await step(services, "Storing that the rewards are seeded", () => markSeeded(services));
    }
  }

  // Read now, applied only after the opening is recorded.
  const theme = await step(services, "Reading the stored theme", () =>
    new LocalRepository(services).getTheme(),
  );

  settle(
    gate.openingRecorded,
    boxStore.ok ? await step(services, "Recording the opening", () => _onOpenApp(services)) : boxStore,
  );

  if (theme.ok && root.mounted) {
    await step(services, "Restoring the theme", () => root.themeNotifier.changeTheme(theme.value));
  }
}

// "firstInstall" is written false only after a whole seeding, and only once.
// Seeding no longer hangs on it; a store that cannot keep it fails this step
// alone.
async function markSeeded(services: Services): Promise<void> {
  const prefs = await services.preferences();
  const firstInstall = readOrAbsent(
    PreferenceKeys.firstInstall,
    (key) => prefs.getBool(key),
    services.reportError,
  );
  if (firstInstall !== false) await prefs.setBool(PreferenceKeys.firstInstall, false);
}
