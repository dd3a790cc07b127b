import { createContext, memo, type ReactNode, useContext, useEffect, useRef } from "react";
import { describeError } from "../core/error-text";
import type { NavigatorKey } from "../core/navigator-key";
import { readableTextOn } from "../styles/colors";
import type { AppNavigator, ShownSnackBar, StackEntry } from "./navigator";
import type { RouteSettings } from "./navigator-api";
import { useNotifier } from "./use-notifier";

const NavigatorContext = createContext<AppNavigator | null>(null);

interface RouteScope {
  readonly settings: RouteSettings;
  /** True while nothing covers this layer. */
  readonly isCurrent: boolean;
}

const RouteContext = createContext<RouteScope | null>(null);

export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("No navigator above this view");
  return navigator;
}

/** The arguments the enclosing route was pushed with. */
export function useRouteArguments<T = unknown>(): T | undefined {
  return useContext(RouteContext)?.settings.arguments as T | undefined;
}

export function useRouteSettings(): RouteSettings | undefined {
  return useContext(RouteContext)?.settings;
}

/** False while a page, dialog or sheet lies above the calling view's route. */
export function useIsCurrentRoute(): boolean {
  return useContext(RouteContext)?.isCurrent ?? true;
}

/**
 * Renders the root stack: every page stays mounted (so a screen keeps its state below a pushed one), pages under a
 * higher page are hidden and inert, and a screen unmounts, disposing its state, when its route leaves the stack.
 */
export function NavigatorHost(props: { navigator: AppNavigator; navigatorKey?: NavigatorKey<AppNavigator> }) {
  const { navigator, navigatorKey } = props;
  useNotifier(navigator);
  useEffect(() => {
    if (!navigatorKey) return;
    navigatorKey.currentState = navigator;
    return () => {
      if (navigatorKey.currentState === navigator) navigatorKey.currentState = null;
    };
  }, [navigator, navigatorKey]);
  useEffect(() => {
    const remember = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocused = event.target;
    };
    document.addEventListener("focusin", remember);
    return () => document.removeEventListener("focusin", remember);
  }, []);

  const entries = navigator.entries;
  const lastPage = entries.findLastIndex((entry) => entry.kind === "page");
  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((entry, index) => (
        <EntryView
          key={entry.id}
          entry={entry}
          navigator={navigator}
          hidden={index < lastPage}
          isCurrent={index === entries.length - 1}
        />
      ))}
      {navigator.holdsTaps && <div className="route-tap-hold" data-testid="route-tap-hold" />}
      {navigator.snackBar && <SnackBarView key={navigator.snackBar.id} bar={navigator.snackBar} />}
    </NavigatorContext.Provider>
  );
}

const EntryView = memo(function EntryView(props: {
  entry: StackEntry;
  navigator: AppNavigator;
  hidden: boolean;
  isCurrent: boolean;
}) {
  const { entry, navigator, hidden, isCurrent } = props;
  let body: ReactNode;
  if (entry.kind === "page") {
    body = (
      <div className="route-page" data-route={entry.settings.name}>
        {entry.render()}
      </div>
    );
  } else {
    const isDialog = entry.kind === "dialog";
    body = (
      <div className={isDialog ? "route-barrier route-barrier-dialog" : "route-barrier route-barrier-sheet"}>
        {/* A tap beside the layer is a pointer's shortcut, kept out of the names read aloud: the layer's own
            buttons close it too. */}
        <div
          className="route-barrier-tap"
          aria-hidden="true"
          data-testid={isDialog ? "dialog-barrier" : "sheet-barrier"}
          onClick={() => navigator.dismissByBarrier(entry.id)}
        />
        <OverlayContent className={isDialog ? "route-overlay-content" : "route-overlay-content route-overlay-sheet"}>
          {entry.render()}
        </OverlayContent>
      </div>
    );
  }
  return (
    <RouteContext.Provider value={{ settings: entry.settings, isCurrent }}>
      <div className="route-layer" hidden={hidden} inert={!isCurrent}>
        {body}
      </div>
    </RouteContext.Provider>
  );
});

/** The element that last had the focus, for a dialog to hand it back to. */
let lastFocused: HTMLElement | null = null;

/**
 * A dialog or sheet takes the focus when it opens, so that a screen reader announces it and the keyboard works in
 * it, and hands it back to what had it when it closes.
 */
function OverlayContent(props: { className: string; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // A button that disables itself while its dialog is being fetched has already lost the focus by now.
    const active = document.activeElement;
    const before = active instanceof HTMLElement && active !== document.body ? active : lastFocused;
    const dialog = box.current?.querySelector<HTMLElement>("[role=dialog], [role=alertdialog]") ?? box.current;
    if (dialog && !dialog.contains(document.activeElement)) {
      if (!dialog.hasAttribute("tabindex")) dialog.tabIndex = -1;
      dialog.focus({ preventScroll: true });
    }
    return () => {
      // The control that opened the dialog may stay disabled for a moment after it closes: wait a few frames for it.
      let frames = 0;
      const giveBack = () => {
        if (!before?.isConnected) return;
        if (before.matches(":disabled") && ++frames < 10) requestAnimationFrame(giveBack);
        else before.focus({ preventScroll: true });
      };
      requestAnimationFrame(giveBack);
    };
  }, []);
  return (
    <div ref={box} className={props.className}>
      {props.children}
    </div>
  );
}

function SnackBarView(props: { bar: ShownSnackBar }) {
  const { options, close } = props.bar;
  const action = options.action;
  // A background of a fixed colour takes the text that reads on it; an action keeps the colour it is given.
  const text = options.background ? readableTextOn(options.background) : undefined;
  return (
    <div
      className="snack-bar"
      role="status"
      aria-label={options.text}
      data-testid="snack-bar"
      style={options.background ? { background: options.background, color: text } : undefined}
    >
      <div className="snack-bar-content">{options.content ?? options.text}</div>
      {action && (
        <button
          type="button"
          className="snack-bar-action"
          style={action.color ? { color: action.color } : undefined}
          onClick={() => {
            close();
            try {
              action.onPressed?.();
            } catch (error) {
              console.error(`❌ NAVIGATOR: Snack bar action failed: ${describeError(error)}`);
            }
          }}
        >
          {action.label}
        </button>
      )}
    </div>
  );
}
