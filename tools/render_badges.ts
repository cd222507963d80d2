// Renders each badge's SVG source into the PNG the rewards screen shows,
// at 300 × 300 px: sharp at its 50-px box even on a 3× screen. Run it after
// changing a badge source or the badge list; the PNGs are committed.
//
//   npm run render:badges

import { readFileSync } from "node:fs";
import { type Rendering, renderImages } from "./render_images.ts";

const badgeImageSize = 300;

/** One rendering per badge name, from public/assets/badges-src/<name>.svg. */
function badgeRenderings(names: readonly string[]): Rendering[] {
  return names.map((name) => ({
    source: `public/assets/badges-src/${name}.svg`,
    target: `public/assets/vectors/${name}.png`,
    size: badgeImageSize,
  }));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // An empty line names no badge, so it needs no image.
  const names = readFileSync("public/assets/json/all_badges.txt", "utf8")
    .split(/\r\n|\r|\n/)
    .filter((name) => name !== "");
  await renderImages(badgeRenderings(names));
}
