// What the first load of the built app is made of: the entry chunk named in
// dist/index.html, the chunks it imports statically (transitively), and the
// styles the document links. The modules inside each chunk come from its
// source map; the import chain that pulled a module in comes from the source
// graph of tools/import_graph.ts, followed along the imports that bundle code
// together (neither type-only, dynamic nor worker URLs).

import * as fs from "node:fs";
import * as path from "node:path";
import { gzipSync } from "node:zlib";
import ts from "typescript";
import * as DocumentContract from "../src/base/document_contract.ts";
import { type ImportGraph, shortestPath } from "./import_graph.ts";

/** What the first frame must not wait for: each loads later, on its own. */
export const lateModules: { name: string; matches: (file: string) => boolean }[] = [
  { name: "the flashlight service", matches: (file) => file.startsWith("src/platform/flashlight/") },
  {
    name: "the box store",
    matches: (file) =>
      file.startsWith("src/box/") ||
      ["src/platform/box/store.ts", "src/platform/box/fs_opfs.ts", "src/platform/box/fs.worker.ts"].includes(
        file,
      ),
  },
  { name: "the rewards page", matches: (file) => file.startsWith("src/views/rewards/") },
  { name: "the settings page", matches: (file) => file.startsWith("src/views/settings/") },
  { name: "the ads provider", matches: (file) => file.startsWith("src/platform/ads/") },
  {
    name: "the service worker's registration",
    matches: (file) =>
      file.startsWith("node_modules/workbox-window/") || file.endsWith("virtual:pwa-register"),
  },
];

/** The first load's JavaScript and CSS, gzipped (level 9, as the benchmark reports it), in bytes. */
export const FIRST_LOAD_GZIP_BUDGET = 25 * 1024;

/** The chunks a chunk imports statically: its top-level `import … from` and `export … from`. */
export function staticChunkImports(code: string): string[] {
  const source = ts.createSourceFile("chunk.js", code, ts.ScriptTarget.Latest, false, ts.ScriptKind.JS);
  const found: string[] = [];
  for (const statement of source.statements) {
    if (
      (ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) &&
      statement.moduleSpecifier !== undefined &&
      ts.isStringLiteral(statement.moduleSpecifier)
    ) {
      found.push(statement.moduleSpecifier.text);
    }
  }
  return found;
}

export interface Build {
  /** Reads a file of the build by its path under the build folder (`assets/index-….js`). */
  read(file: string): string;
  /** Whether the build has that file. */
  exists(file: string): boolean;
}

export interface FirstLoad {
  /** Entry first; each chunk with the chain of chunks that imports it. */
  scripts: Map<string, string[]>;
  styles: string[];
}

const attribute = (tag: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
const tags = (html: string, name: string) => html.match(new RegExp(`<${name}\\b[^>]*>`, "g")) ?? [];
const local = (href: string) => href.replace(/^\//, "");

/** The app's files as the document's data block names them, for its own script to start. */
export type StartedFiles = DocumentContract.AppStartFiles;

/** The files the built document starts itself once its first frame is up, or undefined if it links its entry. */
export function startedFilesOf(html: string): StartedFiles | undefined {
  const block = new RegExp(
    `<script type="application/json" id="${DocumentContract.appStartBlockId}">([\\s\\S]*?)</script>`,
  ).exec(html)?.[1];
  return block === undefined ? undefined : (JSON.parse(block) as StartedFiles);
}

export function firstLoadOf(build: Build): FirstLoad {
  const html = build.read("index.html");
  // The document may start the entry itself once its first frame is up: then
  // its data block names the entry and the stylesheets. The other files it
  // names load beside the first load and nothing waits for them.
  const started = startedFilesOf(html);
  const entries = [
    ...tags(html, "script")
      .filter((tag) => attribute(tag, "type") === "module" && attribute(tag, "src") !== undefined)
      .map((tag) => local(attribute(tag, "src")!)),
    ...(started === undefined ? [] : [local(started.entry)]),
  ];
  if (entries.length !== 1)
    throw new Error(`index.html names ${entries.length} module scripts; expected one entry`);
  const styles = [
    ...tags(html, "link")
      .filter((tag) => attribute(tag, "rel") === "stylesheet")
      .map((tag) => local(attribute(tag, "href")!)),
    ...(started?.styles ?? []).map(local),
  ];
  const scripts = new Map<string, string[]>([[entries[0]!, [entries[0]!]]]);
  for (const [file, chain] of scripts) {
    for (const specifier of staticChunkImports(build.read(file))) {
      if (!specifier.startsWith(".")) throw new Error(`${file} imports ${specifier}, which is not a chunk`);
      const imported = path.posix.join(path.posix.dirname(file), specifier);
      if (!scripts.has(imported)) scripts.set(imported, [...chain, imported]);
    }
  }
  return { scripts, styles };
}

/** The repository files a chunk was built from, as its source map names them (relative to the build folder's parent). */
function modulesOf(build: Build, chunk: string, buildDir: string): string[] {
  const map = `${chunk}.map`;
  if (!build.exists(map))
    throw new Error(`${chunk} has no source map; the first-load check reads the build's`);
  const { sources, sourceRoot = "" } = JSON.parse(build.read(map)) as {
    sources: string[];
    sourceRoot?: string;
  };
  return sources.map((source) =>
    path.posix.normalize(path.posix.join(buildDir, path.posix.dirname(chunk), sourceRoot, source)),
  );
}

const bundled = (edge: { kind: string }) => edge.kind === "static";

/** One line per late module the first load carries, with the chunks and the imports that brought it. */
export function lateModulesIn(
  build: Build,
  firstLoad: FirstLoad,
  buildDir: string,
  graph: ImportGraph,
  sourceEntry: string,
): string[] {
  const faults: string[] = [];
  for (const [chunk, chunkChain] of firstLoad.scripts) {
    for (const file of modulesOf(build, chunk, buildDir)) {
      const late = lateModules.find((rule) => rule.matches(file));
      if (late === undefined) continue;
      const chain = shortestPath(graph, sourceEntry, file, bundled);
      faults.push(
        `${file} (${late.name}) is in ${chunkChain.join(" → ")}, imported by ${
          chain === undefined ? `no static chain from ${sourceEntry}` : chain.join(" → ")
        }`,
      );
    }
  }
  return faults;
}

export function gzipBytes(build: Build, firstLoad: FirstLoad): Map<string, number> {
  return new Map(
    [...firstLoad.scripts.keys(), ...firstLoad.styles].map((file) => [
      file,
      gzipSync(build.read(file), { level: 9 }).length,
    ]),
  );
}

/** A build folder on disk. */
export function buildIn(dir: string): Build {
  return {
    read: (file) => fs.readFileSync(path.join(dir, file), "utf8"),
    exists: (file) => fs.existsSync(path.join(dir, file)),
  };
}
