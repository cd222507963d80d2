// The first load of the build that the other browser tests run against: the
// entry chunk, the chunks it imports statically and the document's styles.
// The pieces that load after the first frame must stay out of it, and it must
// stay within its byte budget.

import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test } from "@playwright/test";
import {
  buildIn,
  FIRST_LOAD_GZIP_BUDGET,
  firstLoadOf,
  gzipBytes,
  lateModulesIn,
} from "../tools/first_load.ts";
import { readSourceGraph } from "../tools/import_graph.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const build = buildIn(join(root, "dist"));

test("the first load carries none of the pieces that load after the first frame", () => {
  const sourceEntry = /<script type="module" src="\/([^"]+)"/.exec(
    readFileSync(join(root, "index.html"), "utf8"),
  )?.[1];
  expect(sourceEntry, "index.html's module script").toBeDefined();
  const faults = lateModulesIn(build, firstLoadOf(build), "dist", readSourceGraph(root), sourceEntry!);
  expect(faults, `the first load carries:\n${faults.join("\n")}`).toEqual([]);
});

test(`the first load's JavaScript and CSS stay within ${FIRST_LOAD_GZIP_BUDGET / 1024} KB gzip`, () => {
  const sizes = gzipBytes(build, firstLoadOf(build));
  const total = [...sizes.values()].reduce((sum, size) => sum + size, 0);
  const list = [...sizes].map(([file, size]) => `${file}: ${(size / 1024).toFixed(1)} KB`).join("\n");
  expect(total, `first load, gzip level 9:\n${list}`).toBeLessThanOrEqual(FIRST_LOAD_GZIP_BUDGET);
});
