import type { SocketFactory } from "./socket";
import { socketIoFactory } from "./web";

/** The Socket.IO client runs the same on the device and in the browser. */
export function chooseSocketFactory(): SocketFactory {
  return socketIoFactory;
}
