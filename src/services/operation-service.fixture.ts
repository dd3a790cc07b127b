import axios, { type AxiosInstance } from "axios";
import { issueAccessToken } from "../../dev-server/auth-routes";
import { type DevServer, startDevServer } from "../../dev-server/server";
import { MemorySecureStore } from "../platform/secure-store/memory";
import { LogService } from "./log-service";
import { OperationService } from "./operation-service";
import { SecureStorageService } from "./secure-storage-service";

export const AMBULANCE_ID = "amb-1";

export interface OperationStandIn {
  server: DevServer;
  client: AxiosInstance;
  service: OperationService;
  close(): Promise<void>;
}

/**
 * A stand-in server on loopback with a signed-in device of ambulance "amb-1": the stored values the operation
 * requests read, and a client that sends what the REST session's shared client sends (token, ambulance header).
 */
export async function startOperationStandIn(options: { timeoutMs?: number } = {}): Promise<OperationStandIn> {
  SecureStorageService.resetForTests();
  SecureStorageService.configure(new MemorySecureStore());
  LogService.resetForTests({ initialized: true });
  LogService.configure({ echo: null });
  const server = await startDevServer();
  await Promise.all([
    signIn(server),
    SecureStorageService.saveAmbulanceId(AMBULANCE_ID),
    SecureStorageService.saveUserId("user-1"),
    SecureStorageService.saveUserEmail("crew@example.test"),
    SecureStorageService.saveDeviceId("device-1"),
    SecureStorageService.saveUserRole("paramedic"),
  ]);
  const client = axios.create({
    baseURL: server.urls.api,
    timeout: options.timeoutMs ?? 30_000,
    headers: { "Content-Type": "application/json" },
  });
  client.interceptors.request.use(async (config) => {
    const [token, ambulanceId] = await Promise.all([
      SecureStorageService.getAccessToken(),
      SecureStorageService.getAmbulanceId(),
    ]);
    if (token) config.headers.set("Authorization", `Bearer ${token}`);
    if (ambulanceId) config.headers.set("x-ambulance-id", ambulanceId);
    return config;
  });
  const service = new OperationService({ apiClient: client });
  return { server, client, service, close: () => server.close() };
}

/** Stores a token the stand-in accepts for the rest of the test (also after its state was reset). */
export async function signIn(server: DevServer): Promise<void> {
  const { accessToken } = issueAccessToken(server.control.state.auth, "user-1", 24 * 3600);
  await SecureStorageService.saveAccessToken(accessToken);
}
