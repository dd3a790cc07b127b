import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.qevnet.ryx.r5k",
  appName: "RYX R5K",
  // Vite's build output; `npx cap sync` copies it into the Android project.
  webDir: "dist",
  plugins: {
    // Each notification names its own icon and channel; this is the icon of those that name none.
    LocalNotifications: {
      smallIcon: "ic_launcher",
    },
  },
};

export default config;
