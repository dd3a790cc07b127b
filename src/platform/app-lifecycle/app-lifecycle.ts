export type AppLifecycleState = "resumed" | "inactive" | "paused" | "detached" | "hidden";

export interface AppLifecycle {
  /** Calls the listener on every change; returns the function that stops the calls. */
  onChange(listener: (state: AppLifecycleState) => void): () => void;
}
