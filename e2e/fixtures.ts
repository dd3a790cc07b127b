import { test as base, expect } from "@playwright/test";
import { type DevServer, type DevServerUrls, standardPorts, startDevServer } from "../dev-server/server";

/** What the e2e build reads from "?env=" on its first load (see src/config/runtime-overrides.ts). */
export function environmentFor(urls: DevServerUrls): Record<string, string> {
  return {
    apiBaseUrl: urls.api,
    trackingBaseUrl: urls.tracking,
    contentBaseUrl: urls.content,
    gpsTrackingServerUrl: urls.gps,
  };
}

/** `path` may carry its own query and hash ("/#/log-viewer"); "env" goes into the query before the hash. */
export function appUrl(urls: DevServerUrls, path = "/"): string {
  const url = new URL(path, "http://app.invalid");
  url.searchParams.set("env", JSON.stringify(environmentFor(urls)));
  return `${url.pathname}${url.search}${url.hash}`;
}

/** The e2e build's test-only path that opens `route` as the first screen instead of the splash screen. */
export function startingAt(route: string): string {
  return `/?home=${encodeURIComponent(route)}`;
}

interface AppFixtures {
  /** A fresh stand-in server for this test, closed after it. */
  devServer: DevServer;
  /** Opens the e2e build pointed at this test's stand-in server. */
  openApp: (path?: string) => Promise<void>;
}

/** The ports of `npm start`: a browser test that reaches them talks to a developer's stand-in, or to nothing. */
const standardAddress = new RegExp(
  `^(http|ws)s?://(127\\.0\\.0\\.1|localhost|\\[::1\\]):(${Object.values(standardPorts).join("|")})(/|$)`,
);

export const test = base.extend<AppFixtures>({
  context: async ({ context }, use) => {
    // The log viewer copies its export; reading it back needs both.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const strays: string[] = [];
    const note = (url: string) => {
      if (standardAddress.test(url)) strays.push(url);
    };
    context.on("request", (request) => note(request.url()));
    context.on("page", (page) => page.on("websocket", (socket) => note(socket.url())));
    await use(context);
    expect(strays, "requests to the standard stand-in ports instead of this test's own").toEqual([]);
  },
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern.
  devServer: async ({}, use) => {
    const server = await startDevServer();
    await use(server);
    await server.close();
  },
  openApp: async ({ page, devServer }, use) => {
    await use(async (path = "/") => {
      await page.goto(appUrl(devServer.urls, path));
    });
  },
});

export { expect };
