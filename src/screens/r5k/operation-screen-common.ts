import type { Subscription } from "../../core/broadcast";
import { describeError } from "../../core/error-text";
import { settingsArguments } from "../../services/gps-config-arguments";
import { AppColors, MaterialColors } from "../../styles/colors";
import type {
  ScreenChannel,
  ScreenLocation,
  ScreenNotice,
  ScreenOperations,
  ScreenStorage,
  ScreenUser,
} from "./operation-screen-ports";

/** Shown while neither the plate nor the phone is known. */
export const PLATE_PLACEHOLDER = "8 กข 5392 กทม | 08-976-54321";
/** The type screen's ambulance name before the stored one has been read. */
export const AMBULANCE_NAME_PLACEHOLDER = "137 ALS Ambulance A1";

/** The stored values the header and the last-change line show. */
export interface HeaderValues {
  readonly ambulanceName: string;
  readonly plate: string;
  readonly phone: string;
  readonly avatarUrl?: string;
  readonly userName?: string;
  readonly userNameEn?: string;
  readonly userNameTh?: string;
}

/** Reads the header's stored values together, so that they are applied in one redraw. */
export async function loadHeaderValues(storage: ScreenStorage): Promise<HeaderValues> {
  const [ambulanceName, plate, phone, avatarUrl, userName, userNameEn, userNameTh] = await Promise.all([
    storage.getAmbulanceName(),
    storage.getAmbulancePlate(),
    storage.getUserPhone(),
    storage.getUserAvatarUrl(),
    storage.getUserName(),
    storage.getUserNameEn(),
    storage.getUserNameTh(),
  ]);
  return {
    ambulanceName: ambulanceName || "Ambulance",
    plate: plate ?? "",
    phone: phone ?? "",
    ...(avatarUrl ? { avatarUrl } : {}),
    ...(userName ? { userName } : {}),
    ...(userNameEn ? { userNameEn } : {}),
    ...(userNameTh ? { userNameTh } : {}),
  };
}

/** What is known of the plate and the phone; made-up values only while nothing is, never beside a real plate. */
export function plateLine(plate: string, phone: string): string {
  return [plate, phone].filter((part) => part !== "").join(" | ") || PLATE_PLACEHOLDER;
}

/** The crew avatar: the signed-in user first, then what was stored at sign-in. */
export function headerAvatar(
  user: ScreenUser | null | undefined,
  stored: Pick<HeaderValues, "avatarUrl" | "userName">,
): { picture?: string; name: string } {
  const picture = user?.profilePicture || stored.avatarUrl;
  const name = (user ? user.getDisplayName() : "") || stored.userName || "";
  return picture ? { picture, name } : { name };
}

const RECONNECT_SETTLE_MS = 500;

/** The connection icon's reconnect: the channel, a moment for it to register, then the operation again. */
export async function manualReconnect(
  channel: ScreenChannel,
  operations: Pick<ScreenOperations, "refreshCurrentOperation">,
  delay: (ms: number) => Promise<void>,
  language: string,
): Promise<ScreenNotice> {
  const thai = language === "th";
  try {
    await channel.reconnect();
    await delay(RECONNECT_SETTLE_MS);
    await operations.refreshCurrentOperation();
    return { text: thai ? "เชื่อมต่อสำเร็จ" : "Reconnected", background: AppColors.brandGreen, durationMs: 1000 };
  } catch (error) {
    console.log(`❌ RECONNECT: Manual reconnect failed: ${describeError(error)}`);
    return { text: thai ? "เชื่อมต่อไม่สำเร็จ" : "Reconnect failed", background: MaterialColors.red, durationMs: 2000 };
  }
}

/** Applies the server's GPS control, GPS settings and server configuration events while the screen is shown. */
export function listenToDeviceControl(channel: ScreenChannel, location: ScreenLocation): Subscription[] {
  const guarded =
    <T>(what: string, apply: (event: T) => void) =>
    (event: T) => {
      try {
        apply(event);
      } catch (error) {
        console.log(`❌ DEVICE_CONTROL: Could not apply ${what}: ${describeError(error)}`);
      }
    };
  return [
    channel.onGpsControl.listen(guarded("GPS control", (event) => location.applyGpsConfig(event.gpsEnabled))),
    channel.onGpsSettings.listen(
      guarded("GPS settings", (event) => location.applyGpsConfig(event.gpsEnabled, settingsArguments(event))),
    ),
    channel.onServerConfig.listen(
      guarded("server configuration", (event) => {
        if (event.jovServerUrl) location.enableJovUpload(event.jovServerUrl);
      }),
    ),
  ];
}
