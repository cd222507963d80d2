import preact from "@preact/preset-vite";
import { defineConfig } from "vitest/config";

// Unit and component tests. Files run in Node unless they ask for a DOM with
// a `// @vitest-environment happy-dom` line at the top.
export default defineConfig({
  plugins: [preact()],
  test: {
    include: ["src/**/*.test.{ts,tsx}", "tools/**/*.test.ts"],
    environment: "node",
    restoreMocks: true,
    testTimeout: 20_000,
  },
});
