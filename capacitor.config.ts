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
    // The Android launch screen shows the splash's picture from the first instant and stays up until the splash
    // screen has drawn its first frame, so the crew never sees a blank web view.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: "#ffffff",
      androidScaleType: "CENTER",
      showSpinner: false,
      splashFullScreen: false,
      splashImmersive: false,
    },
  },
};

export default config;
