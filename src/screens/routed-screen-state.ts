import type { NavigatorApi, SnackBarOptions } from "../app/navigator-api";
import { ChangeNotifier } from "../core/change-notifier";
import { describeError } from "../core/error-text";

/** What a start-up screen asks of the root navigator. */
export type ScreenNavigator = Pick<NavigatorApi, "pushReplacementNamed" | "showSnackBar">;

/**
 * A screen state that moves on by replacing its own route. The results of its asynchronous steps are acted on only
 * while the screen is still on display: once its route has left the stack (disposed) they change nothing on screen.
 */
export class RoutedScreenState extends ChangeNotifier {
  constructor(
    protected readonly navigator: ScreenNavigator,
    private readonly tag: string,
  ) {
    super();
  }

  get mounted(): boolean {
    return !this.isDisposed;
  }

  /** Replaces the route on top, while this screen is on display. */
  protected replaceWith(route: string, args?: unknown): void {
    if (!this.mounted) return;
    console.log(`🧭 ${this.tag}: → ${route}`);
    this.navigator.pushReplacementNamed(route, args).catch((error: unknown) => {
      console.log(`❌ ${this.tag}: Could not open ${route}: ${error}`);
    });
  }

  protected showSnackBar(options: SnackBarOptions): void {
    if (!this.mounted) return;
    try {
      this.navigator.showSnackBar(options);
    } catch (error) {
      console.log(`⚠️ ${this.tag}: Could not show a snack bar: ${error}`);
    }
  }

  /** The version line's text once the version service knows it; empty until then or when it cannot tell. */
  protected async loadVersionText(source: { readonly fullVersion: string; init(): Promise<void> }): Promise<string> {
    try {
      await source.init();
      return source.fullVersion;
    } catch (error) {
      console.log(`⚠️ ${this.tag}: Version not available: ${describeError(error)}`);
      return "";
    }
  }

  /** Redraws while on display. */
  protected changed(): void {
    if (this.mounted) this.notifyListeners();
  }
}
