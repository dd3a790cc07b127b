/*
 * Checks which push client a browser build gets for its mode and how that client behaves. A
 * stubbed global EventSource records each address in `opened` instead of connecting, so the list
 * shows whether a stream was asked for. The hooks set up the stub and a silenced console before
 * each test and remove both afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { choosePushMessaging } from "./choose";

let opened: string[];

beforeEach(() => {
  opened = [];
  vi.stubGlobal(
    "EventSource",
    class {
      onmessage: unknown = null;
      constructor(url: string) {
        opened.push(url);
      }
    },
  );
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the browser's push client", () => {
  it.each(["development", "e2e"])("in a %s build listens on the stand-in's push channel", async (mode) => {
    const push = choosePushMessaging(() => "http://api.test", mode);
    await push.start();
    expect(await push.getToken()).toMatch(/^web-/);
    // `start` and `getToken` both connect, so a single entry shows that the second call reuses the
    // open stream.
    expect(opened).toEqual([expect.stringMatching(/^http:\/\/api\.test\/__push\/stream\?token=web-/)]);
  });

  it.each(["production", "staging"])(
    "in a %s build opens nothing and says once that push is unavailable",
    async (mode) => {
      const push = choosePushMessaging(() => "http://api.test", mode);
      await push.start();
      await push.start();
      expect(await push.getToken()).toBeNull();
      expect(await push.requestPermission()).toBe("denied");
      expect(opened).toEqual([]);
      expect(console.log).toHaveBeenCalledOnce();
      expect(console.log).toHaveBeenCalledWith(expect.stringContaining("not available in this browser build"));
    },
  );
});
