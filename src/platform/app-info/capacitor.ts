/*
 * Reads version details from the installed app, renaming the plugin's build to buildNumber.
 */
import { App } from "@capacitor/app";
import type { AppInfo } from "./app-info";

export const capacitorAppInfo = {
  async read() {
    const info = await App.getInfo();
    return { version: info.version, buildNumber: info.build };
  },
} satisfies AppInfo;
