import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import preact from "@preact/preset-vite";
import { h } from "preact";
import { renderToString } from "preact-render-to-string";
import { build, defineConfig, type Plugin, type Rolldown } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import * as DocumentContract from "./src/base/document_contract.ts";
import { defaultPreferenceKeyPrefix } from "./src/base/preference_keys.ts";
import type { BootOptions } from "./src/boot/boot.ts";
import { rewardsIcon, settingsIcon } from "./src/common/header_icons.ts";
import { platformMessages } from "./src/messages/platform_messages.ts";
import { ColorUtils, toCssColor } from "./src/util/color.ts";
import { HomeFrame } from "./src/views/home/home_frame.tsx";

const background = "#211d0e";

// The version the document carries, for whoever asks which build a phone
// runs: the package's, or QUENBY_VERSION when a build is stamped otherwise.
// A new stamp changes the document, so the service worker sees a new version.
const version =
  process.env.QUENBY_VERSION ||
  (JSON.parse(readFileSync(new URL("package.json", import.meta.url), "utf8")) as { version: string }).version;

// A strict Content Security Policy for the built app: our own origin only,
// no eval, and of inline code only the document's own blocks, each allowed by
// its hash. Styles set from script go through CSSOM, which the policy allows.
// Left out of the dev server, whose hot reload injects inline styles.
const contentSecurityPolicy = (inline: { scripts: string[]; styles: string[] }) =>
  [
    "default-src 'self'",
    ["script-src 'self'", ...inline.scripts.map(sha256Source)].join(" "),
    ["style-src 'self'", ...inline.styles.map(sha256Source)].join(" "),
    "img-src 'self' data: blob:",
    "font-src 'self'",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join("; ");

const escapeAttribute = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");

const sha256Source = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;

/** The text of every inline `<tag>` block of `html` (scripts with a src, and data blocks, left out). */
function inlineBlocks(html: string, tag: "script" | "style"): string[] {
  const block = new RegExp(`<${tag}\\b(?![^>]*\\s(?:src|type)=)[^>]*>([\\s\\S]*?)</${tag}>`, "g");
  return [...html.matchAll(block)].map((match) => match[1]!);
}

// The first frame's rules, without comments or runs of white space: they ride
// in every document.
function firstFrameStyles(): string {
  return readFileSync(new URL("src/boot/first_frame.css", import.meta.url), "utf8")
    .replace(/\/\*[\s\S]*?\*\//g, "")
    .replace(/\s+/g, " ")
    .replace(/\s*([{};,])\s*/g, "$1")
    .trim();
}

// The document's own start-up code (src/boot/), compiled and minified into one
// script that runs as the document is read: it is read and compiled before
// the first frame. It shares the app's scheduler and contract modules, and
// the build writes in what it cannot read before the app has come.
async function documentScript(mode: string, options: BootOptions): Promise<string> {
  const result = await build({
    configFile: false,
    root: fileURLToPath(new URL(".", import.meta.url)),
    mode,
    logLevel: "warn",
    publicDir: false,
    define: { QUENBY_BOOT_OPTIONS: JSON.stringify(options) },
    build: {
      write: false,
      emptyOutDir: false,
      target: "es2022",
      minify: true,
      lib: { entry: "src/boot/index.ts", formats: ["iife"], name: "quenbyBoot", fileName: "boot" },
      // The shared modules' tables are plain objects: reading one of their
      // names runs nothing, so the names the code does not read are left out.
      rolldownOptions: { treeshake: { propertyReadSideEffects: false } },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((output) => output.output).find((file) => file.type === "chunk");
  if (chunk === undefined) throw new Error("Compiling src/boot/index.ts gave no script");
  // V8's compile hint: every function of the script is compiled as it is
  // read, not at its first call. The start and a tap on the first frame then
  // run code that is ready: side by side at 4× slow-down (61 launches each),
  // from the click to the light took 14.4 ms against 16.4 ms compiled lazily,
  // and the launch as a whole came out even. Other engines read a comment.
  return `//# allFunctionsCalledOnLoad\n${chunk.code.trim()}`;
}

// The home screen's first frame needs nothing but the document: its rules are
// inlined, and the document names its app's files in a data block (`app-start`)
// that its own script reads to fetch and start them once the app shell is on
// screen. Nothing is preloaded from the head: Chromium reads and compiles
// preloads, and holds the first paint for preloaded fonts, while the document
// is still being drawn. The files are the entry script and its stylesheet,
// the flashlight service's code (fetched beside the entry, so it is there by
// the time the live screen can be tapped), the live screen's two faces (the
// Shake label's 400, the Rewards label's 700) and the live torch button's
// images, drawn as masks: a mask still loading hides the button, so they
// come before the first render. The dev server keeps its own entry.
const torchImages = ["icon_off", "on_off", "icon_on"].map((name) => `/assets/vectors/${name}.svg`);

// The document's own code, compiled once the configuration is known: it reads
// the facts the app left, named with the preference store's prefix (the
// app's own build setting, with the same fallback), and names its light in
// the screen light's words, so the build writes both in.
let script: Promise<string> | undefined;

const firstFramePlugin: Plugin = {
  name: "quenby-first-frame",
  configResolved: (config) => {
    const prefix = config.env.VITE_PREFERENCE_KEY_PREFIX;
    const storePrefix = typeof prefix === "string" && prefix !== "" ? prefix : defaultPreferenceKeyPrefix;
    const factKeys = Object.fromEntries(
      (Object.keys(DocumentContract.DocumentFacts) as DocumentContract.DocumentFact[]).map((fact) => [
        fact,
        DocumentContract.documentFactKey(storePrefix, fact),
      ]),
    ) as BootOptions["factKeys"];
    // The light's name in every language, from the catalogue's platform part.
    const lightNames = Object.fromEntries(
      Object.entries(platformMessages).map(([lang, texts]) => [lang, texts.screenLightName]),
    );
    script = documentScript(config.mode, { factKeys, lightNames });
  },
  transformIndexHtml: {
    order: "post",
    handler: async (html, context) => {
      const head = [
        `<meta name="version" content="${escapeAttribute(version)}">`,
        `<style>${firstFrameStyles()}</style>`,
      ];
      if (script === undefined)
        throw new Error("The document's script was asked for before the config was read");
      const code = await script;
      const frame = renderToString(
        h(HomeFrame, {
          icons: { settings: settingsIcon, rewards: rewardsIcon },
          iconColor: toCssColor(ColorUtils.text),
        }),
      );
      let page = html
        .replace(/<div id="app"><\/div>/, () => `<div id="app">${frame}</div>`)
        .replace(/<script>[\s\S]*?<\/script>/, () => `<script>${code}</script>`);
      if (context.bundle !== undefined) {
        const fonts = Object.keys(context.bundle)
          .filter((file) => /nunito-latin-(400|700)-normal-[^/]*\.woff2$/.test(file))
          .map((file) => `/${file}`);
        const start: {
          entry?: string;
          styles: string[];
          service?: string;
          fonts: string[];
          images: string[];
        } = {
          styles: [],
          fonts,
          images: torchImages,
        };
        page = page
          .replace(/<script type="module" crossorigin src="([^"]+)"><\/script>/, (_tag, src: string) => {
            start.entry = src;
            return "";
          })
          .replace(/<link rel="stylesheet" crossorigin href="([^"]+)">/g, (_tag, href: string) => {
            start.styles.push(href);
            return "";
          });
        if (start.entry === undefined) {
          throw new Error("The built document has no entry script to start from the app shell");
        }
        const service = Object.values(context.bundle).find(
          (chunk) =>
            chunk.type === "chunk" && chunk.facadeModuleId?.endsWith("/src/platform/flashlight/index.ts"),
        );
        if (service === undefined) {
          throw new Error(
            "The build has no chunk of src/platform/flashlight/index.ts to fetch beside the entry",
          );
        }
        start.service = `/${service.fileName}`;
        head.push(
          `<script type="application/json" id="${DocumentContract.appStartBlockId}">${JSON.stringify(start)}</script>`,
        );
        // The body without its comments and indentation: fewer bytes to
        // read before the first frame.
        page = page.replace(/<body>[\s\S]*?(?=<script>)/, (body) =>
          body.replace(/<!--[\s\S]*?-->/g, "").replace(/>\s+</g, "><"),
        );
      }
      return page.replace(/\n?\s*<\/head>/, `\n    ${head.join("\n    ")}\n  </head>`);
    },
  },
};

