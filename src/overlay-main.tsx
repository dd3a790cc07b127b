import "./styles/fonts.css";
import { createRoot } from "react-dom/client";
import { chooseBubbleWindow } from "./platform/overlay-window/choose";
import { choosePreferences } from "./platform/preferences/choose";
import { OverlayCommandStorage } from "./services/overlay-command-storage";
import { FloatingBubbleWidget } from "./widgets/floating-bubble-widget";

/**
 * The bubble's entry point, run by the overlay window in an engine of its own. It shares nothing in memory with the
 * app: it builds no services and opens no log, and keeps only the preference store in common with it.
 */
export function overlayMain(node: HTMLElement): void {
  console.log("🔵 Overlay: Starting overlay entry point");
  const preferences = choosePreferences();
  OverlayCommandStorage.configure({ preferences });
  createRoot(node).render(
    <FloatingBubbleWidget
      window={chooseBubbleWindow()}
      storePendingCommand={(command) => OverlayCommandStorage.storePendingCommand(command)}
    />,
  );
}

const rootNode = document.getElementById("root");
if (rootNode) overlayMain(rootNode);
