import { realpathSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { searchForWorkspaceRoot } from "vite";
import { defineConfig } from "vitest/config";

// Pages that only browser tests open; the production build never sees them.
const e2ePages = { main: "index.html", updateDialog: "e2e/pages/update-dialog.html" };

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  // Kept inside the checkout so that parallel checkouts sharing one node_modules do not share a cache.
  cacheDir: ".vite-cache",
  server: {
    host: "127.0.0.1",
    fs: { allow: [searchForWorkspaceRoot(process.cwd()), realpathSync("node_modules")] },
  },
  build: {
    target: "es2022",
    sourcemap: false,
    ...(mode === "e2e" ? { rollupOptions: { input: e2ePages } } : {}),
  },
  test: {
    include: [
      "src/**/*.test.ts",
      "src/**/*.test.tsx",
      "dev-server/**/*.test.ts",
      "scripts/**/*.test.ts",
      "bench/**/*.test.ts",
    ],
    environment: "node",
    testTimeout: 10_000,
  },
}));
