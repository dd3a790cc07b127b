export interface ViewportSize {
  width: number;
  height: number;
}

/** The size of the window the app's canvas is fitted into. */
export interface Viewport {
  size(): ViewportSize;
  /** Calls the listener on every resize; returns the function that stops the calls. */
  onResize(listener: (size: ViewportSize) => void): () => void;
}
