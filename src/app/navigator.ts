import type { ReactNode } from "react";
import { ChangeNotifier } from "../core/change-notifier";
import { type Clock, systemClock, type TimerHandle } from "../core/clock";
import type {
  CloseWith,
  DialogOptions,
  NavigatorApi,
  RouteSettings,
  SnackBarHandle,
  SnackBarOptions,
} from "./navigator-api";

/** Builds the screen of a route; screens take no constructor arguments, they read theirs from the route. */
export type RouteBuilder = () => ReactNode;

export type RouteTable = Readonly<Record<string, RouteBuilder>>;

export type EntryKind = "page" | "dialog" | "sheet";

/** One layer of the root stack: a page, or a dialog or bottom sheet above the pages. */
export interface StackEntry {
  readonly id: number;
  readonly kind: EntryKind;
  readonly settings: RouteSettings;
  readonly barrierDismissible: boolean;
  render(): ReactNode;
}

interface LiveEntry extends StackEntry {
  settle(result: unknown): void;
}

export interface ShownSnackBar {
  readonly id: number;
  readonly options: SnackBarOptions;
  close(): void;
}

export const DEFAULT_SNACK_BAR_MS = 4000;

/**
 * How long the screen that a pop reveals takes no taps: the second tap of a double tap on Back (or on a close
 * button) lands where the screen below has its own controls, and must not open anything there.
 */
export const TAP_HOLD_AFTER_POP_MS = 400;

/** The name the home screen's route carries, as it was never pushed by name. */
export const HOME_ROUTE_NAME = "/";

/** Whether a route's screen code is here; a route whose code loads late may need a moment, or another try. */
export interface RouteCode {
  isHere(route: string): boolean;
  /** Settles true once the route's screen code is here, false when a round of tries failed; never rejects. */
  ready(route: string): Promise<boolean>;
  /** Starts fetching the route's screen code with nobody waiting for it yet. */
  prefetch(route: string): void;
}

export interface NavigatorOptions {
  routes: RouteTable;
  /** Every route's code is here when absent. */
  code?: RouteCode;
  /** The first screen, shown without any route having been pushed. */
  home: RouteBuilder;
  clock?: Clock;
}

/**
 * The root navigator: one ordered stack of pages, dialogs and sheets, and at most one snack bar.
 * Every push settles exactly once, when its entry leaves the stack by whatever means.
 */
export class AppNavigator extends ChangeNotifier implements NavigatorApi {
  private readonly routes: RouteTable;
  private readonly code: RouteCode | undefined;
  private readonly clock: Clock;
  private live: LiveEntry[] = [];
  private nextId = 1;
  private snack: ShownSnackBar | undefined;
  private snackTimer: TimerHandle | undefined;
  private tapHoldTimer: TimerHandle | undefined;

  constructor(options: NavigatorOptions) {
    super();
    this.routes = options.routes;
    this.code = options.code;
    this.clock = options.clock ?? systemClock;
    this.live = [this.makePage({ name: HOME_ROUTE_NAME }, options.home, () => {})];
  }

  /** Every layer, bottom first. */
  get entries(): readonly StackEntry[] {
    return this.live;
  }

  get stack(): readonly RouteSettings[] {
    return this.live.filter((entry) => entry.kind === "page").map((entry) => entry.settings);
  }

  get currentRoute(): RouteSettings | undefined {
    return this.stack.at(-1);
  }

  /** True for a moment after a pop: the view then lets no tap through to the screen below. */
  get holdsTaps(): boolean {
    return this.tapHoldTimer !== undefined;
  }

  get snackBar(): ShownSnackBar | undefined {
    return this.snack;
  }

  hasRoute(name: string): boolean {
    return Object.hasOwn(this.routes, name);
  }

  /** Whether opening the route draws its screen at once. */
  isRouteReady(name: string): boolean {
    return this.code?.isHere(name) ?? true;
  }

  /** Fetches the route's screen code; settles true once it is here, false when this round of tries failed. */
  whenRouteReady(name: string): Promise<boolean> {
    return this.code?.ready(name) ?? Promise.resolve(true);
  }

  /** Fetches the route's screen code ahead of its first opening. */
  prefetchRoute(name: string): void {
    this.code?.prefetch(name);
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.pushPage<T>(name, args, (entry) => this.live.push(entry));
  }

  pushReplacementNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.pushPage<T>(name, args, (entry) => {
      const replaced = this.live.pop();
      this.live.push(entry);
      replaced?.settle(undefined);
    });
  }

  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    keep: (route: RouteSettings) => boolean,
    args?: unknown,
  ): Promise<T | undefined> {
    return this.pushPage<T>(name, args, (entry) => {
      const removed: LiveEntry[] = [];
      // Dialogs and sheets sit on the page that opened them: they go whenever they are above the kept page.
      while (this.live.length > 0) {
        const top = this.live.at(-1)!;
        if (top.kind === "page" && keep(top.settings)) break;
        removed.push(this.live.pop()!);
      }
      this.live.push(entry);
      for (const gone of removed) gone.settle(undefined);
    });
  }

  canPop(): boolean {
    return this.live.length > 1;
  }

  pop(result?: unknown): void {
    if (!this.canPop()) {
      console.warn("⚠️ NAVIGATOR: Nothing to pop below the first screen");
      return;
    }
    const top = this.live.pop()!;
    this.holdTaps();
    this.notifyListeners();
    top.settle(result);
  }

  private holdTaps(): void {
    if (this.tapHoldTimer !== undefined) this.clock.clearTimeout(this.tapHoldTimer);
    this.tapHoldTimer = this.clock.setTimeout(() => {
      this.tapHoldTimer = undefined;
      this.notifyListeners();
    }, TAP_HOLD_AFTER_POP_MS);
  }

  /** Pops until the top page satisfies the predicate; dialogs and sheets above it go too. */
  popUntil(keep: (route: RouteSettings) => boolean): void {
    const removed: LiveEntry[] = [];
    while (this.live.length > 1) {
      const top = this.live.at(-1)!;
      if (top.kind === "page" && keep(top.settings)) break;
      removed.push(this.live.pop()!);
    }
    if (removed.length === 0) return;
    this.notifyListeners();
    for (const gone of removed) gone.settle(undefined);
  }

  showDialog<T = unknown>(render: (close: CloseWith<T>) => ReactNode, options?: DialogOptions): Promise<T | undefined> {
    return this.pushOverlay("dialog", render, options);
  }

  showBottomSheet<T = unknown>(
    render: (close: CloseWith<T>) => ReactNode,
    options?: DialogOptions,
  ): Promise<T | undefined> {
    return this.pushOverlay("sheet", render, options);
  }

  /** A tap on the shade around a dialog or sheet: closes it unless it asked not to be. */
  dismissByBarrier(id: number): void {
    const entry = this.live.find((candidate) => candidate.id === id);
    if (entry?.barrierDismissible) this.remove(entry, undefined);
  }

  showSnackBar(options: SnackBarOptions): SnackBarHandle {
    // A new bar replaces the one on display at once: a queue would hold an urgent message behind one that waits
    // for a tap.
    this.clearSnackBar();
    const id = this.nextId++;
    const close = () => {
      if (this.snack?.id !== id) return;
      this.clearSnackBar();
      this.notifyListeners();
    };
    this.snack = { id, options, close };
    const duration = options.durationMs ?? DEFAULT_SNACK_BAR_MS;
    if (Number.isFinite(duration)) this.snackTimer = this.clock.setTimeout(close, duration);
    this.notifyListeners();
    return { close };
  }

  hideCurrentSnackBar(): void {
    this.snack?.close();
  }

  override dispose(): void {
    this.clearSnackBar();
    if (this.tapHoldTimer !== undefined) this.clock.clearTimeout(this.tapHoldTimer);
    this.tapHoldTimer = undefined;
    super.dispose();
  }

  private clearSnackBar(): void {
    if (this.snackTimer !== undefined) this.clock.clearTimeout(this.snackTimer);
    this.snackTimer = undefined;
    this.snack = undefined;
  }

  private pushPage<T>(name: string, args: unknown, place: (entry: LiveEntry) => void): Promise<T | undefined> {
    const builder = this.routes[name];
    if (!builder || !this.hasRoute(name)) {
      console.error(`❌ NAVIGATOR: No route named ${name}`);
      return Promise.reject(new Error(`No route named ${name}`));
    }
    return new Promise<T | undefined>((resolve) => {
      const settings: RouteSettings = args === undefined ? { name } : { name, arguments: args };
      place(this.makePage(settings, builder, (result) => resolve(result as T | undefined)));
      this.notifyListeners();
    });
  }

  private pushOverlay<T>(
    kind: EntryKind,
    render: (close: CloseWith<T>) => ReactNode,
    options: DialogOptions | undefined,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      let settled = false;
      const entry: LiveEntry = {
        id: this.nextId++,
        kind,
        settings: { name: "" },
        barrierDismissible: options?.barrierDismissible ?? true,
        render: () => render(close),
        settle: (result) => {
          if (settled) return;
          settled = true;
          resolve(result as T | undefined);
        },
      };
      const close: CloseWith<T> = (result) => this.remove(entry, result);
      this.live.push(entry);
      this.notifyListeners();
    });
  }

  private makePage(settings: RouteSettings, builder: RouteBuilder, onSettle: (result: unknown) => void): LiveEntry {
    let settled = false;
    return {
      id: this.nextId++,
      kind: "page",
      settings,
      barrierDismissible: false,
      render: builder,
      settle: (result) => {
        if (settled) return;
        settled = true;
        onSettle(result);
      },
    };
  }

  private remove(entry: LiveEntry, result: unknown): void {
    const index = this.live.indexOf(entry);
    if (index < 0) return;
    this.live.splice(index, 1);
    this.notifyListeners();
    entry.settle(result);
  }
}
