/*
 * Checks how the first load of a build is worked out, using builds held in memory as records from
 * file path to text. The HTML and the chunks' code decide which scripts and styles belong to the
 * first load. The source maps then name the modules in those scripts, and the import graph
 * explains how a module got there. The reports on late modules share one build and one graph, so a
 * module path in a map must match a path in the graph once it is normalized.
 */
import { describe, expect, it } from "vitest";
import * as DocumentContract from "../src/base/document_contract.ts";
import { type Build, firstLoadOf, lateModules, lateModulesIn, staticChunkImports } from "./first_load.ts";
import type { ImportGraph } from "./import_graph.ts";

function fakeBuild(files: Record<string, string>): Build {
  return {
    read: (file) => {
      // Tests for the key, not the text, so a file with empty content still counts as present. An
      // unlisted file throws, which makes a wrongly followed chunk fail the test.
      if (!(file in files)) throw new Error(`no ${file}`);
      return files[file]!;
    },
    exists: (file) => file in files,
  };
}
/**
 * Sources are relative to the map's own folder: under dist/assets, "../../src/main.tsx" normalizes
 * to "src/main.tsx". The mappings can stay empty because only the source names are read.
 */
const mapOf = (...sources: string[]) => JSON.stringify({ version: 3, sources, mappings: "" });

describe("staticChunkImports", () => {
  // Only top-level statements count, so an import() call and import text inside a string give
  // nothing. The last case has its static import after a function, which shows that the scan goes
  // on past other statements.
  it.each([
    ['import{a as e}from"./shared-1.js";e();', ["./shared-1.js"]],
    ['import"./side-2.js";', ["./side-2.js"]],
    ['export{a}from"./shared-1.js";', ["./shared-1.js"]],
    ['const m=()=>import("./late-3.js");', []],
    ['const s="import\\"./not-4.js\\"";', []],
    ['function f(){return import("./late-3.js")}import"./a.js";', ["./a.js"]],
  ])("%s", (code, imports) => {
    expect(staticChunkImports(code)).toEqual(imports);
  });
});

