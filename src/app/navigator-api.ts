import type { ReactNode } from "react";

export interface RouteSettings {
  readonly name: string;
  readonly arguments?: unknown;
}

export interface SnackBarOptions {
  text: string;
  /** CSS colour; the app's snack bars use the colours named in src/styles/colors.ts. */
  background?: string;
  /** How long the bar stays; 4 s when not given; `Number.POSITIVE_INFINITY` keeps it until it is dismissed. */
  durationMs?: number;
  /** Shown instead of the text when given (the text then only labels the bar). */
  content?: ReactNode;
  /** A button at the end of the bar; a tap runs it, then closes the bar. */
  action?: SnackBarAction;
}

export interface SnackBarAction {
  label: string;
  /** CSS colour of the label. */
  color?: string;
  onPressed?: () => void;
}

export interface SnackBarHandle {
  /** Closes this bar if it is still the one on display. */
  close(): void;
}

export interface DialogOptions {
  /** False for confirmation and progress dialogs: a tap outside does not close them. */
  barrierDismissible?: boolean;
}

/** Closes the dialog or sheet it was given to, settling its promise with the result. */
export type CloseWith<T> = (result?: T) => void;

/**
 * The root navigator as screens and services see it: a stack of named routes, dialogs,
 * bottom sheets and snack bars. A push settles when its route is popped.
 */
export interface NavigatorApi {
  readonly currentRoute: RouteSettings | undefined;
  readonly stack: readonly RouteSettings[];
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
  pushReplacementNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    keep: (route: RouteSettings) => boolean,
    args?: unknown,
  ): Promise<T | undefined>;
  pop(result?: unknown): void;
  canPop(): boolean;
  showDialog<T = unknown>(render: (close: CloseWith<T>) => ReactNode, options?: DialogOptions): Promise<T | undefined>;
  showBottomSheet<T = unknown>(
    render: (close: CloseWith<T>) => ReactNode,
    options?: DialogOptions,
  ): Promise<T | undefined>;
  /** Shows the bar in place of the one on display, if any. */
  showSnackBar(options: SnackBarOptions): SnackBarHandle;
  hideCurrentSnackBar(): void;
  /** Pops pages until the top one satisfies the predicate; dialogs and sheets above it go too. */
  popUntil(keep: (route: RouteSettings) => boolean): void;
}
