import axios, { type AxiosInstance } from "axios";
import { beforeAll, beforeEach } from "vitest";
import { issueAccessToken } from "../../dev-server/auth-routes";
import { type DevServer, startDevServer } from "../../dev-server/server";
import { MemorySecureStore } from "../platform/secure-store/memory";
import { setUpStandIn } from "../testing/stand-in";
import { LogService } from "./log-service";
import { OperationService } from "./operation-service";
import { SecureStorageService } from "./secure-storage-service";

export const AMBULANCE_ID = "amb-1";

export interface OperationStandIn {
  server: Pick<DevServer, "urls" | "control">;
  client: AxiosInstance;
  service: OperationService;
}

interface Options {
  /**
   * Milliseconds, 30000 when left out. A 0 is kept by the ?? below, and axios takes it as no time
   * limit.
   */
  timeoutMs?: number;
}

/**
 * The file's stand-in with a signed-in device of ambulance "amb-1" before each test: the stored values the
 * operation requests read, and a client that sends what the REST session's shared client sends (token, ambulance
 * header).
 */
export function setUpOperationStandIn(options: Options = {}): OperationStandIn {
  const server = setUpStandIn();
  let made: Omit<OperationStandIn, "server"> | undefined;
  beforeAll(() => {
    made = operationClient(server.urls.api, options);
  });
  // Repeats the sign-in for each test, so a stored value that one test removed or replaced is back
  // for the next.
  beforeEach(() => signInDevice(server));

  const built = (): Omit<OperationStandIn, "server"> => {
    if (!made) throw new Error("The operation stand-in is made in beforeAll");
    return made;
  };
  // Getters put off the lookup until use. Destructuring client or service while the tests are
  // still being collected would throw, because beforeAll has not run yet.
  return {
    server,
    get client() {
      return built().client;
    },
    get service() {
      return built().service;
    },
  };
}

/** The same signed-in device on a stand-in of its own, for a run outside the test runner (a bench). */
export async function startOperationStandIn(
  options: Options = {},
): Promise<OperationStandIn & { close(): Promise<void> }> {
  SecureStorageService.resetForTests();
  SecureStorageService.configure(new MemorySecureStore());
  LogService.resetForTests({ initialized: true });
  LogService.configure({ echo: null });
  const server = await startDevServer();
  await signInDevice(server);
  return { server, ...operationClient(server.urls.api, options), close: () => server.close() };
}

async function signInDevice(server: Pick<DevServer, "control">): Promise<void> {
  const { accessToken } = issueAccessToken(server.control.state.auth, "user-1", 24 * 3600);
  await Promise.all([
    SecureStorageService.saveAccessToken(accessToken),
    SecureStorageService.saveAmbulanceId(AMBULANCE_ID),
    SecureStorageService.saveUserId("user-1"),
    SecureStorageService.saveUserEmail("crew@example.test"),
    SecureStorageService.saveDeviceId("device-1"),
    SecureStorageService.saveUserRole("paramedic"),
  ]);
}

function operationClient(apiUrl: string, options: Options): Omit<OperationStandIn, "server"> {
  const client = axios.create({
    baseURL: apiUrl,
    timeout: options.timeoutMs ?? 30_000,
    headers: { "Content-Type": "application/json" },
  });
  // Storage is read per request, so a deleted token takes effect on the next call without a new
  // client. A missing value leaves its header out.
  client.interceptors.request.use(async (config) => {
    const [token, ambulanceId] = await Promise.all([
      SecureStorageService.getAccessToken(),
      SecureStorageService.getAmbulanceId(),
    ]);
    if (token) config.headers.set("Authorization", `Bearer ${token}`);
    if (ambulanceId) config.headers.set("x-ambulance-id", ambulanceId);
    return config;
  });
  return { client, service: new OperationService({ apiClient: client }) };
}
