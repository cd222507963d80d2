// The import graph of src/, read with TypeScript's own parser, and the two
// rules over it: no import cycle, and the platform and the box store never
// reach up into the app. `npm run check:imports` (part of `npm test`) prints
// every cycle and every wrong-way import and exits 1 when there is any.
//
// Every reference counts, type-only and dynamic imports included: a type-only
// import still ties the lower layer to the app's shape, and a dynamic one
// still makes the app's code a dependency, only a later one.

import * as fs from "node:fs";
import * as path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import ts from "typescript";

/** static: `import … from`, `export … from`; type: `import type`, `import("…").T`; url: `new URL("…", import.meta.url)`. */
export type ImportKind = "static" | "type" | "dynamic" | "url";

export interface Import {
  specifier: string;
  kind: ImportKind;
}

export interface Edge {
  to: string;
  kind: ImportKind;
}

/** File (repository-relative, with `/`) → the files of the graph it imports. */
export type ImportGraph = Map<string, Edge[]>;

const stringOf = (node: ts.Node | undefined) =>
  node !== undefined && ts.isStringLiteralLike(node) ? node.text : undefined;

/** Every module reference in one source file, in source order. */
export function importsOf(fileName: string, text: string): Import[] {
  const kind = fileName.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, kind);
  const found: Import[] = [];
  const add = (specifier: string | undefined, kind: ImportKind) => {
    if (specifier !== undefined) found.push({ specifier, kind });
  };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node)) {
      add(stringOf(node.moduleSpecifier), node.importClause?.isTypeOnly ? "type" : "static");
    } else if (ts.isExportDeclaration(node)) {
      add(stringOf(node.moduleSpecifier), node.isTypeOnly ? "type" : "static");
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      add(stringOf(node.moduleReference.expression), node.isTypeOnly ? "type" : "static");
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      add(stringOf(node.arguments[0]), "dynamic");
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      add(stringOf(node.argument.literal), "type");
    } else if (
      ts.isNewExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === "URL" &&
      node.arguments?.length === 2 &&
      node.arguments[1]!.getText(source) === "import.meta.url"
    ) {
      add(stringOf(node.arguments[0]), "url");
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const extensions = ["", ".ts", ".tsx", ".d.ts", "/index.ts", "/index.tsx"];

/**
 * The file a relative specifier names, the way Vite resolves ours: with or
 * without the extension, or a folder's index; a `?raw`-style query is dropped.
 * Package imports and files outside the graph give undefined.
 */
function resolveImport(from: string, specifier: string, isFile: (file: string) => boolean) {
  if (!specifier.startsWith("./") && !specifier.startsWith("../")) return undefined;
  const base = path.posix.join(path.posix.dirname(from), specifier.replace(/[?#].*$/, ""));
  return extensions.map((ending) => base + ending).find(isFile);
}

/** The graph of the given sources: an edge for each reference that names one of them. */
export function buildGraph(sources: Map<string, string>): ImportGraph {
  const isFile = (file: string) => sources.has(file);
  const graph: ImportGraph = new Map();
  for (const [file, text] of sources) {
    const edges: Edge[] = [];
    if (/\.tsx?$/.test(file)) {
      for (const { specifier, kind } of importsOf(file, text)) {
        const to = resolveImport(file, specifier, isFile);
        if (to !== undefined && !edges.some((edge) => edge.to === to && edge.kind === kind)) {
          edges.push({ to, kind });
        }
      }
    }
    graph.set(file, edges);
  }
  return graph;
}

/** Every TypeScript and CSS file under `dir` (relative to `root`): path → text, in path order. */
export function readSources(root: string, dir = "src"): Map<string, string> {
  const sources = new Map<string, string>();
  for (const entry of fs.readdirSync(path.join(root, dir), { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.(tsx?|css)$/.test(entry.name)) continue;
    const file = path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join("/");
    sources.set(file, fs.readFileSync(path.join(root, file), "utf8"));
  }
  return new Map([...sources].sort(([a], [b]) => a.localeCompare(b)));
}

/** Reads every TypeScript and CSS file under `dir` (relative to `root`) into a graph. */
export function readSourceGraph(root: string, dir = "src"): ImportGraph {
  return buildGraph(readSources(root, dir));
}

// The page's own objects, which the app's logic reaches only through the
// platform: with them it could not run in Node, nor be handed a fake.
const browserGlobals = new Set([
  "window",
  "self",
  "globalThis",
  "document",
  "navigator",
  "location",
  "history",
  "screen",
  "localStorage",
  "sessionStorage",
  "indexedDB",
  "caches",
  "matchMedia",
  "requestAnimationFrame",
  "cancelAnimationFrame",
  "requestIdleCallback",
  "BroadcastChannel",
  "Worker",
]);

export interface GlobalUse {
  file: string;
  line: number;
  name: string;
}

/**
 * Where `text` reaches a browser global by its bare name: names the file
 * declares itself (a parameter called `document`, say) and member names
 * (`x.history`) do not count, nor does anything in a type.
 */
export function browserGlobalsIn(file: string, text: string): GlobalUse[] {
  const kind = file.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
  const declared = new Set<string>();
  const uses: ts.Identifier[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isTypeNode(node) || ts.isInterfaceDeclaration(node) || ts.isTypeAliasDeclaration(node)) return;
    const named = node as ts.Node & { name?: ts.Node };
    if (
      (ts.isVariableDeclaration(node) ||
        ts.isParameter(node) ||
        ts.isFunctionDeclaration(node) ||
        ts.isClassDeclaration(node) ||
        ts.isImportSpecifier(node) ||
        ts.isImportClause(node) ||
        ts.isBindingElement(node)) &&
      named.name !== undefined &&
      ts.isIdentifier(named.name)
    ) {
      declared.add(named.name.text);
    }
    if (ts.isIdentifier(node) && browserGlobals.has(node.text)) {
      const parent = node.parent;
      const isMemberName =
        (ts.isPropertyAccessExpression(parent) && parent.name === node) ||
        ((ts.isPropertyAssignment(parent) ||
          ts.isMethodDeclaration(parent) ||
          ts.isPropertyDeclaration(parent)) &&
          parent.name === node);
      if (!isMemberName) uses.push(node);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return uses
    .filter((use) => !declared.has(use.text))
    .map((use) => ({
      file,
      line: source.getLineAndCharacterOfPosition(use.getStart(source)).line + 1,
      name: use.text,
    }));
}

/** The browser globals that the app's logic (tests apart) reaches for. */
export function browserGlobalsInLogic(sources: Map<string, string>): GlobalUse[] {
  return [...sources]
    .filter(([file]) => /\.tsx?$/.test(file) && !isTest(file) && layerOf(file) === "logic")
    .flatMap(([file, text]) => browserGlobalsIn(file, text));
}

/** Strongly connected components (Tarjan), each as a set of files. */
function components(graph: ImportGraph): Set<string>[] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: Set<string>[] = [];
  const connect = (file: string) => {
    index.set(file, index.size);
    low.set(file, index.get(file)!);
    stack.push(file);
    onStack.add(file);
    for (const { to } of graph.get(file) ?? []) {
      if (!index.has(to)) {
        connect(to);
        low.set(file, Math.min(low.get(file)!, low.get(to)!));
      } else if (onStack.has(to)) {
        low.set(file, Math.min(low.get(file)!, index.get(to)!));
      }
    }
    if (low.get(file) === index.get(file)) {
      const component = new Set<string>();
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.add(member);
      } while (member !== file);
      found.push(component);
    }
  };
  for (const file of graph.keys()) if (!index.has(file)) connect(file);
  return found;
}

/** The shortest path from `from` to `to` along edges that `follow` accepts, both ends included. */
export function shortestPath(
  graph: ImportGraph,
  from: string,
  to: string,
  follow: (edge: Edge, file: string) => boolean = () => true,
): string[] | undefined {
  const cameFrom = new Map<string, string | undefined>([[from, undefined]]);
  const queue = [from];
  for (let i = 0; i < queue.length; i++) {
    const file = queue[i]!;
    for (const edge of graph.get(file) ?? []) {
      if (!follow(edge, file)) continue;
      if (edge.to === to) {
        const chain = [to];
        for (let at: string | undefined = file; at !== undefined; at = cameFrom.get(at)) chain.unshift(at);
        return chain;
      }
      if (!cameFrom.has(edge.to)) {
        cameFrom.set(edge.to, file);
        queue.push(edge.to);
      }
    }
  }
  return undefined;
}

/**
 * Import cycles, each as a path that starts and ends at the same file. Every
 * import that lies on some cycle appears in at least one of them (its
 * shortest), so the list names every import that has to go.
 */
export function findCycles(graph: ImportGraph): string[][] {
  const cycles = new Map<string, string[]>();
  for (const component of components(graph)) {
    for (const from of component) {
      for (const { to } of graph.get(from) ?? []) {
        if (!component.has(to)) continue;
        const back = from === to ? [to] : shortestPath(graph, to, from, (edge) => component.has(edge.to));
        if (back === undefined) continue;
        const loop = [from, ...back];
        // The same cycle seen from another of its imports: one entry, starting at its first file.
        const ring = loop.slice(0, -1);
        const start = ring.indexOf([...ring].sort()[0]!);
        const rotated = [...ring.slice(start), ...ring.slice(0, start)];
        cycles.set(rotated.join("\n"), [...rotated, rotated[0]!]);
      }
    }
  }
  return [...cycles.values()].sort((a, b) => a.join("\n").localeCompare(b.join("\n")));
}

/**
 * The layers, from the bottom: what every layer shares; the box store; the
 * platform's facilities; the app's logic (no DOM); the views; the document's
 * own code and the entry on top. Test support sits beside the app.
 */
export type Layer = "base" | "box" | "platform" | "logic" | "views" | "top" | "testing";

const logicFolders = [
  "src/app/",
  "src/model/",
  "src/repository/",
  "src/util/",
  "src/messages/",
  "src/service/",
];
const logicFiles = ["src/theme.ts", "src/theme_colors.ts", "src/theme_notifier.ts"];

export function layerOf(file: string): Layer {
  if (file.startsWith("src/base/")) return "base";
  if (file.startsWith("src/box/")) return "box";
  if (file.startsWith("src/platform/")) return "platform";
  if (file.startsWith("src/testing/")) return "testing";
  if (file.startsWith("src/boot/") || file === "src/main.tsx") return "top";
  const test = file.replace(/\.test(\.tsx?)$/, "$1");
  if (
    logicFolders.some((folder) => file.startsWith(folder)) ||
    logicFiles.includes(test) ||
    /^src\/views\/[^/]+\/bloc\//.test(file)
  ) {
    return "logic";
  }
  return "views";
}

const allowed: Record<Layer, Layer[]> = {
  base: ["base"],
  box: ["base", "box"],
  platform: ["base", "box", "platform"],
  logic: ["base", "box", "platform", "logic"],
  views: ["base", "box", "platform", "logic", "views"],
  top: ["base", "box", "platform", "logic", "views", "top"],
  testing: ["base", "box", "platform", "logic", "views", "testing"],
};

const isTest = (file: string) => /\.test\.tsx?$/.test(file);

/** What `from` may import: its layer's and those below; a test of the app's code also the test support. */
function mayImport(from: string, to: string): boolean {
  const layer = layerOf(from);
  const toLayer = layerOf(to);
  if (allowed[layer].includes(toLayer)) return true;
  return toLayer === "testing" && isTest(from) && ["logic", "views", "top"].includes(layer);
}

export interface WrongWayImport {
  from: string;
  to: string;
  kind: ImportKind;
}

/** Imports from a layer into one above it. */
export function wrongWayImports(graph: ImportGraph): WrongWayImport[] {
  const wrong: WrongWayImport[] = [];
  for (const [from, edges] of graph) {
    for (const { to, kind } of edges) {
      if (to.startsWith("src/") && !mayImport(from, to)) wrong.push({ from, to, kind });
    }
  }
  return wrong;
}

const kindNote: Record<ImportKind, string> = {
  static: "",
  type: " (type-only)",
  dynamic: " (dynamic import)",
  url: " (new URL)",
};

/** What `check:imports` prints; empty when the sources keep every rule. */
export function report(graph: ImportGraph, globals: GlobalUse[] = []): string {
  const cycles = findCycles(graph);
  const wrong = wrongWayImports(graph);
  const lines: string[] = [];
  if (globals.length > 0) {
    lines.push(
      `${globals.length} browser global(s) in the app's logic, which reaches the page only through the platform:`,
    );
    for (const { file, line, name } of globals) lines.push(`  ${file}:${line} ${name}`);
  }
  if (cycles.length > 0) {
    if (lines.length > 0) lines.push("");
    lines.push(`${cycles.length} import cycle(s):`);
    for (const cycle of cycles) lines.push(`  ${cycle.join(" → ")}`);
  }
  if (wrong.length > 0) {
    if (lines.length > 0) lines.push("");
    lines.push(
      `${wrong.length} wrong-way import(s): each layer imports only itself and those below it (base, box, platform, logic, views, top):`,
    );
    for (const { from, to, kind } of wrong) {
      lines.push(`  ${from} (${layerOf(from)}) → ${to} (${layerOf(to)})${kindNote[kind]}`);
    }
  }
  return lines.join("\n");
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = path.join(path.dirname(fileURLToPath(import.meta.url)), "..");
  const sources = readSources(root);
  const text = report(buildGraph(sources), browserGlobalsInLogic(sources));
  if (text !== "") {
    process.stderr.write(`${text}\n`);
    process.exitCode = 1;
  } else {
    process.stdout.write(
      "Import graph of src/: no cycle, no wrong-way import, no browser global in the logic.\n",
    );
  }
}
