import { type ComponentProps, useEffect, useState } from "react";
import type { Icon } from "./icons";

type IconsModule = typeof import("./icons");
type IconProps = ComponentProps<typeof Icon>;

let loaded: IconsModule | undefined;
let loading: Promise<IconsModule> | undefined;

/**
 * An icon for the first screen, whose code must not wait for the icon set: it keeps the icon's place empty until
 * the set has arrived. Other screens load later and use `Icon` directly.
 */
export function LazyIcon(props: IconProps) {
  const [icons, setIcons] = useState(() => loaded);
  useEffect(() => {
    if (icons) return;
    let shown = true;
    loading ??= import("./icons");
    loading.then(
      (module) => {
        loaded = module;
        if (shown) setIcons(module);
      },
      (error: unknown) => {
        loading = undefined;
        console.error(
          `❌ ICONS: Could not load the icon set: ${error instanceof Error ? error.message : String(error)}`,
        );
      },
    );
    return () => {
      shown = false;
    };
  }, [icons]);
  const size = props.size ?? 24;
  return icons ? (
    <icons.Icon {...props} />
  ) : (
    <span aria-hidden="true" style={{ display: "inline-block", width: size, height: size }} />
  );
}
