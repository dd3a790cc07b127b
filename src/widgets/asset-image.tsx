import { type CSSProperties, type ReactNode, useState } from "react";

/** The app's address of a bundled picture ("assets/images/..."); the file names hold blanks. */
export function assetUrl(path: string): string {
  return `/${encodeURI(path)}`;
}

/** A bundled picture, or `fallback` when it cannot be loaded. */
export function AssetImage(props: {
  path: string;
  width: number;
  height: number;
  fallback: ReactNode;
  style?: CSSProperties;
  alt?: string;
}) {
  const [failedPath, setFailedPath] = useState<string | null>(null);
  if (failedPath === props.path) return <>{props.fallback}</>;
  return (
    <img
      src={assetUrl(props.path)}
      alt={props.alt ?? ""}
      width={props.width}
      height={props.height}
      draggable={false}
      style={{ display: "block", width: props.width, height: props.height, ...props.style }}
      onError={() => setFailedPath(props.path)}
    />
  );
}
