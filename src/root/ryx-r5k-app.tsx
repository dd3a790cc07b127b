import "../styles/fonts.css";
import "../styles/theme.css";
import { useEffect, useState } from "react";
import { AppCanvas } from "../app/app-canvas";
import { AppNavigator, type RouteBuilder, type RouteTable } from "../app/navigator";
import { NavigatorHost } from "../app/navigator-host";
import { type AppPlatform, PlatformProvider } from "../app/use-platform";
import { RegistryProvider, useWatch } from "../app/use-registry";
import { useAfterDrawn, usePostFrameCallback, useScreenState } from "../app/use-screen-state";
import type { ServiceRegistry } from "../core/registry";
import { LanguageProvider } from "../providers/language-provider";
import { screenCode } from "./deferred-screens";
import { homeRoute, routeTable } from "./route-table";
import { RyxR5KAppState } from "./ryx-r5k-app-state";

export interface RyxR5KAppProps {
  registry: ServiceRegistry;
  platform: AppPlatform;
  /** Tests may start elsewhere or with their own table. */
  routes?: RouteTable;
  home?: RouteBuilder;
  /** Once the first screen is on a drawn frame: code it does not need may come from then on. */
  onFirstScreenDrawn?: () => void;
}

/** The root object: registry and platform for every view, the theme, and the root navigator. */
export function RyxR5KApp(props: RyxR5KAppProps) {
  return (
    <RegistryProvider registry={props.registry}>
      <PlatformProvider platform={props.platform}>
        <RootView {...props} />
      </PlatformProvider>
    </RegistryProvider>
  );
}

function RootView(props: RyxR5KAppProps) {
  const { registry, platform } = props;
  const state = useScreenState(() => new RyxR5KAppState({ registry, appLifecycle: platform.appLifecycle }));
  const [navigator] = useState(
    () =>
      new AppNavigator({
        routes: props.routes ?? routeTable,
        home: props.home ?? homeRoute,
        code: props.routes ? undefined : screenCode,
      }),
  );
  useEffect(() => () => navigator.dispose(), [navigator]);
  // The whole app follows the language, its font family included.
  const language = useWatch(LanguageProvider);
  // Screen readers pick their voice from the page's language.
  useEffect(() => {
    document.documentElement.lang = language.currentLanguage;
  }, [language.currentLanguage]);
  usePostFrameCallback(() => {
    state.onFirstFrame();
  });
  useAfterDrawn(() => props.onFirstScreenDrawn?.());
  return (
    <AppCanvas viewport={platform.viewport} fontFamily={language.currentLanguage === "th" ? "Prompt" : "Comfortaa"}>
      <NavigatorHost navigator={navigator} navigatorKey={state.navigatorKey} />
    </AppCanvas>
  );
}
