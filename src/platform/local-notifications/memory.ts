import type {
  LocalNotification,
  LocalNotifications,
  LocalNotificationsOptions,
  NotificationChannel,
} from "./local-notifications";

/** Local notifications for tests: records what was set up and shown; `tap` plays the user's tap. */
export class MemoryLocalNotifications implements LocalNotifications {
  options: LocalNotificationsOptions | null = null;
  readonly channels: NotificationChannel[] = [];
  /** Shown notifications by id, as the system keeps them: a second one with the same id replaces the first. */
  readonly shown = new Map<number, LocalNotification>();
  readonly calls: string[] = [];
  showFailure: Error | null = null;

  async initialize(options: LocalNotificationsOptions): Promise<void> {
    this.calls.push("initialize");
    this.options = options;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.calls.push("createChannel");
    this.channels.push(channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    this.calls.push("show");
    if (this.showFailure) throw this.showFailure;
    this.shown.set(notification.id, notification);
  }

  get visible(): LocalNotification[] {
    return [...this.shown.values()];
  }

  tap(payload: string | null): void {
    this.options?.onTap(payload);
  }
}
