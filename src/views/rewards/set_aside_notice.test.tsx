// @vitest-environment happy-dom

import type { Signal } from "@preact/signals";
import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { _initDependencies } from "../../app/startup";
import { BoxStore, MemoryFileSystem } from "../../box";
import { concat, frame, undecodableFrames } from "../../box/testing/fixtures";
import { loadMessages, loadPageMessages } from "../../messages/l10n";
import type { RewardsRecovery } from "../../model/recovery";
import { rewardsAssetPath } from "../../repository/rewards";
import { createTestApp, withApp } from "../../testing/app_providers";
import { reward, rewardsTestServices, testBadgeList } from "../../testing/rewards";
import { RewardsScreen } from ".";
import { badgesAssetPath } from "./bloc/rewards_bloc";
import { setAsideNotice } from "./set_aside_notice";

const none: RewardsRecovery = { themes: false, badges: false, progress: false };
const line = () => screen.queryByRole("status");

let reports: string[];
const reportError = (error: unknown, context: string) =>
  reports.push(`${context}: ${(error as Error).message}`);
beforeEach(() => {
  reports = [];
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(cleanup);

describe("setAsideNotice", () => {
  it.each<[string, RewardsRecovery, string]>([
    ["en", none, "Your saved progress could not be read. It was set aside and rewards started afresh."],
    [
      "en",
      { themes: true, badges: false, progress: false },
      "Your saved progress could not be read. It was set aside and rewards started afresh. Unlocked themes were kept.",
    ],
    [
      "en",
      { themes: true, badges: true, progress: true },
      "Your saved progress could not be read. It was set aside and rewards started afresh. " +
        "Unlocked themes were kept. Collected badges were kept. Progress on your goals was kept.",
    ],
    [
      "es",
      { themes: false, badges: true, progress: false },
      "No se pudo leer tu progreso guardado. Se guardó aparte y las recompensas empezaron de nuevo. " +
        "Se conservaron las insignias obtenidas.",
    ],
    [
      "hi",
      { themes: false, badges: false, progress: true },
      "आपकी सहेजी गई प्रगति पढ़ी नहीं जा सकी। उसे अलग रख दिया गया और इनाम नए सिरे से शुरू हुए। " +
        "आपके लक्ष्यों की प्रगति बनी रही।",
    ],
  ])("in %s, for %j", async (languageCode, recovery, text) => {
    // As the rewards page does, which renders once the pages' texts are in.
    await loadPageMessages();
    expect(setAsideNotice(await loadMessages({ languageCode }), recovery)).toBe(text);
  });
});

describe("the rewards page after a box was set aside", () => {
  it("says nothing of it on an ordinary start", async () => {
    const fixture = rewardsTestServices();
    await fixture.rewards.write(1, reward(1).toMap());
    const app = createTestApp({ ...fixture.services, reportError });
    app.services.gate.openingRecorded.resolve();
    render(withApp(app, <RewardsScreen />));
    await vi.waitFor(() => expect(document.querySelectorAll(".reward-row").length).toBeGreaterThan(0));
    expect(line()).toBeNull();
  });

  it("shows the line as soon as start-up sets the box aside, while the page is open", async () => {
    const app = createTestApp({ ...rewardsTestServices().services, reportError });
    render(withApp(app, <RewardsScreen />));
    expect(line()).toBeNull();
    (app.services.gate.rewardsSetAside as Signal<RewardsRecovery | undefined>).value = {
      ...none,
      themes: true,
    };
    await vi.waitFor(() =>
      expect(line()?.textContent).toBe(
        "Your saved progress could not be read. It was set aside and rewards started afresh. Unlocked themes were kept.",
      ),
    );
  });

  it.each(undecodableFrames)(
    "with %s in the file: says so above the records kept and seeded",
    async (_kind, bad) => {
      const fs = new MemoryFileSystem();
      const store = new BoxStore(fs, { log: () => undefined, now: Date.now });
      await fs.makeDirectory("");
      const collected = reward(1, { goal: 1, progress: 1, completed: true, collected: true });
      // The box home is the documents directory, the root of the file system.
      fs.write("/rewardsbox.box", concat(frame(1, collected.toMap()), bad));
      const asset = JSON.stringify([1, 2].map((uid) => Object.fromEntries(reward(uid).toMap())));
      const fixture = rewardsTestServices();
      const app = createTestApp({
        ...fixture.services,
        reportError,
        boxStore: async () => store,
        assets: async (path) => {
          if (path === rewardsAssetPath) return asset;
          if (path === badgesAssetPath) return testBadgeList;
          throw new Error(`no asset ${path}`);
        },
      });
      await _initDependencies(
        { mounted: true, themeNotifier: app.themeNotifier, gate: app.services.gate },
        app.services,
      );
      render(withApp(app, <RewardsScreen />));
      expect(line()?.textContent).toBe(
        "Your saved progress could not be read. It was set aside and rewards started afresh. Collected badges were kept.",
      );
      await vi.waitFor(() =>
        expect(screen.getByTestId("badges-list").querySelectorAll(".custom-badge")).toHaveLength(1),
      );
      expect(reports).toEqual([expect.stringMatching(/^Opening the reward records.*may be corrupt/)]);
    },
  );
});
