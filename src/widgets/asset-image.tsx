import { type CSSProperties, type ReactNode, useState } from "react";

/** The address of a bundled picture by its path under the app ("assets/images/..."), blanks included. */
export function assetUrl(path: string): string {
  return encodeURI(`/${path}`);
}

/** A bundled picture, or its stand-in when it cannot be loaded. */
export function AssetImage(props: {
  path: string;
  width: number;
  height: number;
  alt: string;
  fallback: ReactNode;
  style?: CSSProperties;
}) {
  const [failed, setFailed] = useState(false);
  if (failed) return <>{props.fallback}</>;
  return (
    <img
      src={assetUrl(props.path)}
      width={props.width}
      height={props.height}
      alt={props.alt}
      draggable={false}
      style={{ objectFit: "contain", ...props.style }}
      onError={() => setFailed(true)}
    />
  );
}
