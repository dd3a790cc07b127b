import { useEffect, useRef, useState } from "react";
import { ChangeNotifier } from "../core/change-notifier";
import { describeError } from "../core/error-text";
import { useNotifier } from "./use-notifier";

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
