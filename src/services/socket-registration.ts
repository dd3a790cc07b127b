import type { JsonMap } from "../models/json-read";
import type { RealtimeSocket } from "../platform/socket/socket";
import type { SocketDeviceDescription, SocketStorage } from "./socket-ports";

/** Who the channel is registered as; every field may be unknown yet. */
export interface ChannelIdentity {
  ambulanceId: string | undefined;
  userId: string | undefined;
  deviceId: string | undefined;
  boxCode: string | undefined;
}

export function emptyIdentity(): ChannelIdentity {
  return { ambulanceId: undefined, userId: undefined, deviceId: undefined, boxCode: undefined };
}

type Room = Partial<Pick<ChannelIdentity, "ambulanceId" | "userId">>;

const whenSet = <K extends string>(key: K, value: string | undefined): Partial<Record<K, string>> =>
  value ? ({ [key]: value } as Record<K, string>) : {};

/** The registration payloads, built in one place so that every path sends the same shape. */
export const registration = {
  /** "device:register" of a device-only connection: the device identifier alone. */
  deviceOnly(deviceId: string): JsonMap {
    return { deviceId };
  },

  /** "device:register" of a signed-in connection: "ambulanceId" and "userId" only when set. */
  signedIn(deviceId: string, room: Room): JsonMap {
    return { deviceId, ...whenSet("ambulanceId", room.ambulanceId), ...whenSet("userId", room.userId) };
  },

  /**
   * "device:register" when the stored ambulance or user changed on a live connection: the ambulance is always
   * named (null when none), even when the device identifier is not stored.
   */
  moved(deviceId: string | null, room: Room): JsonMap {
    return { deviceId, ambulanceId: room.ambulanceId ?? null, ...whenSet("userId", room.userId) };
  },

  /** "ryx:register", the ambulance room; the client's own reconnection and `updateAmbulanceId` send no box code. */
  room(identity: Room & Partial<Pick<ChannelIdentity, "boxCode">>, appType: string, withBox: boolean): JsonMap {
    return {
      ambulanceId: identity.ambulanceId ?? null,
      userId: identity.userId ?? null,
      ...(withBox ? { boxCode: identity.boxCode ?? null } : {}),
      appType,
    };
  },
};

export interface RegistrarDeps {
  readonly identity: ChannelIdentity;
  storage(): SocketStorage;
  device(): SocketDeviceDescription;
}

/** What the channel tells the server about itself on each path that (re)registers it. */
export class ChannelRegistrar {
  constructor(private readonly deps: RegistrarDeps) {}

  private get identity(): ChannelIdentity {
    return this.deps.identity;
  }

  /** A signed-in connection came up: the device, then the ambulance room (from storage when none is known). */
  async registerSignedIn(socket: RealtimeSocket): Promise<void> {
    const storage = this.deps.storage();
    const identity = this.identity;
    const deviceId = await storage.getDeviceId();
    if (deviceId) {
      socket.emit("device:register", registration.signedIn(deviceId, identity));
      identity.deviceId = deviceId;
    } else {
      console.log("⚠️ SOCKET: No deviceId available");
    }
    const appType = await this.deps.device().getAppType();
    if (!identity.ambulanceId) {
      console.log("⚠️ SOCKET: No ambulance ID to register - checking storage...");
      const stored = await storage.getAmbulanceId();
      if (!stored) {
        console.log("⚠️ SOCKET: No ambulance ID in storage either");
        return;
      }
      identity.ambulanceId = stored;
      identity.userId ??= (await storage.getUserId()) ?? undefined;
      identity.boxCode ??= (await storage.getAmbulanceBoxCode()) ?? undefined;
    }
    socket.emit("ryx:register", registration.room(identity, appType, true));
  }

  /** A device-only connection came up or was reconnected by the client. */
  registerDeviceOnly(socket: RealtimeSocket, deviceId: string): void {
    socket.emit("device:register", registration.deviceOnly(deviceId));
    socket.emit("ryx:register-device", { deviceId });
  }

  /** The client reconnected a signed-in connection by itself: what is known, without the box code. */
  async registerAgain(socket: RealtimeSocket): Promise<void> {
    const identity = this.identity;
    if (identity.deviceId) socket.emit("device:register", registration.signedIn(identity.deviceId, identity));
    if (identity.ambulanceId) {
      socket.emit("ryx:register", registration.room(identity, await this.deps.device().getAppType(), false));
    }
  }

  /**
   * On a live signed-in connection: registers again when the stored ambulance or user changed.
   * Gives whether it registered, and whether the user is another one.
   */
  async refreshLive(socket: RealtimeSocket): Promise<{ registered: boolean; userChanged: boolean }> {
    console.log("🔌 SOCKET: Already connected, checking if need to register ambulance room...");
    const storage = this.deps.storage();
    const identity = this.identity;
    const ambulanceId = await storage.getAmbulanceId();
    const userId = await storage.getUserId();
    const deviceId = await storage.getDeviceId();
    const boxCode = await storage.getAmbulanceBoxCode();
    const ambulanceChanged = !!ambulanceId && ambulanceId !== identity.ambulanceId;
    // Another crew member on the same ambulance must not go on being reported as the previous one.
    const userChanged = !!userId && userId !== identity.userId;
    if (!ambulanceChanged && !userChanged) {
      console.log(`🔌 SOCKET: Already registered to ambulance room: ${identity.ambulanceId}`);
      return { registered: false, userChanged: false };
    }
    console.log(
      ambulanceChanged
        ? "🔌 SOCKET: New ambulance ID detected, registering to ambulance room..."
        : "🔌 SOCKET: New user signed in, registering again...",
    );
    if (ambulanceId) identity.ambulanceId = ambulanceId;
    identity.userId = userId ?? undefined;
    identity.boxCode = boxCode ?? undefined;
    socket.emit("device:register", registration.moved(deviceId, identity));
    socket.emit("ryx:register", registration.room(identity, await this.deps.device().getAppType(), true));
    return { registered: true, userChanged };
  }

  /** The manual re-registration, with what was just read from storage. */
  reregister(socket: RealtimeSocket): void {
    const identity = this.identity;
    if (identity.deviceId) socket.emit("device:register", registration.signedIn(identity.deviceId, identity));
    if (identity.ambulanceId) socket.emit("ryx:register", registration.room(identity, "staff", true));
  }

  /** Another ambulance was chosen on the device. */
  announceAmbulance(socket: RealtimeSocket): void {
    socket.emit("ryx:register", registration.room(this.identity, "staff", false));
  }
}
