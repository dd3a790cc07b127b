import type { AxiosAdapter, AxiosError, AxiosInstance, AxiosStatic } from "axios";
import { LateCode } from "../core/late-code";

/**
 * The HTTP library, a chunk of its own: nothing before the splash screen's first frame needs it, and every client
 * shares it. A failed fetch of the chunk (a hiccup of the web view) is tried again by the late-code policy.
 */
export const httpLibrary = new LateCode<AxiosStatic>(() => import("axios").then((module) => module.default), {
  what: "the HTTP library",
});

export function loadAxios(): Promise<AxiosStatic> {
  return httpLibrary.call((axios) => axios);
}

/** What the services ask of a client; an axios instance is one. */
export type HttpClient = Pick<AxiosInstance, "request" | "get" | "post" | "put" | "patch" | "delete">;

/** A client whose axios instance is made, by `make`, on its first request. */
export function lazyHttpClient(make: (axios: AxiosStatic) => AxiosInstance): HttpClient {
  let instance: AxiosInstance | undefined;
  const send = <R>(step: (client: AxiosInstance) => Promise<R>): Promise<R> =>
    httpLibrary.call((axios) => {
      instance ??= make(axios);
      return step(instance);
    });
  return {
    request: ((...args: Parameters<AxiosInstance["request"]>) =>
      send((client) => client.request(...args))) as AxiosInstance["request"],
    get: ((...args: Parameters<AxiosInstance["get"]>) => send((client) => client.get(...args))) as AxiosInstance["get"],
    post: ((...args: Parameters<AxiosInstance["post"]>) =>
      send((client) => client.post(...args))) as AxiosInstance["post"],
    put: ((...args: Parameters<AxiosInstance["put"]>) => send((client) => client.put(...args))) as AxiosInstance["put"],
    patch: ((...args: Parameters<AxiosInstance["patch"]>) =>
      send((client) => client.patch(...args))) as AxiosInstance["patch"],
    delete: ((...args: Parameters<AxiosInstance["delete"]>) =>
      send((client) => client.delete(...args))) as AxiosInstance["delete"],
  };
}

/** Whether a failure came from an HTTP request (axios's own test, without loading axios for it). */
export function isHttpError(error: unknown): error is AxiosError {
  return typeof error === "object" && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true;
}

/**
 * The fetch adapter for a reply read as a stream: only a success streams. An error reply's body is small and read
 * whole, so that the session's error hook (a refused token) and the caller's error mapping can read its message.
 */
export const streamOnlySuccess: AxiosAdapter = async (config) => {
  const fetchAdapter = (await loadAxios()).getAdapter("fetch");
  try {
    return await fetchAdapter(config);
  } catch (error) {
    const response = isHttpError(error) ? error.response : undefined;
    if (response && response.data instanceof ReadableStream) response.data = await readWhole(response.data);
    throw error;
  }
};

/** A body as JSON when it is JSON, else as text; null when it cannot be read to its end. */
async function readWhole(stream: ReadableStream<Uint8Array>): Promise<unknown> {
  let text: string;
  try {
    text = await new Response(stream).text();
  } catch {
    return null;
  }
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The failure codes of axios that the services tell apart. */
export const HttpErrorCode = {
  ETIMEDOUT: "ETIMEDOUT",
  ECONNABORTED: "ECONNABORTED",
  ERR_CANCELED: "ERR_CANCELED",
  ERR_NETWORK: "ERR_NETWORK",
} as const;
