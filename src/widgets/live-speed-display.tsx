import { useNotifier } from "../app/use-notifier";
import type { LiveSpeedState } from "./live-speed-state";

const SIZE = 48;
const RING = 4;

/**
 * The speed circle of the flow screen: the live speed over "km/h", ringed in the colour of its zone. A tap opens
 * the triage dialog; none while `disabled`.
 */
export function LiveSpeedDisplay(props: {
  state: LiveSpeedState;
  disabled?: boolean;
  onTap: () => void;
  /** What a tap does, in the current language: the circle is also the triage control. */
  actionLabel?: string;
  left?: number;
  top?: number;
}) {
  const { state, disabled = false } = props;
  useNotifier(state);
  const text = state.speedText;
  return (
    <button
      type="button"
      data-testid="live-speed"
      data-zone={state.zone ?? ""}
      aria-label={props.actionLabel ? `${props.actionLabel}, ${text} km/h` : `${text} km/h`}
      aria-disabled={disabled}
      onClick={disabled ? undefined : props.onTap}
      style={{
        position: "absolute",
        left: props.left ?? 328,
        top: props.top ?? 220,
        width: SIZE,
        height: SIZE,
        boxSizing: "border-box",
        padding: 0,
        borderRadius: "50%",
        border: `${RING}px solid ${state.ringColor}`,
        background: "#F6F5F0",
        color: "#464343",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        cursor: disabled ? "default" : "pointer",
        fontFamily: "inherit",
        overflow: "hidden",
      }}
    >
      {/* Three digits at the full size would not fit inside the ring. */}
      <span
        data-testid="live-speed-text"
        style={{ fontSize: text.length > 2 ? 16 : 24, fontWeight: "bold", lineHeight: 1, whiteSpace: "nowrap" }}
      >
        {text}
      </span>
      <span style={{ fontSize: 8, lineHeight: 1 }}>km/h</span>
    </button>
  );
}
