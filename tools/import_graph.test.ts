/*
 * Checks the import tools stage by stage, from references in source text to the printed report.
 * The parsing and browser-global cases pass source text, while the cycle, layer and report cases
 * start from graphs written as short lines, so a parsing error cannot disturb them. Expected lists
 * are mostly compared whole, which catches extra and duplicate results as well as absent ones.
 * Importing the tools runs no check of the repository, because their command-line part starts only
 * when that module is the script being run.
 */
import { describe, expect, it } from "vitest";
import {
  browserGlobalsIn,
  browserGlobalsInLogic,
  buildGraph,
  findCycles,
  type ImportGraph,
  importsOf,
  report,
  wrongWayImports,
} from "./import_graph.ts";

/** A graph from lines like "a.ts: b.ts c.ts", with `kind:` before a target where it is not static. */
function graphOf(...lines: string[]): ImportGraph {
  const graph: ImportGraph = new Map();
  for (const line of lines) {
    // A line such as "c:" has an empty target part. Splitting it still yields one empty string,
    // which the filter removes, so the file enters the graph with no edges.
    const [from, targets = ""] = line.split(":").map((part) => part.trim()) as [string, string?];
    graph.set(
      from,
      targets
        .split(/\s+/)
        .filter(Boolean)
        .map((target) => {
          // The kind stands before an equals sign: "type=a" becomes a type edge to a, and a plain
          // "b" a static one. The colon is already taken as the separator after the importing
          // file.
          const [kind, to] = target.includes("=") ? target.split("=") : ["static", target];
          // The cast only satisfies the type checker; the kind written in the line is kept as it
          // is.
          return { to: to!, kind: kind as "static" };
        }),
    );
  }
  return graph;
}

describe("importsOf", () => {
  it.each([
    ['import { a } from "./a";', "./a", "static"],
    ['import "./styles.css";', "./styles.css", "static"],
    ['import type { A } from "./a";', "./a", "type"],
    ['import { type A } from "./a";', "./a", "static"],
    ['export { a } from "./a";', "./a", "static"],
    ['export * from "./a";', "./a", "static"],
    ['export type { A } from "./a";', "./a", "type"],
    ['const m = await import("./a");', "./a", "dynamic"],
    ['let f: typeof import("./a").f;', "./a", "type"],
    ['function g(x: import("./a").A) {}', "./a", "type"],
    ['new Worker(new URL("./a.worker.ts", import.meta.url));', "./a.worker.ts", "url"],
  ])("%s", (text, specifier, kind) => {
    // Comparing the whole list also proves that a reference is recorded once, though the walk goes
    // on into the children of a matched node. An inline `type` on a single name leaves the import
    // static, since only a type-only clause changes the kind.
    expect(importsOf("x.ts", text)).toEqual([{ specifier, kind }]);
  });

  it("reads JSX files", () => {
    // The .tsx ending selects the JSX grammar; under .ts, `<A />` would not parse as an element.
    expect(importsOf("x.tsx", 'import { A } from "./a";\nexport const b = <A />;')).toEqual([
      { specifier: "./a", kind: "static" },
    ]);
  });

  it("ignores a URL that is not relative to the module", () => {
    // The URL has two arguments but another base, and the import() argument is a call, not a
    // string literal, so neither yields a specifier.
    expect(importsOf("x.ts", 'new URL("./a", location.href); import("./b".concat(""))')).toEqual([]);
  });
});

describe("buildGraph", () => {
  it("resolves with and without an extension, folder indexes and queries, and drops packages", () => {
    // Endings are tried in order, so "./d" reaches src/d/index.ts only after the plain file names
    // fail. The JSON import loses its query and is then dropped, because src/e.json is not among
    // the sources; "../outside" drops out for the same reason.
    const graph = buildGraph(
      new Map([
        [
          "src/a.ts",
          [
            'import "./b";',
            'import "./c.tsx";',
            'import "./d";',
            'import "./e.json?raw";',
            'import "preact";',
            'import "../outside";',
          ].join("\n"),
        ],
        ["src/b.ts", ""],
        ["src/c.tsx", ""],
        ["src/d/index.ts", ""],
      ]),
    );
    expect(graph.get("src/a.ts")).toEqual([
      { to: "src/b.ts", kind: "static" },
      { to: "src/c.tsx", kind: "static" },
      { to: "src/d/index.ts", kind: "static" },
    ]);
  });
});

describe("findCycles", () => {
  // Each cycle is rotated to start at its alphabetically first file, wherever the search entered
  // it. In the last case the edge c → a gives the loop c, a, b, c, which becomes a, b, c, a; x
  // lies on no loop and is left out.
  it.each<[string, string[], string[][]]>([
    ["a chain", ["a: b", "b: c", "c:"], []],
    ["a diamond", ["a: b c", "b: d", "c: d", "d:"], []],
    ["two files", ["a: b", "b: a"], [["a", "b", "a"]]],
    ["a file importing itself", ["a: a"], [["a", "a"]]],
    ["a type-only import closing the loop", ["a: b", "b: type=a"], [["a", "b", "a"]]],
    ["a dynamic import closing the loop", ["a: dynamic=b", "b: a"], [["a", "b", "a"]]],
    [
      "two loops through one file",
      ["a: b c", "b: a", "c: a"],
      [
        ["a", "b", "a"],
        ["a", "c", "a"],
      ],
    ],
    ["a loop of three entered from outside", ["x: c", "c: a", "a: b", "b: c"], [["a", "b", "c", "a"]]],
  ])("%s", (_name, lines, cycles) => {
    expect(findCycles(graphOf(...lines))).toEqual(cycles);
  });

  it("shows every import on a loop in some named cycle", () => {
    // b → c closes a longer loop than a ⇄ b; it must still be named.
    const cycles = findCycles(graphOf("a: b", "b: a c", "c: a"));
    // Four imports give two entries: a → b and b → a both yield the ring a, b, while b → c and c →
    // a both yield a, b, c. Equal rings share one key after rotation.
    expect(cycles).toEqual([
      ["a", "b", "a"],
      ["a", "b", "c", "a"],
    ]);
  });
});

