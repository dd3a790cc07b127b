import type { AppVersionSource } from "./r5k-device-registration-screen-state";

/** The app's version label for the enrolment screens. */
export function appVersionSource(): AppVersionSource {
  // Until the version service is wired in, the screens show their label without a version.
  return { fullVersion: "", init: async () => {} };
}
