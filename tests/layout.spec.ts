// The screens' layout in all three languages: on a phone in portrait nothing
// overlaps and the settings page does not scroll; in a landscape browser tab,
// which cannot be locked to portrait, nothing overlaps either and whatever
// does not fit is reached by scrolling.

import { expect, type Locator, type Page, test } from "@playwright/test";
import { openPage } from "./fixtures/pages";
import { drag, pointIn } from "./fixtures/touch";

const locales = ["en-US", "es-MX", "hi-IN"] as const;
/**
 * The widths bound `outside` and the heights bound the lowest piece. Landscape is the same phone
 * turned on its side, which leaves 390 pixels of height for pages drawn for 844.
 */
const portrait = { width: 390, height: 844 };
const landscape = { width: 844, height: 390 };

/**
 * Edges are in CSS pixels from the window's top left corner, as getBoundingClientRect gives them.
 * A scroll moves them, so boxes taken before and after one cannot be compared.
 */
interface Piece {
  readonly name: string;
  readonly x: number;
  readonly y: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * The boxes of what `selector` finds under `scope`, each named by the piece
 * it shows. A text's box is the box of its glyphs, which may spill out of
 * the element that holds it.
 */
async function pieces(scope: Locator, selector: string): Promise<Piece[]> {
  // The callback runs inside the page and sees nothing of this file, so the selector goes in as an
  // argument and plain data comes back. querySelectorAll answers in document order, whatever the
  // order of the selector's parts; the landscape settings test relies on this when it takes the
  // first piece as the header's button.
  return scope.evaluate((root, query) => {
    return [...root.querySelectorAll<HTMLElement>(query)].map((element, index) => {
      let box = element.getBoundingClientRect();
      if (
        element.dataset.layoutText !== undefined ||
        element.matches(".switch-label, .slider-label, .shake-label")
      ) {
        const range = document.createRange();
        range.selectNodeContents(element);
        box = range.getBoundingClientRect();
      }
      // The class comes first because the landscape home test finds the torch by the start of its
      // name. The index tells apart pieces of the same class, and 20 characters of text are enough
      // to recognise one in a failure.
      const name = `${element.className || element.tagName} #${index} "${(element.textContent ?? "").trim().slice(0, 20)}"`;
      return { name, x: box.x, y: box.y, right: box.right, bottom: box.bottom };
    });
  }, selector);
}

/**
 * Compares each pair once and returns sentences rather than a boolean, so a failed `toEqual([])`
 * prints the culprits. An element and its own container count as overlapping, so a selector must
 * not match both.
 */
function overlaps(list: readonly Piece[]): string[] {
  const found: string[] = [];
  for (let i = 0; i < list.length; i++) {
    for (let j = i + 1; j < list.length; j++) {
      const a = list[i]!;
      const b = list[j]!;
      // Half a pixel of rounding is no overlap.
      if (a.x < b.right - 0.5 && b.x < a.right - 0.5 && a.y < b.bottom - 0.5 && b.y < a.bottom - 0.5) {
        found.push(`${a.name} overlaps ${b.name}`);
      }
    }
  }
  return found;
}

/**
 * Looks at the left and right edges only, since a piece below the window may be reached by
 * scrolling. With a width of 390, a right edge of 390.5 passes and 390.6 is reported.
 */
function outside(list: readonly Piece[], width: number): string[] {
  return list.filter((piece) => piece.x < -0.5 || piece.right > width + 0.5).map((piece) => piece.name);
}

/** Scrolls `scroller` with upward strokes of a finger near its left edge, clear of its controls, until `target` is in view. */
async function scrollToByFinger(page: Page, scroller: Locator, target: Locator) {
  // Looks before each stroke, so a target already in view is left unmoved. The limit of eight
  // keeps a page that does not scroll from looping for ever.
  for (let stroke = 0; stroke < 8; stroke++) {
    if (await isFullyInView(target)) break;
    await drag(page, await pointIn(scroller, 0.02, 0.8), await pointIn(scroller, 0.02, 0.2));
  }
  // Running out of strokes ends the loop quietly; this is what fails then. It also retries, which
  // gives a scroll still under way time to settle.
  await expect(target).toBeInViewport({ ratio: 1 });
}

const isFullyInView = (target: Locator) =>
  target.evaluate(
    (element) =>
      new Promise<boolean>((resolve) => {
        // An observer reports once soon after it starts watching, even for an element out of view,
        // so the promise settles without any scroll. The ratio takes account of clipping by
        // scrolling ancestors, which a comparison with the window's size would miss. The threshold
        // of 0.999 allows for fractional pixels.
        const watch = new IntersectionObserver(([entry]) => {
          watch.disconnect();
          resolve((entry?.intersectionRatio ?? 0) >= 0.999);
        });
        watch.observe(element);
      }),
  );

const openSettings = async (page: Page) => {
  // The pattern matches any name that is not empty, so the same step works in all three languages.
  // It depends on the settings button being the first named button in the document.
  const settings = await openPage(
    page,
    () => page.getByRole("button", { name: /./ }).first().tap(),
    "/SettingsScreen",
  );
  await expect(settings.locator(".theme-button")).toHaveCount(4);
  // Glyph boxes measured before the fonts have loaded would be those of a fallback font, with
  // other widths.
  await page.evaluate(() => document.fonts.ready);
  return settings;
};

const settingsPieces =
  ".scaffold-header .icon-button, .settings-top .switch-label, .settings-top .slider-label, .settings-top .switch, " +
  ".settings-top .slider, .choice-select, .shake-meter-field, .theme-button, .share-button .press-scale, " +
  ".settings-bottom > .press-scale";

for (const locale of locales) {
  test.describe(`${locale}`, () => {
    test.use({ locale });

    // The first part goes into the test's title and the second into localStorage. The empty object
    // leaves the app on its defaults; the other entry brings up more controls, which makes the
    // page harder to fit.
    for (const [what, stored] of [
      ["", {}],
      [
        " with the strobe and the screen's limit shown",
        {
          light_mode: "s:strobe",
          torch_probe: 's:{"torch":null,"permission":"prompt","cameras":[]}',
        },
      ],
    ] as const)
      test(`in portrait the settings page${what} fits without overlap or scrolling`, async ({ page }) => {
        // An init script runs before the page's own scripts, so the settings are in place when the
        // app first reads them.
        await page.addInitScript(
          (entries) => {
            for (const [key, value] of Object.entries(entries)) localStorage.setItem(`quenby.${key}`, value);
          },
          stored as Record<string, string>,
        );
        await page.setViewportSize(portrait);
        await page.goto("/");
        const settings = await openSettings(page);
        const list = await pieces(settings, settingsPieces);
        // An empty list would pass both checks below, so this floor catches selectors that have
        // stopped matching.
        expect(list.length).toBeGreaterThanOrEqual(18);
        expect(overlaps(list)).toEqual([]);
        expect(outside(list, portrait.width)).toEqual([]);
        const body = settings.locator(".settings-body");
        // Content 900 pixels high in a body of 800 would give 100 here. The document is measured
        // separately below, as it could scroll even when the body does not.
        expect(
          await body.evaluate((element) => element.scrollHeight - element.clientHeight),
        ).toBeLessThanOrEqual(0);
        expect(
          await page.evaluate(() => document.scrollingElement!.scrollHeight - innerHeight),
        ).toBeLessThanOrEqual(0);
        // Everything lies within the page, above its bottom edge.
        expect(Math.max(...list.map((piece) => piece.bottom))).toBeLessThanOrEqual(portrait.height);
        // A slider's note keeps within its slider's width, and its glyphs clear of the next row.
        for (const note of await settings.locator(".slider-note").all()) {
          const fits = await note.evaluate((element) => {
            const range = document.createRange();
            range.selectNodeContents(element);
            const glyphs = range.getBoundingClientRect();
            const slider = element.closest(".slider")!.getBoundingClientRect();
            // The last slider in its parent has no next sibling; `next` is then undefined and only
            // the sides are checked.
            const next = element.closest(".custom-slider")!.nextElementSibling?.getBoundingClientRect();
            return (
              glyphs.x >= slider.x - 0.5 &&
              glyphs.right <= slider.right + 0.5 &&
              (next === undefined || glyphs.bottom <= next.top + 0.5)
            );
          });
          // The note's own text is the failure message, so a failure tells which slider and
          // wording spilled.
          expect(fits, (await note.textContent()) ?? "").toBe(true);
        }
      });

    test("in a landscape tab the home screen keeps the torch and the Shake row apart", async ({ page }) => {
      await page.setViewportSize(landscape);
      await page.goto("/");
      await expect(page.getByRole("switch", { name: /./ })).toBeVisible();
      await page.evaluate(() => document.fonts.ready);
      const home = page.locator(".page");
      const list = await pieces(
        home,
        ".scaffold-header .icon-button, .rewards-icon, .torch-button, .shake-label, .shake-row .switch",
      );
      // The count is exact, so a piece that is missing or doubled fails here instead of slipping
      // past the overlap check.
      expect(list).toHaveLength(5);
      expect(overlaps(list)).toEqual([]);
      expect(outside(list, landscape.width)).toEqual([]);
      expect(Math.max(...list.map((piece) => piece.bottom))).toBeLessThanOrEqual(landscape.height);
      const torch = list.find((piece) => piece.name.startsWith("torch-button"))!;
      // Without a least height, a torch squeezed to almost nothing would satisfy all the checks
      // above.
      expect(torch.bottom - torch.y).toBeGreaterThanOrEqual(200);
    });

    test("in a landscape tab the settings page scrolls, without overlap, down to its close button", async ({
      page,
    }) => {
      await page.setViewportSize(landscape);
      await page.goto("/");
      const settings = await openSettings(page);
      const list = await pieces(settings, settingsPieces);
      expect(overlaps(list)).toEqual([]);
      expect(outside(list, landscape.width)).toEqual([]);
      const back = list[0]!;
      const body = await settings.locator(".settings-body").boundingBox();
      // The scrolling body starts below the header's button, so the two do not share any height.
      expect(body!.y).toBeGreaterThanOrEqual(back.bottom);
      const close = settings.locator(".settings-bottom > .press-scale");
      await scrollToByFinger(page, settings.locator(".settings-body"), close);
      const box = (await close.boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(landscape.height);
      // The tap shows that the button works where the scrolling left it; a single page remaining
      // means the settings page has gone.
      await close.tap();
      await expect(page.locator(".page")).toHaveCount(1);
    });

    test("in a landscape tab the rewards page scrolls, without overlap, down to its last row", async ({
      page,
    }) => {
      await page.setViewportSize(landscape);
      await page.goto("/");
      const rewards = await openPage(page, () => page.getByTestId("rewards-icon").tap(), "/RewardsScreen");
      await expect(rewards.locator(".reward-row").first()).toBeVisible();
      // Rows in an inert tab page belong to a tab that is not in use, so they are left out of the
      // measuring.
      const list = await pieces(
        rewards,
        ".scaffold-header .icon-button, .watch-ad, .rewards-title, .rewards-description, .tab-bar, " +
          ".tab-page:not([inert]) .reward-row, .custom-badge",
      );
      expect(list.length).toBeGreaterThanOrEqual(6);
      expect(overlaps(list)).toEqual([]);
      expect(outside(list, landscape.width)).toEqual([]);
      const last = rewards.locator(".tab-page:not([inert]) .reward-row").last();
      await scrollToByFinger(page, rewards.locator(".rewards-body"), last);
      const box = (await last.boundingBox())!;
      // An element covered by the header still counts as in the viewport, so the row is also
      // checked to lie below the header.
      const header = (await rewards.locator(".scaffold-header").boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(header.y + header.height);
      expect(box.y + box.height).toBeLessThanOrEqual(landscape.height);
    });
  });
}
