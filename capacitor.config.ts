// The Android launch screen shows the splash's picture from the first instant and stays up until the splash screen
// has drawn its first frame, so the crew never sees a blank web view.
const config = {
  appId: "com.qevnet.ryx.r5k",
  appName: "RYX R5K",
  webDir: "dist",
  plugins: {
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
