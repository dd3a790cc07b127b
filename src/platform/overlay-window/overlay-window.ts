/** How the bubble's window is opened; the native face passes these on, the web face uses the size. */
export interface OverlayWindowSettings {
  readonly width: number;
  readonly height: number;
  readonly alignment: "center";
  readonly flag: "focusPointer";
  readonly overlayTitle: string;
  readonly overlayContent: string;
  readonly enableDrag: boolean;
  readonly visibility: "public";
  readonly positionGravity: "none";
  readonly startPosition: { readonly x: number; readonly y: number };
}

/**
 * A window above other apps that runs the bubble in an engine of its own. Both engines use this contract: the app
 * opens and closes the window and sends it messages; the bubble sends messages back and closes its own window.
 * Messages are JSON texts; whatever arrives is handed on as it came.
 */
export interface OverlayWindow {
  isPermissionGranted(): Promise<boolean>;
  /** Asks the system; answers when the question is on its way, not when the crew has decided. */
  requestPermission(): Promise<void>;
  showOverlay(settings: OverlayWindowSettings): Promise<void>;
  closeOverlay(): Promise<void>;
  isActive(): Promise<boolean>;
  /** Sends a message to the other engine. */
  shareData(message: string): Promise<void>;
  /** Calls the listener with every message from the other engine; returns the function that stops the calls. */
  onMessage(listener: (message: unknown) => void): () => void;
}