// The app icon's shortcuts (a long press on Android, the jump list on a
// desktop): one opens the app with the light on in the chosen mode, the other
// signalling SOS whatever the mode; the page takes the parameter out of the
// address again. Their names in the other languages ride in `name_localized`,
// which browsers that do not know it pass over. Variables, because the
// plugin's manifest type does not know the member either.
const shortcutIcons = [{ src: "icons/icon-192.png", sizes: "192x192", type: "image/png" }];
const lightShortcut = {
  name: "Light",
  name_localized: { es: "Luz", hi: "रोशनी" },
  url: "/?light=on",
  icons: shortcutIcons,
};
const sosShortcut = {
  name: "SOS",
  url: "/?light=sos",
  icons: shortcutIcons,
};

// The manifest's screenshots, which an install dialog shows: the README's
// pictures of the home screen upright and turned sideways, which the browser
// tests keep up to date. Each is copied into the build as it is, its size read
// from its PNG header so the manifest's figure is exact.
const screenshots = [
  {
    source: "docs/screenshots/home.png",
    form_factor: "narrow",
    label: "The torch button and the Shake switch",
  },
  {
    source: "docs/screenshots/home-landscape.png",
    form_factor: "wide",
    label: "The home screen turned sideways",
  },
] as const;

function pngSize(file: string): string {
  const header = readFileSync(new URL(file, import.meta.url));
  if (header.toString("latin1", 1, 4) !== "PNG") throw new Error(`${file} is not a PNG picture`);
  return `${header.readUInt32BE(16)}x${header.readUInt32BE(20)}`;
}