describe("the first load of a build", () => {
  const build = fakeBuild({
    "index.html":
      '<link rel="icon" href="/icon.svg"><script type="module" crossorigin src="/assets/index.js"></script>' +
      '<link rel="stylesheet" crossorigin href="/assets/index.css"><link rel="preload" href="/assets/font.woff2" as="font">',
    "assets/index.js": 'import{t}from"./shared.js";const r=()=>import("./late.js");t();',
    "assets/index.js.map": mapOf("../../src/main.tsx", "../../src/views/home/index.tsx"),
    "assets/shared.js": "export const t=1;",
    "assets/shared.js.map": mapOf("../../src/platform/flashlight/torch.ts", "../../node_modules/preact/x.js"),
    "assets/late.js": 'import"./shared.js";',
    "assets/late.js.map": mapOf("../../src/views/rewards/index.tsx"),
  });
  // The type edge from main.tsx to torch.ts is the shorter route and comes first. The expected
  // chain through the home view therefore holds only if non-static edges are skipped.
  const graph: ImportGraph = new Map([
    [
      "src/main.tsx",
      [
        { to: "src/platform/flashlight/torch.ts", kind: "type" },
        { to: "src/views/rewards/index.tsx", kind: "dynamic" },
        { to: "src/views/home/index.tsx", kind: "static" },
      ],
    ],
    ["src/views/home/index.tsx", [{ to: "src/platform/flashlight/torch.ts", kind: "static" }]],
    ["src/platform/flashlight/torch.ts", []],
    ["src/views/rewards/index.tsx", []],
  ]);

  it("is the entry, the chunks it imports statically and the linked styles", () => {
    const firstLoad = firstLoadOf(build);
    // Spreading the map into pairs makes the order count: entry first, and each chain ending in
    // its own chunk.
    expect([...firstLoad.scripts]).toEqual([
      ["assets/index.js", ["assets/index.js"]],
      ["assets/shared.js", ["assets/index.js", "assets/shared.js"]],
    ]);
    expect(firstLoad.styles).toEqual(["assets/index.css"]);
  });

  it("takes the entry and stylesheet that the document starts itself, and leaves the other files it names out", () => {
    // There is no module script tag here, so the data block supplies the single entry; naming one
    // in both places would count as two and throw. late.js is in the build, yet neither import()
    // nor the service field may pull it in.
    const started = fakeBuild({
      "index.html":
        `<script type="application/json" id="${DocumentContract.appStartBlockId}">` +
        JSON.stringify({
          entry: "/assets/index.js",
          styles: ["/assets/index.css"],
          service: "/assets/late.js",
          fonts: ["/f.woff2"],
          images: ["/i.svg"],
        }) +
        "</script>",
      "assets/index.js": 'const r=()=>import("./late.js");',
      "assets/late.js": "",
    });
    const firstLoad = firstLoadOf(started);
    expect([...firstLoad.scripts.keys()]).toEqual(["assets/index.js"]);
    expect(firstLoad.styles).toEqual(["assets/index.css"]);
  });

  it("names a late module it carries, its chunk and the static imports that pulled it in", () => {
    // One line is expected: the rewards page sits in late.js, which the first load never reaches,
    // and the preact module matches no rule.
    expect(lateModulesIn(build, firstLoadOf(build), "dist", graph, "src/main.tsx")).toEqual([
      "src/platform/flashlight/torch.ts (the flashlight service) is in assets/index.js → assets/shared.js, " +
        "imported by src/main.tsx → src/views/home/index.tsx → src/platform/flashlight/torch.ts",
    ]);
  });

  it("says so when the bundler put a module in without a static chain", () => {
    // A later pair with the same key replaces the earlier one, so the home view loses its import.
    // What remains from main.tsx to torch.ts is a type edge, which is not followed.
    const cut: ImportGraph = new Map([...graph, ["src/views/home/index.tsx", []]]);
    expect(lateModulesIn(build, firstLoadOf(build), "dist", cut, "src/main.tsx")).toEqual([
      "src/platform/flashlight/torch.ts (the flashlight service) is in assets/index.js → assets/shared.js, " +
        "imported by no static chain from src/main.tsx",
    ]);
  });

  it("fails without the source maps it reads the modules from", () => {
    const noMaps = fakeBuild({
      "index.html": '<script type="module" src="/assets/index.js"></script>',
      "assets/index.js": "",
    });
    // Finding the first load needs no maps, so the error comes from the module lookup; matching
    // its message tells it apart from the fake's own error.
    expect(() => lateModulesIn(noMaps, firstLoadOf(noMaps), "dist", graph, "src/main.tsx")).toThrow(
      /no source map/,
    );
  });
});

describe("lateModules", () => {
  it.each([
    ["src/platform/flashlight/torch.ts", "the flashlight service"],
    ["src/platform/startup/flashlight_loader.ts", undefined],
    ["src/box/store.ts", "the box store"],
    ["src/platform/box/store.ts", "the box store"],
    ["src/platform/box/fs_opfs.ts", "the box store"],
    ["src/views/rewards/bloc/rewards_bloc.ts", "the rewards page"],
    ["src/views/settings/index.tsx", "the settings page"],
    ["src/platform/ads/rewarded_ads.ts", "the ads provider"],
    ["node_modules/workbox-window/build/workbox-window.prod.es5.mjs", "the service worker's registration"],
    ["@vite-plugin-pwa/virtual:pwa-register", "the service worker's registration"],
    ["src/platform/startup/service_worker.ts", undefined],
    ["src/views/home/index.tsx", undefined],
    ["src/platform/storage/preferences.ts", undefined],
  ])("%s: %s", (file, name) => {
    // The first matching rule gives the name, and undefined means that no rule covers the file.
    // The startup loaders fall outside the rules because the prefixes are whole folders.
    expect(lateModules.find((rule) => rule.matches(file))?.name).toBe(name);
  });
});
