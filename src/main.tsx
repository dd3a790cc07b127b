import { createRoot } from "react-dom/client";
import { describeError } from "./core/error-text";
import { chooseLaunchScreen } from "./platform/launch-screen/choose";
import { main } from "./root/main";

const rootNode = document.getElementById("root");
if (rootNode && import.meta.env.MODE === "e2e" && new URLSearchParams(location.search).has("widget-harness")) {
  // Browser-test page; the production build drops this branch and the page with it.
  void import("../e2e/harness/widget-harness").then((harness) => harness.mountWidgetHarness(rootNode));
} else if (rootNode) {
  const root = createRoot(rootNode);
  main({ render: (app) => root.render(app) }).catch((error: unknown) => {
    console.error(`❌ APP: Start-up failed: ${describeError(error)}`);
    // A launch picture left up would hold the screen for good.
    void chooseLaunchScreen()
      .hide()
      .catch(() => {});
  });
}
