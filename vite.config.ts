import preact from "@preact/preset-vite";
import basicSsl from "@vitejs/plugin-basic-ssl";
import { defineConfig } from "vite";

// `npm run serve:https` sets QUENBY_HTTPS so a phone on the same network gets
// a secure context (the torch and the motion sensors need one).
const https = process.env.QUENBY_HTTPS === "1";

export default defineConfig({
  plugins: [preact(), ...(https ? [basicSsl()] : [])],
  build: { target: "es2022", sourcemap: true },
  worker: { format: "es" },
  preview: { port: 4173, strictPort: false },
  server: { port: 5173 },
});
