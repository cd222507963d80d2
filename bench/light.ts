// The light modes' timing in real time, in Chromium: over 60 s of SOS and of a
// strobe at its fastest, each edge of the light against its ideal time,
// counted from the pattern's first edge. The screen light is read at every
// animation frame, so its edges can be no closer than a frame; the torch
// double notes the moment each torch constraint is applied. All four run side
// by side in one browser each, so they share the machine's load.

import { type Browser, chromium, type Page } from "@playwright/test";
import { preview } from "vite";
import { type LightMode, type LightSource, patternOf, strobeSpeedMax } from "../src/base/light_pattern.ts";
import { buildApp, chromiumPath } from "./browser.ts";

const runMs = Number(process.env.QUENBY_LIGHT_BENCH_MS ?? 60_000);
const viewport = { width: 390, height: 844 };

type Change = { at: number; on: boolean };

// Runs in the page from its first script on. It gives Chromium's fake camera
// a torch itself, as the browser tests' double does, so that each switch is
// timed inside the double's own call. It notes each change of the light,
// with the time of the frame that shows it (the screen light) or of the call
// that switches it (the torch double, which lights Chromium's fake camera).
function recordLight(): void {
  const changes: Change[] = [];
  (window as unknown as { lightChanges: Change[] }).lightChanges = changes;
  const log = (at: number, on: boolean) => {
    if (changes.at(-1)?.on !== on) changes.push({ at, on });
  };
  let screenLit = false;
  const frame = (at: number) => {
    // The layer stays in the page once shown, out of sight while the light is out.
    const found = document.querySelector<HTMLElement>('[data-testid="screen-light"]');
    const light = found !== null && found.style.visibility !== "hidden" ? found : null;
    if (light !== null) screenLit = true;
    if (screenLit) log(at, light !== null && !/^(#000000|rgb\(0, 0, 0\))$/.test(light.style.background));
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const proto = MediaStreamTrack.prototype;
  const { getCapabilities, getSettings } = proto;
  const lit = new WeakMap<MediaStreamTrack, boolean>();
  proto.getCapabilities = function (this: MediaStreamTrack) {
    return { ...getCapabilities.call(this), torch: true } as MediaTrackCapabilities;
  };
  proto.getSettings = function (this: MediaStreamTrack) {
    return { ...getSettings.call(this), torch: lit.get(this) === true };
  };
  proto.applyConstraints = async function (this: MediaStreamTrack, constraints?: MediaTrackConstraints) {
    const torch = (constraints?.advanced?.[0] as { torch?: boolean } | undefined)?.torch;
    if (torch === undefined) return;
    lit.set(this, torch);
    log(performance.now(), torch);
  };
}

/**
 * The largest distance, in ms, of each change from its ideal time. An edge
 * can come late (at the next frame, or after a busy moment) but never early,
 * so the pattern's start is put where no edge would be early; the light's
 * first coming on, before its pattern starts, is left out.
 */
function edgeErrors(
  changes: Change[],
  mode: LightMode,
  source: LightSource,
): { worst: number; edges: number } {
  const { steps } = patternOf(mode, strobeSpeedMax, source)!;
  const seen = changes.slice(changes.findIndex((change, i) => i > 0 && !change.on));
  const ideals: number[] = [];
  let ideal = steps[0]!;
  for (let i = 0; i < seen.length; i++) {
    ideals.push(ideal);
    ideal += steps[(i + 1) % steps.length]!;
  }
  const start = Math.min(...seen.map((change, i) => change.at - ideals[i]!));
  const worst = Math.max(...seen.map((change, i) => change.at - start - ideals[i]!));
  return { worst, edges: seen.length };
}

async function run(
  browser: Browser,
  url: string,
  mode: LightMode,
  source: LightSource,
): Promise<{ worst: number; edges: number }> {
  const context = await browser.newContext({
    viewport,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: "block",
  });
  if (source === "torch") await context.grantPermissions(["camera"]);
  const page: Page = await context.newPage();
  // tsx names the recorder's inner functions through a helper of its own; the page needs it too.
  await page.addInitScript({ content: `var __name = (f) => f; (${recordLight.toString()})();` });
  await page.addInitScript(
    ([m, speed]) => {
      localStorage.setItem("quenby.light_mode", `s:${m}`);
      localStorage.setItem("quenby.strobe_speed", `i:${speed}`);
    },
    [mode, strobeSpeedMax] as const,
  );
  try {
    await page.goto(url);
    await page.getByRole("switch", { name: "Shake" }).waitFor();
    await page.getByTestId("torch-button").tap();
    await page.waitForFunction(
      () => (window as unknown as { lightChanges: Change[] }).lightChanges.length > 0,
    );
    await page.waitForTimeout(runMs);
    const changes = await page.evaluate(() => (window as unknown as { lightChanges: Change[] }).lightChanges);
    return edgeErrors(changes, mode, source);
  } finally {
    await context.close();
  }
}

export async function runLightBench(): Promise<string> {
  buildApp();
  const server = await preview({ preview: { port: 0, host: "127.0.0.1" }, logLevel: "error" });
  const url = server.resolvedUrls?.local[0] ?? "http://127.0.0.1:4173/";
  // Without a camera the light is the screen; Chromium's fake camera, given
  // a torch by the page's double, takes the torch's way.
  const screen = await chromium.launch({ executablePath: chromiumPath() });
  const torch = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  });
  try {
    const cases = [
      ["SOS", "screen light", run(screen, url, "sos", "screen"), "one frame, 16.7 ms"],
      [
        "strobe, 3 a second (the screen's limit)",
        "screen light",
        run(screen, url, "strobe", "screen"),
        "one frame, 16.7 ms",
      ],
      ["SOS", "torch double", run(torch, url, "sos", "torch"), "20 ms"],
      ["strobe, 10 a second", "torch double", run(torch, url, "strobe", "torch"), "20 ms"],
    ] as const;
    const results = await Promise.all(cases.map(([, , result]) => result));
    const lines = [
      `Largest edge error over ${runMs / 1000} s, from the pattern's first edge:`,
      "",
      "| Pattern | Light | Edges | Largest error | Bound |",
      "| --- | --- | --- | --- | --- |",
      ...cases.map(
        ([pattern, light, , bound], i) =>
          `| ${pattern} | ${light} | ${results[i]!.edges} | ${results[i]!.worst.toFixed(1)} ms | ${bound} |`,
      ),
    ];
    return lines.join("\n");
  } finally {
    await Promise.all([screen.close(), torch.close()]);
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}
