export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: "high";
  showBadge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  audioUsage: "notification";
}

/** How one notification behaves; Android honours all of it, other faces what they can. */
export interface NotificationSettings {
  smallIcon: string;
  channelId: string;
  channelName: string;
  /** Used only when the channel has to be created for this notification. */
  channelDescription: string;
  importance: "high";
  priority: "high";
  showBadge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  autoCancel: boolean;
  showWhen: boolean;
  ongoing: boolean;
  silent: boolean;
  onlyAlertOnce: boolean;
  showProgress: boolean;
  fullScreenIntent: boolean;
  colorized: boolean;
  audioUsage: "notification";
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  /** Handed back to the tap callback. */
  payload: string;
  settings: NotificationSettings;
  /** Image bytes for the large icon, when there is one. */
  largeIcon: Uint8Array | null;
}

export interface LocalNotificationsOptions {
  /** The icon of notifications that name none. */
  defaultIcon: string;
  /** Called with the payload of a notification the user tapped. */
  onTap: (payload: string | null) => void;
}

/** Notifications the app shows itself, on one channel, with a tap callback. */
export interface LocalNotifications {
  initialize(options: LocalNotificationsOptions): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}