const screenshotFile = (source: string) => `screenshots/${source.split("/").at(-1)}`;

const manifestScreenshots = screenshots.map(({ source, form_factor, label }) => ({
  src: screenshotFile(source),
  sizes: pngSize(source),
  type: "image/png",
  form_factor,
  label,
}));

const screenshotsPlugin: Plugin = {
  name: "quenby-screenshots",
  apply: "build",
  generateBundle() {
    for (const { source } of screenshots) {
      this.emitFile({
        type: "asset",
        fileName: screenshotFile(source),
        source: readFileSync(new URL(source, import.meta.url)),
      });
    }
  },
};

// Runs after every other change of the document, so the hashes are those of
// the blocks it ends with.
const cspPlugin: Plugin = {
  name: "quenby-csp",
  apply: "build",
  transformIndexHtml: {
    order: "post",
    handler: (html) => {
      const policy = contentSecurityPolicy({
        scripts: inlineBlocks(html, "script"),
        styles: inlineBlocks(html, "style"),
      });
      return html.replace(
        /<head>/,
        `<head>\n    <meta http-equiv="Content-Security-Policy" content="${policy}">`,
      );
    },
  },
};

export default defineConfig({
  plugins: [
    preact(),
    firstFramePlugin,
    VitePWA({
      // The page registers the worker itself after the first frame, from a
      // module (the Content Security Policy allows no inline script).
      injectRegister: false,
      // A new version installs in the background and waits until the user
      // takes it (the page offers a reload) or every window has closed, so
      // an open page never reloads under the user.
      registerType: "prompt",
      manifest: {
        id: "/",
        name: "Quenby!",
        short_name: "Quenby",
        description: "A flashlight that you switch with a tap or a shake.",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        theme_color: background,
        background_color: background,
        categories: ["utilities"],
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
        shortcuts: [lightShortcut, sosShortcut],
        screenshots: manifestScreenshots,
        // Opening the app again (its icon, a shortcut) brings up the window
        // it already has rather than a second one that would share the box
        // store with it.
        launch_handler: { client_mode: "focus-existing" },
      },
      workbox: {
        // The app shell, the assets and the fonts: the second visit starts offline.
        globPatterns: [
          "**/*.{js,css,html,svg,png,json,txt}",
          "**/nunito-latin-*.woff2",
          "**/noto-sans-devanagari-devanagari-*.woff2",
        ],
        globIgnores: ["**/*.map", "screenshots/**"],
        navigateFallback: "index.html",
        // A crawler's robots.txt is a file of its own, never the app's page.
        navigateFallbackDenylist: [/^\/robots\.txt$/],
        cleanupOutdatedCaches: true,
        // Nothing served names a source map.
        sourcemap: false,
      },
    }),
    screenshotsPlugin,
    cspPlugin,
  ],
  // The maps stay in the build folder, for the first-load check and for
  // reading a stack trace, but no served file names them.
  build: { target: "es2022", sourcemap: "hidden" },
  worker: { format: "es" },
  preview: { port: 4173, strictPort: false },
  server: { port: 5173 },
});
