import { deferredSocketFactory } from "./deferred";
import type { SocketFactory } from "./socket";

// One loader for every connection, so the client library is fetched once.
const sharedFactory = deferredSocketFactory(() => import("./web").then((module) => module.socketIoFactory));

/** The Socket.IO client runs the same on the device and in the browser; it loads after the first screen. */
export function chooseSocketFactory(): SocketFactory {
  return sharedFactory;
}
