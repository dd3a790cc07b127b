import { Environment } from "../config/environment";
import { type Clock, systemClock, type TimerHandle } from "../core/clock";
import { describeError } from "../core/error-text";
import type { AssetLoader } from "../platform/assets/assets";
import type {
  LocalNotifications,
  NotificationChannel,
  NotificationSettings,
} from "../platform/local-notifications/local-notifications";
import type { PushMessage, PushMessaging } from "../platform/push-messaging/push-messaging";
import { type HttpClient, lazyHttpClient } from "./http-client";

import { SecureStorageService } from "./secure-storage-service";

/** The sounds a push message can play. */
export interface NotificationSounds {
  playCancelSound(): Promise<void>;
  playCompleteSound(): Promise<void>;
  playStatusUpdateSound(): Promise<void>;
}

/** Where a tap on a notification leads. */
export interface PushNavigation {
  readonly canNavigate: boolean;
  navigateToOperationFlow(): unknown;
  navigateToOperationType(): unknown;
}

/** The stored values the service reads and writes. */
export type PushStorage = Pick<
  typeof SecureStorageService,
  "getDeviceId" | "getUserId" | "getAccessToken" | "saveFCMToken"
>;

export interface PushNotificationDeps {
  messaging: PushMessaging;
  notifications: LocalNotifications;
  /** None until the app's sounds are wired: messages are then shown without one. */
  sounds?: NotificationSounds | null;
  navigation: PushNavigation;
  assets: AssetLoader;
  storage?: PushStorage;
  /** Milliseconds since the epoch; the notification ids come from it. */
  now?: () => number;
}

export const DEFAULT_ICON = "@mipmap/ic_launcher";
const DEFAULT_TITLE = "RYX Mobile";

export const OPERATIONS_CHANNEL: NotificationChannel = {
  id: "ryx_operations",
  name: "RYX Operations",
  description: "Notifications for ambulance operations and assignments",
  importance: "high",
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
  audioUsage: "notification",
};

export const NOTIFICATION_SETTINGS: NotificationSettings = {
  smallIcon: DEFAULT_ICON,
  channelId: OPERATIONS_CHANNEL.id,
  channelName: OPERATIONS_CHANNEL.name,
  channelDescription: "Notifications for ambulance operations",
  importance: "high",
  priority: "high",
  showBadge: true,
  sound: false,
  vibration: false,
  lights: false,
  autoCancel: true,
  showWhen: true,
  ongoing: false,
  silent: false,
  onlyAlertOnce: false,
  showProgress: false,
  fullScreenIntent: false,
  colorized: false,
  audioUsage: "notification",
};

/** Operation news comes over the real-time channel, which the operation state holder follows; a push would repeat it. */
const CHANNEL_TYPES = new Set([
  "operation_updated",
  "status_update",
  "arrival_scene",
  "arrival_hospital",
  "operation_complete",
  "operation_completed",
  "operation_cancelled",
  "new_operation",
  "operation_assigned",
]);

// A device id goes into a REST path; anything but the generated form could redirect the request.
const DEVICE_ID_FORM = /^[A-Za-z0-9_-]+$/;

function typeOf(data: Record<string, unknown>): string {
  const type = data.type;
  return type === undefined || type === null ? "notification" : String(type);
}

/** Runs in the messaging client's background context: it shows nothing and opens nothing. */
export async function _firebaseMessagingBackgroundHandler(
  message: PushMessage,
  messaging: Pick<PushMessaging, "start">,
): Promise<void> {
  try {
    await messaging.start();
    console.log(`🔔 FCM: Background message: ${message.messageId}`);
  } catch (error) {
    console.log(`⚠️ FCM: Background message failed: ${describeError(error)}`);
  }
}

let configured: PushNotificationDeps | null = null;
let theInstance: PushNotificationService | null = null;

/** Push messages: token registration with the main server, foreground notifications and taps. */
export class PushNotificationService {
  private readonly messaging: PushMessaging;
  private readonly notifications: LocalNotifications;
  private readonly sounds: NotificationSounds | null;
  private readonly navigation: PushNavigation;
  private readonly assets: AssetLoader;
  private readonly storage: PushStorage;
  private readonly now: () => number;
  private readonly http: HttpClient;
  private initialized = false;
  private deviceToken: string | null = null;
  private lastNotificationId = 0;

  static configure(deps: PushNotificationDeps): void {
    configured = deps;
    theInstance = null;
  }

  static get instance(): PushNotificationService {
    if (!theInstance) {
      if (!configured) throw new Error("PushNotificationService is not configured");
      theInstance = new PushNotificationService(configured);
    }
    return theInstance;
  }

  static resetForTests(): void {
    configured = null;
    theInstance = null;
  }

