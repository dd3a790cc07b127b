import type { OverlayWindow, OverlayWindowSettings } from "./overlay-window";

// The browser has no window above other apps: the bubble is its own page in a frame over the app's page. The two
// documents share no memory, only same-origin storage and these posted messages.
const CHANNEL = "ryx-overlay";
const FRAME_ID = "ryx-overlay-window";
/** Where a test or demo records the crew's answer to "draw over other apps" for this tab. */
export const WEB_OVERLAY_PERMISSION_KEY = "ryx_overlay_permission";

type Envelope =
  { channel: typeof CHANNEL; kind: "data"; data: string } | { channel: typeof CHANNEL; kind: "ready" | "close" };

function readEnvelope(event: MessageEvent, from: MessageEventSource | null): Envelope | null {
  // Only the other document of this app may speak on the channel.
  if (event.origin !== window.location.origin || from === null || event.source !== from) return null;
  const value: unknown = event.data;
  if (typeof value !== "object" || value === null || (value as { channel?: unknown }).channel !== CHANNEL) return null;
  const envelope = value as Envelope;
  if (envelope.kind === "data" && typeof envelope.data !== "string") return null;
  return envelope;
}

function frame(): HTMLIFrameElement | null {
  const element = document.getElementById(FRAME_ID);
  return element instanceof HTMLIFrameElement ? element : null;
}

// Messages sent before the bubble's page listens would be lost; they wait here until it says it is ready.
let queued: string[] = [];
let bubbleReady = false;
const hostListeners = new Set<(message: unknown) => void>();
let hostInstalled = false;

function post(target: Window, envelope: Envelope): void {
  target.postMessage(envelope, window.location.origin);
}

function installHost(): void {
  if (hostInstalled) return;
  hostInstalled = true;
  window.addEventListener("message", (event) => {
    const envelope = readEnvelope(event, frame()?.contentWindow ?? null);
    if (!envelope) return;
    if (envelope.kind === "close") {
      removeFrame();
    } else if (envelope.kind === "ready") {
      bubbleReady = true;
      const target = frame()?.contentWindow;
      const pending = queued;
      queued = [];
      if (target) for (const data of pending) post(target, { channel: CHANNEL, kind: "data", data });
    } else if (envelope.kind === "data") {
      for (const listener of [...hostListeners]) listener(envelope.data);
    }
  });
}

function removeFrame(): void {
  frame()?.remove();
  bubbleReady = false;
  queued = [];
}

/** The app's side: opens the bubble's page in a frame over the app. */
export const webOverlayWindow = {
  async isPermissionGranted(): Promise<boolean> {
    return window.sessionStorage.getItem(WEB_OVERLAY_PERMISSION_KEY) !== "denied";
  },
  async requestPermission(): Promise<void> {
    window.sessionStorage.setItem(WEB_OVERLAY_PERMISSION_KEY, "granted");
  },
  async showOverlay(settings: OverlayWindowSettings): Promise<void> {
    installHost();
    if (frame()) return;
    const element = document.createElement("iframe");
    element.id = FRAME_ID;
    element.title = settings.overlayTitle;
    element.src = `${import.meta.env.BASE_URL}overlay.html`;
    Object.assign(element.style, {
      position: "fixed",
      left: `calc(50% - ${settings.width / 2}px + ${settings.startPosition.x}px)`,
      top: `calc(50% - ${settings.height / 2}px + ${settings.startPosition.y}px)`,
      width: `${settings.width}px`,
      height: `${settings.height}px`,
      border: "0",
      background: "transparent",
      colorScheme: "normal",
      zIndex: "2147483000",
    });
    bubbleReady = false;
    queued = [];
    document.body.appendChild(element);
  },
  async closeOverlay(): Promise<void> {
    removeFrame();
  },
  async isActive(): Promise<boolean> {
    return frame() !== null;
  },
  async shareData(message: string): Promise<void> {
    const target = frame()?.contentWindow;
    // With no bubble open the message has no receiver, as with the native window service.
    if (!target) return;
    if (!bubbleReady) {
      queued.push(message);
      return;
    }
    post(target, { channel: CHANNEL, kind: "data", data: message });
  },
  onMessage(listener: (message: unknown) => void): () => void {
    installHost();
    hostListeners.add(listener);
    return () => hostListeners.delete(listener);
  },
} satisfies OverlayWindow;

/** The bubble's side, inside its frame: talks to the app's page that opened it. */
export const webBubbleWindow = {
  async isPermissionGranted(): Promise<boolean> {
    return true;
  },
  async requestPermission(): Promise<void> {},
  async showOverlay(): Promise<void> {
    // The bubble never opens a window of its own.
  },
  async closeOverlay(): Promise<void> {
    post(window.parent, { channel: CHANNEL, kind: "close" });
  },
  async isActive(): Promise<boolean> {
    return true;
  },
  async shareData(message: string): Promise<void> {
    post(window.parent, { channel: CHANNEL, kind: "data", data: message });
  },
  onMessage(listener: (message: unknown) => void): () => void {
    const handler = (event: MessageEvent) => {
      const envelope = readEnvelope(event, window.parent);
      if (envelope?.kind === "data") listener(envelope.data);
    };
    window.addEventListener("message", handler);
    post(window.parent, { channel: CHANNEL, kind: "ready" });
    return () => window.removeEventListener("message", handler);
  },
} satisfies OverlayWindow;