describe("wrongWayImports", () => {
  // Folder prefixes end in a slash, so src/platformer/ is not the platform; it falls through to
  // the views, like src/config.ts. A bloc folder counts as logic although it lies under the views.
  // Test support is open to tests of logic, views and the top layer, but not to a platform test.
  it.each([
    ["src/platform/x.ts", "src/platform/flashlight/y.ts", true],
    ["src/platform/x.ts", "src/box/store.ts", true],
    ["src/platform/x.ts", "src/base/color.ts", true],
    ["src/box/store.ts", "src/base/color.ts", true],
    ["src/views/home/index.tsx", "src/platform/x.ts", true],
    ["src/main.tsx", "src/base/color.ts", true],
    ["src/platform/x.ts", "src/theme.ts", false],
    ["src/platform/x.ts", "src/util/color.ts", false],
    ["src/platform/x.test.ts", "src/testing/preferences.ts", false],
    ["src/box/store.ts", "src/config.ts", false],
    ["src/base/color.ts", "src/platform/x.ts", false],
    ["src/base/color.ts", "src/theme.ts", false],
    ["src/platformer/x.ts", "src/theme.ts", true],
    ["src/box/store.ts", "src/platform/x.ts", false],
    ["src/repository/rewards.ts", "src/views/home/index.tsx", false],
    ["src/app/startup.ts", "src/common/switch.tsx", false],
    ["src/views/rewards/bloc/rewards_bloc.ts", "src/views/rewards/index.tsx", false],
    ["src/theme_notifier.ts", "src/views/root/app_context.ts", false],
    ["src/views/rewards/index.tsx", "src/views/rewards/bloc/rewards_bloc.ts", true],
    ["src/views/home/index.tsx", "src/app/services.ts", true],
    ["src/repository/rewards.ts", "src/testing/services.ts", false],
    ["src/repository/rewards.test.ts", "src/testing/services.ts", true],
    ["src/views/home/index.test.tsx", "src/testing/app_providers.tsx", true],
    ["src/main.tsx", "src/testing/services.ts", false],
    ["src/views/home/index.tsx", "src/boot/document.ts", false],
    ["src/boot/document.ts", "src/views/home/index.tsx", true],
  ])("%s → %s allowed: %s", (from, to, isAllowed) => {
    // Using a type-only edge throughout shows that such imports obey the layers too.
    const graph = graphOf(`${from}: type=${to}`, `${to}:`);
    expect(wrongWayImports(graph)).toEqual(isAllowed ? [] : [{ from, to, kind: "type" }]);
  });
});

describe("browserGlobalsIn", () => {
  // Declared names are removed after the walk, so the parameter and its use are both collected
  // first and then dropped. In `globalThis.history` only the first name counts, because the second
  // is a member.
  it.each([
    ["a bare global", "export const title = () => document.title;", ["document"]],
    ["one through globalThis", "export const back = () => globalThis.history.back();", ["globalThis"]],
    ["a frame callback", "requestAnimationFrame(() => {});", ["requestAnimationFrame"]],
    ["a parameter of that name", "export const title = (document: { title: string }) => document.title;", []],
    ["a member of that name", "export const go = (page: { history: string[] }) => page.history.length;", []],
    ["a key of that name", "export const keys = { location: 1, navigator: 2 };", []],
    ["a type only", "export type Where = typeof location; export interface P { history: History }", []],
    ["an import of that name", 'import { screen } from "./fakes"; screen.x();', []],
  ])("%s", (_case, text, names) => {
    expect(browserGlobalsIn("src/app/x.ts", text).map((use) => use.name)).toEqual(names);
  });

  it("looks only at the app's logic, its tests apart", () => {
    // Each source here uses a global, but only the first is reported: the others are a test, a
    // view and a platform file.
    const sources = new Map([
      ["src/repository/shared.ts", "export const a = 1;\nexport const b = localStorage;"],
      ["src/repository/shared.test.ts", "localStorage.clear();"],
      ["src/views/home/index.tsx", "document.title = 'x';"],
      ["src/platform/storage/preferences.ts", "localStorage.getItem('x');"],
    ]);
    expect(browserGlobalsInLogic(sources)).toEqual([
      { file: "src/repository/shared.ts", line: 2, name: "localStorage" },
    ]);
  });
});

describe("report", () => {
  it("names each cycle and each wrong-way import with its kind", () => {
    // The two rules are triggered separately: routes and the home view are both in the views
    // layer, so their loop is no wrong-way import, and the platform file's import closes no cycle.
    const text = report(
      graphOf(
        "src/routes.tsx: src/views/home/index.tsx",
        "src/views/home/index.tsx: src/routes.tsx",
        "src/platform/theme_document.ts: type=src/theme.ts",
        "src/theme.ts:",
      ),
    );
    expect(text).toContain("src/routes.tsx → src/views/home/index.tsx → src/routes.tsx");
    expect(text).toContain("src/platform/theme_document.ts (platform) → src/theme.ts (logic) (type-only)");
  });

  it("is empty for a graph that keeps both rules", () => {
    // src/base/y.ts has no line of its own, and a target without an entry is treated as having no
    // imports. The empty text matters because the command line sets its failing exit code for
    // anything else.
    expect(report(graphOf("src/main.tsx: src/platform/x.ts", "src/platform/x.ts: src/base/y.ts"))).toBe("");
  });
});
