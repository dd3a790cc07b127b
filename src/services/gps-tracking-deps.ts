import type { Clock } from "../core/clock";
import type { SocketFactory } from "../platform/socket/socket";

/** What the GPS tracking service is built with; a file of its own so that its hand-over imports no service. */
export interface GpsTrackingDeps {
  sockets: SocketFactory;
  getAccessToken?: () => Promise<string | null>;
  clock?: Clock;
}
