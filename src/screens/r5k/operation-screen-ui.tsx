import type { AppNavigator } from "../../app/navigator";
import type { RouteSettings } from "../../app/navigator-api";
import type { ScreenNotice } from "./operation-screen-ports";
import { ProgressDialog, snackBarFor } from "./operation-widgets";

/**
 * The navigation both operation screens share. A replacement first closes whatever lies over the screen's own
 * page (a dialog, the assessment), so that it is this page that gives way and nothing is left above it.
 */
export function screenNavigation(navigator: AppNavigator, page: RouteSettings | undefined) {
  return {
    replaceWith(route: string, args?: unknown): void {
      if (page && navigator.stack.includes(page)) navigator.popUntil((candidate) => candidate === page);
      void navigator.pushReplacementNamed(route, args);
    },
    resetTo(route: string): void {
      void navigator.pushNamedAndRemoveUntil(route, () => false);
    },
    push(route: string): void {
      void navigator.pushNamed(route);
    },
    notify(notice: ScreenNotice): void {
      navigator.showSnackBar(snackBarFor(notice));
    },
    /** The progress dialog; the answer closes it. */
    showProgress(): () => void {
      let closed = false;
      let closeDialog: (() => void) | undefined;
      void navigator.showDialog(
        (close) => {
          closeDialog = () => close();
          // Closed before it was first drawn: it goes right after this frame.
          if (closed) queueMicrotask(closeDialog);
          return <ProgressDialog />;
        },
        { barrierDismissible: false },
      );
      return () => {
        closed = true;
        closeDialog?.();
      };
    },
  };
}
