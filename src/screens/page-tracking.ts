import { useEffect, useRef } from "react";
import { useRegistry } from "../app/use-registry";
import type { ServiceRegistry } from "../core/registry";
import { SocketService } from "../services/socket-service";

/** Where a screen's page report goes. */
export interface PageReporter {
  updateCurrentPage(pageName: string): void;
}

/**
 * The page report of one routed screen's state object: made once in the state's life, after its first frame,
 * and only while the screen is still on display. A screen shown again by a new route has a new state and
 * reports again; one uncovered by going back keeps its state and does not.
 */
export class PageTrackingMixin {
  private _hasTrackedPage = false;
  private _mounted = true;

  constructor(
    readonly pageName: string,
    private readonly reporter: () => PageReporter,
  ) {}

  /** Builds the mixin over the registry's `SocketService`, looked up without watching it. */
  static fromRegistry(pageName: string, registry: ServiceRegistry): PageTrackingMixin {
    return new PageTrackingMixin(pageName, () => registry.lookup(SocketService));
  }

  get hasTrackedPage(): boolean {
    return this._hasTrackedPage;
  }

  /**
   * Call whenever the screen's dependencies become available or change; only the first call counts.
   * `afterFrame` schedules the report after the next frame (a view calling this from its first effect has
   * already drawn that frame, which is the default).
   */
  trackPageView(afterFrame: (report: () => void) => void = (report) => report()): void {
    if (this._hasTrackedPage) return;
    this._hasTrackedPage = true;
    afterFrame(() => {
      if (!this._mounted) return;
      try {
        this.reporter().updateCurrentPage(this.pageName);
      } catch (error) {
        console.debug(`📄 PAGE: Could not track page ${this.pageName}: ${error}`);
      }
    });
  }

  /** The screen left: a report still scheduled is not made. */
  dispose(): void {
    this._mounted = false;
  }
}

/**
 * The page report of a routed screen, for React views: once per mounted screen, after its first frame, or later
 * when `afterFrame` holds it back.
 */
export function usePageTracking(pageName: string, afterFrame?: (report: () => void) => void): void {
  const registry = useRegistry();
  const mixin = useRef<PageTrackingMixin | null>(null);
  mixin.current ??= PageTrackingMixin.fromRegistry(pageName, registry);
  useEffect(() => {
    // Passive effects run once the frame is drawn; a screen state class calls trackPageView() from there too.
    // Only the first call counts, so a new `afterFrame` on a later render changes nothing.
    mixin.current?.trackPageView(afterFrame);
  }, [afterFrame]);
  useEffect(() => () => mixin.current?.dispose(), []);
}
