import { type Clock, systemClock } from "../core/clock";
import { LogService } from "../services/log-service";
import { initializeWithin, type PushNotificationService } from "../services/push-notification-service";

/**
 * Starts push messaging, waiting at most `limitMs`, and records how far it got: a set-up that ran out of time is
 * still going on, and the log must not say it is done.
 */
export async function startPushWithin(
  push: Pick<PushNotificationService, "initialize">,
  limitMs: number,
  log: Pick<typeof LogService, "info"> = LogService,
  clock: Clock = systemClock,
): Promise<void> {
  const finished = await initializeWithin(push, limitMs, clock);
  await log.info(
    "App",
    finished
      ? "Push notification service initialized"
      : `Push notification service still starting after ${limitMs / 1000} s; the app goes on without waiting`,
  );
}
