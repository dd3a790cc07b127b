import type { Stream } from "../core/broadcast";
import { describeError } from "../core/error-text";
import type { DeviceControlService } from "../services/device-control-service";
import { configArguments, settingsArguments } from "../services/gps-config-arguments";
import type { LocationService } from "../services/location-service";
import type { GpsControlEvent, GpsSettingsEvent } from "../services/socket-events";

export interface GpsEventDeps {
  socket: {
    readonly onGpsSettings: Stream<GpsSettingsEvent>;
    readonly onGpsControl: Stream<GpsControlEvent>;
  };
  deviceControl: Pick<DeviceControlService, "getGpsConfig">;
  location: Pick<LocationService, "applyGpsConfig">;
}

/**
 * The administrator changed the GPS settings: the configuration is fetched again and applied. When the server
 * gives none, or only the copy of an earlier fetch because this one failed, the event's own values win.
 */
export async function handleGpsSettings(event: GpsSettingsEvent, deps: GpsEventDeps): Promise<void> {
  try {
    console.log(`🌍 GLOBAL: GPS settings event received - gpsEnabled: ${event.gpsEnabled}`);
    const config = await deps.deviceControl.getGpsConfig();
    if (config && !config.stale) {
      deps.location.applyGpsConfig(config.gpsEnabled, configArguments(config));
      console.log("✅ GLOBAL: GPS config re-fetched and applied after WebSocket event");
    } else {
      deps.location.applyGpsConfig(event.gpsEnabled, settingsArguments(event));
      console.log("⚠️ GLOBAL: Server fetch failed, applied event data directly");
    }
  } catch (error) {
    console.log(`❌ GLOBAL: GPS settings event failed: ${describeError(error)}`);
  }
}

/** GPS switched on or off: nothing else changes. */
export function handleGpsControl(event: GpsControlEvent, deps: Pick<GpsEventDeps, "location">): void {
  try {
    console.log(`🌍 GLOBAL: GPS control event - enabled: ${event.gpsEnabled}`);
    deps.location.applyGpsConfig(event.gpsEnabled);
  } catch (error) {
    console.log(`❌ GLOBAL: GPS control event failed: ${describeError(error)}`);
  }
}

/** For the rest of the process: these subscriptions are never cancelled. */
export function subscribeGpsEvents(deps: GpsEventDeps): void {
  deps.socket.onGpsSettings.listen((event) => void handleGpsSettings(event, deps));
  deps.socket.onGpsControl.listen((event) => handleGpsControl(event, deps));
}
