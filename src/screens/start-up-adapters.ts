import { version } from "../../package.json";
import type { SplashDeps } from "./splash-screen-state";
import type { AppVersionSource } from "./start-up-services";

// Stand-ins until the version, update and permission services are on this branch; each is replaced by the
// service's instance when it lands.

export function appVersionSource(): AppVersionSource & { reportVersionOnLaunch(): Promise<void> } {
  return { fullVersion: `${version} build 0`, init: async () => {}, reportVersionOnLaunch: async () => {} };
}

export function splashServices(): Pick<SplashDeps, "permissions" | "appVersion" | "updates" | "showUpdateDialog"> {
  return {
    permissions: { requestAllPermissions: async () => true },
    appVersion: appVersionSource(),
    updates: { init: async () => {}, checkForUpdates: async () => null },
    showUpdateDialog: async () => {},
  };
}
