import { LocalNotifications as Plugin } from "@capacitor/local-notifications";
import type {
  LocalNotification,
  LocalNotifications,
  LocalNotificationsOptions,
  NotificationChannel,
} from "./local-notifications";

const HIGH = 4;
const PAYLOAD = "payload";

let tapHandle: Promise<unknown> | null = null;

export const capacitorLocalNotifications = {
  async initialize(options: LocalNotificationsOptions) {
    // The default icon comes from the app's resources, named in the platform configuration.
    tapHandle ??= Plugin.addListener("localNotificationActionPerformed", (action) => {
      const payload = action.notification.extra?.[PAYLOAD];
      options.onTap(typeof payload === "string" ? payload : null);
    });
    await tapHandle;
  },
  async createChannel(channel: NotificationChannel) {
    await Plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: HIGH,
      visibility: 1,
      vibration: channel.vibration,
      lights: channel.lights,
    });
  },
  async show(notification: LocalNotification) {
    const { settings } = notification;
    // The plugin takes a large icon only as a resource name, not as image bytes, so none is shown here.
    await Plugin.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          smallIcon: settings.smallIcon.replace(/^@mipmap\//, ""),
          channelId: settings.channelId,
          autoCancel: settings.autoCancel,
          ongoing: settings.ongoing,
          extra: { [PAYLOAD]: notification.payload },
        },
      ],
    });
  },
} satisfies LocalNotifications;
