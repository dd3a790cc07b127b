import type { AppNavigator } from "../../app/navigator";
import type { RouteSettings } from "../../app/navigator-api";
import { showProgressDialog } from "../../widgets/progress-dialog";
import type { ScreenNotice } from "./operation-screen-ports";
import { snackBarFor } from "./operation-widgets";

/**
 * The navigation both operation screens share. A replacement first closes whatever lies over the screen's own
 * page (a dialog, the assessment), so that it is this page that gives way and nothing is left above it.
 */
export function screenNavigation(navigator: AppNavigator, page: RouteSettings | undefined) {
  return {
    replaceWith(route: string, args?: unknown): void {
      if (page) {
        // A screen whose page has already left the stack (the app moved elsewhere) moves nothing any more.
        if (!navigator.stack.includes(page)) return;
        navigator.popUntil((candidate) => candidate === page);
      }
      void navigator.pushReplacementNamed(route, args);
    },
    resetTo(route: string): void {
      void navigator.pushNamedAndRemoveUntil(route, () => false);
    },
    notify(notice: ScreenNotice): void {
      navigator.showSnackBar(snackBarFor(notice));
    },
    showProgress(): () => void {
      const dialog = showProgressDialog(navigator);
      return () => dialog.close();
    },
  };
}
