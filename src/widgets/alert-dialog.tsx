import type { ReactNode } from "react";

export interface DialogAction {
  label: string;
  /** CSS colour of the label; the brand green when not given. */
  color?: string;
  onPress: () => void;
}

/** A titled dialog box with its buttons at the lower right. */
export function AlertDialog(props: { title: string; content: ReactNode; actions: DialogAction[] }) {
  return (
    <div className="dialog-box" role="dialog" aria-modal="true" aria-label={props.title}>
      <h2 className="dialog-title">{props.title}</h2>
      <div className="dialog-content">{props.content}</div>
      <div className="dialog-actions">
        {props.actions.map((action) => (
          <button
            key={action.label}
            type="button"
            className="text-button"
            style={action.color ? { color: action.color } : undefined}
            onClick={action.onPress}
          >
            {action.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** A small spinning ring in the brand green. */
/** A spinning ring; `label` names what it waits for, for assistive technology. */
export function ProgressRing(props: { size?: number; width?: number; color?: string; label?: string }) {
  const size = props.size ?? 20;
  return (
    <span
      className="spinner"
      role="progressbar"
      aria-label={props.label}
      style={{
        display: "inline-block",
        width: size,
        height: size,
        borderWidth: props.width ?? 2,
        ...(props.color ? { borderColor: props.color, borderRightColor: "transparent" } : {}),
      }}
    />
  );
}
