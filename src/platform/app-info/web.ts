import { version } from "../../../package.json";
import type { AppInfo } from "./app-info";

/** A browser build has no package: the version is the project's, the build number a build setting. */
export const webAppInfo = {
  read: async () => ({ version, buildNumber: import.meta.env.VITE_BUILD_NUMBER ?? "1" }),
} satisfies AppInfo;
