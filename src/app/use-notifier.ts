import { useCallback, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "../core/change-notifier";

/** Redraws the calling component whenever the notifier announces a change; returns the notifier's change version. */
export function useNotifier(notifier: ChangeNotifier | undefined): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!notifier) return () => {};
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => notifier?.changeVersion ?? 0);
}
