import type {
  LocalNotification,
  LocalNotifications,
  LocalNotificationsOptions,
  NotificationChannel,
} from "./local-notifications";

/** Browser notifications; a tap focuses the tab and hands the payload to the app. */
export function createWebLocalNotifications() {
  let options: LocalNotificationsOptions | null = null;

  function iconUrl(bytes: Uint8Array | null): string | undefined {
    if (!bytes) return undefined;
    return URL.createObjectURL(new Blob([bytes as BlobPart], { type: "image/png" }));
  }

  return {
    async initialize(given: LocalNotificationsOptions) {
      options = given;
    },
    async createChannel(_channel: NotificationChannel) {
      // Browsers have no channels; every notification of the page shares one.
    },
    async show(notification: LocalNotification) {
      if (typeof Notification === "undefined") throw new Error("Notifications are not supported here");
      if (Notification.permission !== "granted")
        throw new Error(`Notification permission is ${Notification.permission}`);
      const shown = new Notification(notification.title, {
        body: notification.body,
        // A distinct tag per id, so a second notification never replaces the first.
        tag: `${notification.settings.channelId}-${notification.id}`,
        icon: iconUrl(notification.largeIcon),
        silent: !notification.settings.sound,
        data: notification.payload,
      });
      shown.addEventListener("click", () => {
        window.focus();
        if (notification.settings.autoCancel) shown.close();
        options?.onTap(notification.payload);
      });
    },
  } satisfies LocalNotifications;
}