  constructor(deps: PushNotificationDeps) {
    this.messaging = deps.messaging;
    this.notifications = deps.notifications;
    this.sounds = deps.sounds ?? null;
    this.navigation = deps.navigation;
    this.assets = deps.assets;
    this.storage = deps.storage ?? SecureStorageService;
    this.now = deps.now ?? Date.now;
    // A client of its own: no base address and no interceptors, so the session's refresh rule never applies.
    this.http = lazyHttpClient((axios) =>
      axios.create({ headers: { "Content-Type": "application/json" }, validateStatus: () => true }),
    );
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  async initialize(): Promise<void> {
    if (this.initialized) {
      console.log("🔔 PUSH: Already initialized");
      return;
    }
    await this._initializeAndroid();
    this.initialized = true;
  }

  /**
   * Each step runs whatever became of the one before: a token request that fails offline must not leave the app
   * without its handlers and its channel. Notifications and the channel come before the subscriptions, so the first
   * message already has somewhere to go; the permission question comes after them, so messages are handled while it
   * is on screen. The token registration is not awaited: a server that never answers must not hold start-up.
   */
  private async _initializeAndroid(): Promise<void> {
    const steps: [string, () => Promise<unknown> | unknown][] = [
      ["start", () => this.messaging.start()],
      [
        "background handler",
        () => this.messaging.setBackgroundHandler((m) => _firebaseMessagingBackgroundHandler(m, this.messaging)),
      ],
      [
        "local notifications",
        () =>
          this.notifications.initialize({
            defaultIcon: DEFAULT_ICON,
            onTap: (payload) => this._onAndroidNotificationTap(payload),
          }),
      ],
      ["channel", () => this.notifications.createChannel(OPERATIONS_CHANNEL)],
      ["token refresh", () => this.messaging.onTokenRefresh((token) => this.onNewToken(token))],
      ["foreground messages", () => this.messaging.onMessage((m) => void this._handleFCMMessage(m))],
      ["opened-app messages", () => this.messaging.onMessageOpenedApp((m) => this._handleFCMMessageTap(m))],
      ["initial message", () => this.handleInitialMessage()],
      ["permission", () => this.requestPermission()],
      ["token", () => this.fetchToken()],
    ];
    for (const [name, step] of steps) {
      try {
        await step();
      } catch (error) {
        console.log(`⚠️ FCM: Failed to initialize: ${name}: ${describeError(error)}`);
      }
    }
  }

  private async handleInitialMessage(): Promise<void> {
    const message = await this.messaging.getInitialMessage();
    if (message) this._handleFCMMessageTap(message);
  }

  private async requestPermission(): Promise<void> {
    const status = await this.messaging.requestPermission();
    console.log(`🔔 PUSH: Permission status: ${status}`);
  }

  private async fetchToken(): Promise<void> {
    const token = await this.messaging.getToken();
    if (!token) return;
    this.deviceToken = token;
    void this._sendTokenToServer(token);
  }

  private onNewToken(token: string): void {
    this.deviceToken = token;
    void this._sendTokenToServer(token);
  }

  /** Re-registers the token so that the registration carries the signed-in user. */
  async registerTokenWithUser(): Promise<void> {
    try {
      // A token that could not be had at start (offline) is asked for again here.
      if (!this.deviceToken) this.deviceToken = await this.messaging.getToken().catch(() => null);
      if (!this.deviceToken) {
        console.log("⚠️ PUSH: No device token available for re-registration");
        return;
      }
      await this._sendTokenToServer(this.deviceToken);
    } catch (error) {
      console.log(`⚠️ PUSH: Failed to send token to server: ${describeError(error)}`);
    }
  }

  private async _sendTokenToServer(token: string): Promise<void> {
    try {
      const [deviceId, userId, accessToken] = await Promise.all([
        this.storage.getDeviceId(),
        this.storage.getUserId(),
        this.storage.getAccessToken(),
      ]);
      if (!deviceId) {
        console.log("⚠️ PUSH: No deviceId, cannot register token");
        return;
      }
      if (!DEVICE_ID_FORM.test(deviceId)) {
        console.log("⚠️ PUSH: Stored deviceId has an unexpected form, cannot register token");
        return;
      }
      await this.storage.saveFCMToken(token);
      const body: Record<string, string> = { platform: "android", fcmToken: token };
      if (userId) body.userId = userId;
      const headers: Record<string, string> = {};
      if (accessToken) headers.Authorization = `Bearer ${accessToken}`;
      const url = `${Environment.apiBaseUrl}/api/mobile/ambulance-device-assignments/${deviceId}/register-push-token`;
      const reply = await this.http.post(url, body, { headers });
      if (reply.status === 200) console.log("✅ PUSH: Token registered successfully");
      else console.log(`⚠️ PUSH: Token registration failed: ${reply.status}`);
    } catch (error) {
      console.log(`⚠️ PUSH: Failed to send token to server: ${describeError(error)}`);
    }
  }

  private async _handleFCMMessage(message: PushMessage): Promise<void> {
    try {
      const type = typeOf(message.data);
      if (CHANNEL_TYPES.has(type)) {
        console.log(`🔔 FCM: Skipping notification for ${type} — handled by OperationProvider via WebSocket`);
        return;
      }
      await this._playNotificationSound(type);
      await this.showLocalNotification(message.title ?? DEFAULT_TITLE, message.body ?? "", message.data);
    } catch (error) {
      console.log(`⚠️ FCM: Failed to handle message: ${describeError(error)}`);
    }
  }

  private async _playNotificationSound(type: string): Promise<void> {
    const sounds = this.sounds;
    if (!sounds) return;
    try {
      if (type === "remote_admin_login" || type === "force_logout") await sounds.playCancelSound();
      else if (type === "device_approved") await sounds.playCompleteSound();
      else await sounds.playStatusUpdateSound();
    } catch (error) {
      console.log(`⚠️ PUSH: Failed to play notification sound: ${describeError(error)}`);
    }
  }

  /** Epoch seconds, but never the id of a notification already shown: a second one would replace the first. */
  private nextNotificationId(): number {
    this.lastNotificationId = Math.max(Math.floor(this.now() / 1000), this.lastNotificationId + 1);
    return this.lastNotificationId;
  }

  async showLocalNotification(
    title: string,
    body: string,
    data: Record<string, unknown>,
    iconAssetPath?: string,
  ): Promise<void> {
    try {
      let largeIcon: Uint8Array | null = null;
      if (iconAssetPath) {
        try {
          largeIcon = await this.assets.loadBytes(iconAssetPath);
        } catch (error) {
          console.log(`⚠️ PUSH: Failed to load stage icon: ${describeError(error)}`);
        }
      }
      await this.notifications.show({
        id: this.nextNotificationId(),
        title,
        body,
        payload: JSON.stringify(data),
        settings: NOTIFICATION_SETTINGS,
        largeIcon,
      });
    } catch (error) {
      console.log(`⚠️ PUSH: Failed to show local notification: ${describeError(error)}`);
    }
  }

  private _onAndroidNotificationTap(payload: string | null): void {
    if (!payload) return;
    let data: unknown;
    try {
      data = JSON.parse(payload);
    } catch (error) {
      console.log(`⚠️ Android: Failed to parse notification payload: ${describeError(error)}`);
      return;
    }
    if (typeof data !== "object" || data === null || Array.isArray(data)) {
      console.log("⚠️ Android: Failed to parse notification payload: not an object");
      return;
    }
    this._navigateBasedOnData(data as Record<string, unknown>);
  }

  private _handleFCMMessageTap(message: PushMessage): void {
    this._navigateBasedOnData(message.data);
  }

  private _navigateBasedOnData(data: Record<string, unknown>): void {
    try {
      const type = typeOf(data);
      const ready = this.navigation.canNavigate;
      const flowScreen = data.screen === "OperationFlowStatus" || data.navigateTo === "OperationFlowStatus";
      if (flowScreen || type === "new_operation" || type === "operation_assigned") {
        if (ready) this.navigation.navigateToOperationFlow();
        else console.log("⚠️ PUSH: Cannot navigate - navigator not ready");
      } else if (type === "operation_updated" || type === "status_update") {
        if (ready) this.navigation.navigateToOperationFlow();
      } else if (type === "operation_completed" || type === "operation_cancelled") {
        if (ready) this.navigation.navigateToOperationType();
      } else if (type !== "force_logout") {
        console.log(`🔔 PUSH: Notification tapped: ${type}`);
      }
    } catch (error) {
      console.log(`⚠️ PUSH: Failed to navigate from notification: ${describeError(error)}`);
    }
  }
}

/**
 * Start-up waits for push only so long: past the limit the set-up carries on in the background and the app starts.
 * Answers whether the set-up finished in time.
 */
export async function initializeWithin(
  push: Pick<PushNotificationService, "initialize">,
  limitMs: number,
  clock: Clock = systemClock,
) {
  let timer: TimerHandle | undefined;
  const limit = new Promise<false>((resolve) => {
    timer = clock.setTimeout(() => resolve(false), limitMs);
  });
  const done = push.initialize().then(
    () => true,
    (error) => {
      console.log(`⚠️ FCM: Failed to initialize: ${describeError(error)}`);
      return true;
    },
  );
  try {
    return await Promise.race([done, limit]);
  } finally {
    clock.clearTimeout(timer);
  }
}
