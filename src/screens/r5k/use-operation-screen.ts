import type { AppNavigator } from "../../app/navigator";
import type { RouteSettings } from "../../app/navigator-api";
import { useNavigator, useRouteSettings } from "../../app/navigator-host";
import { useRegistry, useWatch } from "../../app/use-registry";
import { usePostFrameCallback, useScreenState } from "../../app/use-screen-state";
import { AuthProvider } from "../../providers/auth-provider";
import { LanguageProvider } from "../../providers/language-provider";
import { OperationProvider } from "../../providers/operation-provider";
import type { ScreenPageTracking } from "./operation-screen-ports";
import { type OperationScreenServices, operationScreenServices, pageTracking } from "./operation-screen-services";
import { screenNavigation } from "./operation-screen-ui";

/** What an operation screen's state is built from. */
export interface OperationScreenFrame {
  readonly navigator: AppNavigator;
  /** The screen's own page; undefined outside a route. */
  readonly page: RouteSettings | undefined;
  readonly language: LanguageProvider;
  readonly services: OperationScreenServices;
  readonly navigation: ReturnType<typeof screenNavigation>;
  readonly pageTracking: ScreenPageTracking;
}

/**
 * The set-up both operation screens share: they redraw on the language, the operation and the signed-in user,
 * build their state once from the registry's services and start it after the first frame.
 */
export function useOperationScreen<S extends { start(): void; dispose(): void }>(
  pageName: string,
  build: (frame: OperationScreenFrame) => S,
) {
  const navigator = useNavigator();
  const page = useRouteSettings();
  const registry = useRegistry();
  const language = useWatch(LanguageProvider);
  const operations = useWatch(OperationProvider);
  useWatch(AuthProvider);
  const state = useScreenState(() =>
    build({
      navigator,
      page,
      language,
      services: operationScreenServices(registry),
      pageTracking: pageTracking(pageName, registry),
      navigation: screenNavigation(navigator, page),
    }),
  );
  usePostFrameCallback(() => state.start());
  return { state, navigator, language, operations };
}
