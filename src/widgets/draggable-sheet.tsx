import { type PointerEvent, type ReactNode, useRef, useState } from "react";
import { CANVAS_HEIGHT } from "../app/app-canvas";

/** Clamps a requested height (a fraction of the canvas) to the sheet's limits. */
export function clampFraction(fraction: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, fraction));
}

/**
 * A bottom sheet whose height the crew drags by its top between two fractions of the screen; its content scrolls.
 */
export function DraggableSheet(props: {
  minFraction: number;
  maxFraction: number;
  initialFraction: number;
  handle: ReactNode;
  children: ReactNode;
}) {
  const { minFraction, maxFraction } = props;
  const [fraction, setFraction] = useState(() => clampFraction(props.initialFraction, minFraction, maxFraction));
  const drag = useRef<{ startY: number; startFraction: number; scale: number } | null>(null);
  const sheet = useRef<HTMLDivElement>(null);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const element = sheet.current;
    // The canvas is scaled to the window: pointer distances are in window pixels.
    const scale =
      element && element.offsetHeight > 0 ? element.getBoundingClientRect().height / element.offsetHeight : 1;
    drag.current = { startY: event.clientY, startFraction: fraction, scale };
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    if (!start) return;
    const moved = (start.startY - event.clientY) / start.scale / CANVAS_HEIGHT;
    setFraction(clampFraction(start.startFraction + moved, minFraction, maxFraction));
  };
  const onPointerUp = () => {
    drag.current = null;
  };

  return (
    <div
      ref={sheet}
      className="draggable-sheet"
      data-testid="draggable-sheet"
      style={{ height: `${fraction * CANVAS_HEIGHT}px` }}
    >
      <div
        className="draggable-sheet-grip"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
      >
        {props.handle}
      </div>
      <div className="draggable-sheet-body">{props.children}</div>
    </div>
  );
}
