import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import type { DevControl } from "../../dev-server/control";
import { type DevServer, type DevServerUrls, startDevServer } from "../../dev-server/server";
import { Environment } from "../config/environment";
import type { BaseUrls } from "../config/runtime-overrides";
import { MemorySecureStore } from "../platform/secure-store/memory";
import { LogService } from "../services/log-service";
import { SecureStorageService } from "../services/secure-storage-service";

export interface StandInOptions {
  /** The app's addresses that lead to the stand-in besides the API's, which always does. */
  urls?: (urls: DevServerUrls) => Partial<BaseUrls>;
  /** What the secure store holds as each test starts. */
  stored?: Record<string, string>;
}

export interface StandIn {
  readonly urls: DevServerUrls;
  readonly control: DevControl;
  /** This test's secure store, the one `SecureStorageService` reads. */
  readonly store: MemorySecureStore;
}

/**
 * One stand-in server for the test file (or describe block) that calls this, its state reset before every test.
 * Each test also starts with the app pointed at it, a fresh secure store, a silent log and the console held back;
 * all of it is undone after the test.
 */
export function setUpStandIn(options: StandInOptions = {}): StandIn {
  let server: DevServer | undefined;
  let store: MemorySecureStore | undefined;
  const started = (): DevServer => {
    if (!server) throw new Error("The stand-in is started in beforeAll; read it inside a test or a hook");
    return server;
  };

  beforeAll(async () => {
    server = await startDevServer();
  });

  afterAll(async () => {
    await server?.close();
    server = undefined;
  });

  beforeEach(() => {
    const { urls, control } = started();
    control.reset();
    Environment.overrideBaseUrlsForTests({ apiBaseUrl: urls.api, ...options.urls?.(urls) });
    store = new MemorySecureStore({ ...options.stored });
    SecureStorageService.configure(store);
    LogService.resetForTests({ initialized: true });
    LogService.configure({ echo: null });
    vi.spyOn(console, "log").mockImplementation(() => {});
  });

  afterEach(() => {
    vi.restoreAllMocks();
    SecureStorageService.resetForTests();
    LogService.resetForTests();
    Environment.resetForTests();
  });

  return {
    get urls() {
      return started().urls;
    },
    get control() {
      return started().control;
    },
    get store() {
      if (!store) throw new Error("The secure store is made before each test");
      return store;
    },
  };
}
