import type { AppNavigator } from "../../app/navigator";
import type { RouteSettings } from "../../app/navigator-api";
import { describeError } from "../../core/error-text";
import { showProgressDialog } from "../../widgets/progress-dialog";
import type { ScreenNotice } from "./operation-screen-ports";
import { snackBarFor } from "./operation-widgets";

/**
 * The navigation both operation screens share. A replacement first closes whatever lies over the screen's own
 * page (a dialog, the assessment), so that it is this page that gives way and nothing is left above it.
 */
export function screenNavigation(navigator: AppNavigator, page: RouteSettings | undefined) {
  return {
    /** No screen replaces this one until its code is here: a failed fetch is tried again while this page stays. */
    replaceWith(route: string, args?: unknown): void {
      // A screen whose page has already left the stack (the app moved elsewhere) moves nothing any more.
      const onStack = () => !page || navigator.stack.includes(page);
      const replace = () => {
        if (!onStack()) return;
        if (page) navigator.popUntil((candidate) => candidate === page);
        void navigator.pushReplacementNamed(route, args);
      };
      if (navigator.isRouteReady(route)) {
        replace();
        return;
      }
      void (async () => {
        try {
          while (onStack() && !(await navigator.whenRouteReady(route))) {
            console.log(`⚠️ OPERATION_SCREEN: ${route} could not be loaded yet, trying again`);
          }
          replace();
        } catch (error) {
          console.log(`❌ OPERATION_SCREEN: Could not open ${route}: ${describeError(error)}`);
        }
      })();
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
