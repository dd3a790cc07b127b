import type { AppLifecycleState } from "../platform/app-lifecycle/app-lifecycle";
import { CodeOnFirstUse } from "../services/code-on-first-use";
import type { OverlayBridgeDeps, RyxR5KAppOverlayBridge } from "./ryx-r5k-app-overlay";

/**
 * The root object's end of the bridge to the floating bubble, there from the start; the bridge's code loads once
 * `codeMayLoad` allows, and the calls made before it run then, in the order they were made.
 */
export class OverlayBridgeFront {
  private readonly code: CodeOnFirstUse<RyxR5KAppOverlayBridge>;
  private disposed = false;

  constructor(deps: OverlayBridgeDeps, codeMayLoad?: () => Promise<void>) {
    this.code = new CodeOnFirstUse(
      "bubble bridge",
      async () => new (await import("./ryx-r5k-app-overlay")).RyxR5KAppOverlayBridge(deps),
      codeMayLoad,
    );
  }

  /** Listens to the bubble for the rest of the process and drops what a bubble left before this process began. */
  initOverlay(): void {
    this.apply((bridge) => bridge.initOverlay());
  }

  setupOperationListener(): void {
    this.apply((bridge) => bridge.setupOperationListener());
  }

  /** Lifecycle changes are handled one after another, in the order they came. */
  async handleOverlayLifecycle(state: AppLifecycleState): Promise<void> {
    const bridge = this.code.loaded ?? (await this.code.ready());
    if (!this.disposed) await bridge.handleOverlayLifecycle(state);
  }

  /** Steps still waiting for the code are dropped. */
  dispose(): void {
    this.disposed = true;
    this.code.loaded?.dispose();
  }

  private apply(step: (bridge: RyxR5KAppOverlayBridge) => void): void {
    const loaded = this.code.loaded;
    if (loaded) {
      step(loaded);
      return;
    }
    this.code
      .ready()
      .then((bridge) => {
        if (!this.disposed) step(bridge);
      })
      .catch((error: unknown) => console.log(`🔵 Overlay: ${error}`));
  }
}
