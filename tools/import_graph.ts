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

/** Reads every TypeScript and CSS file under `dir` (relative to `root`) into a graph. */
export function readSourceGraph(root: string, dir = "src"): ImportGraph {
  const sources = new Map<string, string>();
  for (const entry of fs.readdirSync(path.join(root, dir), { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.(tsx?|css)$/.test(entry.name)) continue;
    const file = path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join("/");
    sources.set(file, fs.readFileSync(path.join(root, file), "utf8"));
  }
  return buildGraph(new Map([...sources].sort(([a], [b]) => a.localeCompare(b))));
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

export type Layer = "base" | "lower" | "app";

/** src/base/ is beneath everything; the platform and the box store sit on it; the app sits on all three. */
function layerOf(file: string): Layer {
  if (file.startsWith("src/base/")) return "base";
  if (file.startsWith("src/platform/") || file.startsWith("src/box/")) return "lower";
  return "app";
}

const allowed: Record<Layer, Layer[]> = {
  base: ["base"],
  lower: ["base", "lower"],
  app: ["base", "lower", "app"],
};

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
      if (to.startsWith("src/") && !allowed[layerOf(from)].includes(layerOf(to)))
        wrong.push({ from, to, kind });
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

/** What `check:imports` prints; empty when the graph keeps both rules. */
export function report(graph: ImportGraph): string {
  const cycles = findCycles(graph);
  const wrong = wrongWayImports(graph);
  const lines: string[] = [];
  if (cycles.length > 0) {
    lines.push(`${cycles.length} import cycle(s):`);
    for (const cycle of cycles) lines.push(`  ${cycle.join(" → ")}`);
  }
  if (wrong.length > 0) {
    if (lines.length > 0) lines.push("");
    lines.push(
      `${wrong.length} wrong-way import(s): src/platform/ and src/box/ import only src/platform/, src/box/ and src/base/; src/base/ imports only itself:`,
    );
    for (const { from, to, kind } of wrong) lines.push(`  ${from} → ${to}${kindNote[kind]}`);
  }
  return lines.join("\n");
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = path.join(path.dirname(fileURLToPath(import.meta.url)), "..");
  const text = report(readSourceGraph(root));
  if (text !== "") {
    process.stderr.write(`${text}\n`);
    process.exitCode = 1;
  } else {
    process.stdout.write("Import graph of src/: no cycle, no wrong-way import.\n");
  }
}
