import preact from "@preact/preset-vite";
import basicSsl from "@vitejs/plugin-basic-ssl";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

// `npm run serve:https` sets QUENBY_HTTPS so a phone on the same network gets
// a secure context (the torch and the motion sensors need one).
const https = process.env.QUENBY_HTTPS === "1";

const background = "#211d0e";

// A strict Content Security Policy for the built app: our own origin only,
// no inline script, no eval. Styles set from script go through CSSOM, which
// the policy allows. Left out of the dev server, whose hot reload injects
// inline styles.
const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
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

// The first frame's two faces (the Shake label's 400, the Rewards label's
// 700) are fetched with the document instead of after the first layout,
// which saves a second layout when they arrive.
const fontPreloadPlugin: Plugin = {
  name: "quenby-font-preload",
  apply: "build",
  transformIndexHtml: {
    order: "post",
    handler: (_html, context) =>
      Object.keys(context.bundle ?? {})
        .filter((file) => /nunito-latin-(400|700)-normal-[^/]*\.woff2$/.test(file))
        .map((file) => ({
          tag: "link",
          attrs: { rel: "preload", href: `/${file}`, as: "font", type: "font/woff2", crossorigin: "" },
          injectTo: "head" as const,
        })),
  },
};

// The app icon's shortcut (a long press on Android, the jump list on a
// desktop) that opens the app with the light on; the page takes the parameter
// out of the address again. Its name in the other languages rides in
// `name_localized`, which browsers that do not know it pass over. A variable,
// because the plugin's manifest type does not know the member either.
const lightShortcut = {
  name: "Light",
  name_localized: { es: "Luz", hi: "रोशनी" },
  url: "/?light=on",
  icons: [{ src: "icons/icon-192.png", sizes: "192x192", type: "image/png" }],
};

const cspPlugin: Plugin = {
  name: "quenby-csp",
  apply: "build",
  transformIndexHtml: () => [
    {
      tag: "meta",
      attrs: { "http-equiv": "Content-Security-Policy", content: contentSecurityPolicy },
      injectTo: "head-prepend",
    },
  ],
};

export default defineConfig({
  plugins: [
    preact(),
    cspPlugin,
    fontPreloadPlugin,
    VitePWA({
      // The page registers the worker itself after the first frame, from a
      // module (the Content Security Policy allows no inline script).
      injectRegister: false,
      // A new version installs in the background and waits: it takes over at
      // the next start, so an open page never reloads under the user.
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
        shortcuts: [lightShortcut],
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
        cleanupOutdatedCaches: true,
      },
    }),
    ...(https ? [basicSsl()] : []),
  ],
  build: { target: "es2022", sourcemap: true },
  worker: { format: "es" },
  preview: { port: 4173, strictPort: false },
  server: { port: 5173 },
});
