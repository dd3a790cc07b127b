import { realpathSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { searchForWorkspaceRoot } from "vite";
import { defineConfig } from "vitest/config";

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
    rolldownOptions: {
      input: {
        main: "index.html",
        // The floating bubble is a page of its own: the overlay window runs it apart from the app.
        overlay: "overlay.html",
        // The e2e build also carries the browser tests' own pages; the production build never does.
        ...(mode === "e2e" ? { harness: "e2e/harness/index.html", updateDialog: "e2e/pages/update-dialog.html" } : {}),
      },
    },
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
