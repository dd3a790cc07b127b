import { useEffect, useRef, useState } from "react";
import { ChangeNotifier } from "../core/change-notifier";
import { describeError } from "../core/error-text";
import { useNotifier } from "./use-notifier";
import { usePlatform } from "./use-platform";

interface Disposable {
  dispose(): void;
}

/**
 * Builds the screen's state object once, redraws on its notifications when it is a ChangeNotifier, and disposes it
 * when the view unmounts (its route left the stack). Read hooks before the call and pass their values in.
 */
export function useScreenState<T extends Disposable>(factory: () => T): T {
  const [state] = useState(factory);
  useEffect(() => () => state.dispose(), [state]);
  useNotifier(state instanceof ChangeNotifier ? state : undefined);
  return state;
}

/** Runs the callback once, after the view's first frame is on screen. */
export function usePostFrameCallback(callback: () => void): void {
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => {
    try {
      latest.current();
    } catch (error) {
      console.error(`❌ FRAME: Post-frame callback failed: ${describeError(error)}`);
    }
  }, []);
}

/**
 * Runs the callback once a frame holding the view has been drawn, unless the view has gone by then: for work that
 * would otherwise hold that frame. Where the platform counts no frames, right after the view is in the page.
 */
export function useAfterDrawn(callback: () => void): void {
  const { drawnFrames } = usePlatform();
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => {
    let shown = true;
    (drawnFrames?.whenDrawn(1) ?? Promise.resolve())
      .then(() => {
        if (shown) latest.current();
      })
      .catch((error: unknown) => console.error(`❌ FRAME: After-drawn callback failed: ${describeError(error)}`));
    return () => {
      shown = false;
    };
  }, [drawnFrames]);
}
