import { type ReactNode, useEffect, useState } from "react";
import type { Viewport, ViewportSize } from "../platform/viewport/viewport";
import { fontStack } from "../styles/qev-typography";

export const CANVAS_WIDTH = 480;
export const CANVAS_HEIGHT = 320;

/** The scale that fits the fixed canvas into the window whole, keeping its proportions. */
export function fitScale(size: ViewportSize): number {
  const scale = Math.min(size.width / CANVAS_WIDTH, size.height / CANVAS_HEIGHT);
  return Number.isFinite(scale) && scale > 0 ? scale : 1;
}

/** One fixed 480 x 320 landscape canvas, scaled to fit the window and letterboxed. */
export function AppCanvas(props: { viewport: Viewport; fontFamily: string; children: ReactNode }) {
  const { viewport } = props;
  const [scale, setScale] = useState(() => fitScale(viewport.size()));
  useEffect(() => {
    setScale(fitScale(viewport.size()));
    return viewport.onResize((size) => setScale(fitScale(size)));
  }, [viewport]);
  return (
    <div className="app-letterbox">
      <div
        className="app-canvas"
        data-testid="app-canvas"
        style={{
          width: CANVAS_WIDTH,
          height: CANVAS_HEIGHT,
          transform: `scale(${scale})`,
          fontFamily: fontStack(props.fontFamily),
        }}
      >
        {props.children}
      </div>
    </div>
  );
}
