import { type ComponentProps, useEffect, useState } from "react";
import { LateCode } from "../core/late-code";
import type { Icon } from "./icons";

type IconProps = ComponentProps<typeof Icon>;

const iconSet = new LateCode(() => import("./icons"), { what: "the icon set" });

/**
 * An icon for the first screen, whose code must not wait for the icon set: it keeps the icon's place empty until
 * the set has arrived. Other screens load later and use `Icon` directly.
 */
export function LazyIcon(props: IconProps) {
  const [icons, setIcons] = useState(() => iconSet.loaded);
  useEffect(() => {
    if (icons) return;
    let shown = true;
    iconSet.run((module) => {
      if (shown) setIcons(module);
    });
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
