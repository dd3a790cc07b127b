import { defineConfig } from "@playwright/test";

const chromium = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
// One port per checkout, so that several checkouts can run their browser tests at once.
const checkoutHash = [...process.cwd()].reduce((hash, ch) => (hash * 31 + ch.charCodeAt(0)) >>> 0, 7);
const previewPort = Number(process.env.E2E_PREVIEW_PORT ?? 4100 + (checkoutHash % 800));

export default defineConfig({
  testDir: "e2e",
  fullyParallel: true,
  // Half the cores: each test also runs its own stand-in server beside the browser.
  workers: "50%",
  timeout: 30_000,
  // The retry only tells a flaky test from a broken one: on CI both fail the run.
  retries: process.env.CI ? 1 : 0,
  failOnFlakyTests: Boolean(process.env.CI),
  expect: { timeout: 5_000 },
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${previewPort}`,
    viewport: { width: 480, height: 320 },
    launchOptions: {
      executablePath: chromium,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
  // The e2e build lets each test point the app at its own stand-in server (see src/config/runtime-overrides.ts).
  webServer: {
    command: `npx vite preview --outDir dist-e2e --port ${previewPort} --strictPort --host 127.0.0.1`,
    url: `http://127.0.0.1:${previewPort}`,
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
