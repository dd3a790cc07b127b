import type { SocketLibrary } from "./socket";

/** The Socket.IO client runs the same on the device and in the browser; its code comes after the first screen. */
export function chooseSocketLibrary(): SocketLibrary {
  return () => import("./web").then((module) => module.socketIoFactory);
}
