/*
 * Shows the triage level list and joins the triage controller's UI requests to the root navigator.
 * The adapter opens the dialog with the options it is handed, and a tapped row sends its value
 * through the close callback back to the controller's pending choice, while the cross sends
 * nothing. Progress dialogs and snack bars go through the same navigator, with the notice's text
 * colour worked out from its background. Nothing here changes an operation; the controller decides
 * what follows from the chosen value.
 */
import type { NavigatorApi } from "../app/navigator-api";
import { AppColors, withOpacity } from "../styles/colors";
import { Icon } from "./icons";
import { showProgressDialog } from "./progress-dialog";
import type { TriageNotice, TriageUi } from "./triage-controller";
import { getTriageName, type TriageOption } from "./triage-levels";

/**
 * Compared with option colours as well as painted, so it must keep the exact spelling used for the
 * white level in the level table.
 */
const WHITE = "#FFFFFF";

/** The list of triage levels; a row closes it with its value, the cross (or a tap outside) without one. */
export function TriageDialog(props: {
  /**
   * Rows appear in this order, and each value serves as the React key, so values must be unique
   * within the list.
   */
  options: readonly TriageOption[];
  isThai: boolean;
  /**
   * Calling it without a value means no choice: the controller then returns before it writes
   * anything.
   */
  close: (value?: string) => void;
}) {
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={props.isThai ? "ระดับความเร่งด่วน" : "Triage level"}
      data-testid="triage-dialog"
      style={{
        position: "relative",
        width: 260,
        maxHeight: 280,
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        background: "#1E1E1E",
        border: `2px solid ${AppColors.brandGreen}`,
        borderRadius: 12,
        // Room above the rows for the close button's whole tap area.
        padding: "48px 12px 12px",
      }}
    >
      <button
        type="button"
        className="tap-48"
        aria-label={props.isThai ? "ปิด" : "Close"}
        data-testid="triage-close"
        onClick={() => props.close()}
        style={{
          position: "absolute",
          // Far enough from the card's corner for the tap area around the 28 px circle to stay on the card.
          top: 10,
          right: 10,
          width: 28,
          height: 28,
          padding: 0,
          borderRadius: "50%",
          border: "none",
          background: "#333333",
          color: WHITE,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          cursor: "pointer",
        }}
      >
        <Icon name="clear" size={18} />
      </button>
      {/* The padding keeps the rows' enlarged tap areas inside the scrolling box. */}
      <div
        style={{ overflowY: "auto", display: "flex", flexDirection: "column", gap: 8, minHeight: 0, padding: "2px 0" }}
      >
        {props.options.map((option) => (
          <TriageOptionRow
            key={option.value}
            option={option}
            label={getTriageName(option.value, props.isThai)}
            onTap={() => props.close(option.value)}
          />
        ))}
      </div>
    </div>
  );
}

function TriageOptionRow(props: { option: TriageOption; label: string; onTap: () => void }) {
  const { option } = props;
  // The white level needs a grey rim and a black digit, since the usual white ones would vanish on
  // its circle. The match is on the exact text, so "#ffffff" would not count as white.
  const isWhite = option.color === WHITE;
  return (
    <button
      type="button"
      className="tap-48"
      data-testid={`triage-option-${option.value}`}
      onClick={props.onTap}
      style={{
        flex: "none",
        height: 44,
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "0 10px 0 6px",
        background: "#2A2A2A",
        border: `2px solid ${withOpacity(option.color, 0.3)}`,
        borderRadius: 8,
        color: WHITE,
        cursor: "pointer",
        fontFamily: "inherit",
      }}
    >
      <span
        style={{
          width: 32,
          height: 32,
          flex: "none",
          boxSizing: "border-box",
          borderRadius: "50%",
          background: option.color,
          border: `2px solid ${isWhite ? "#9E9E9E" : WHITE}`,
          color: isWhite ? "#000000" : WHITE,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          fontWeight: "bold",
          fontSize: 14,
        }}
      >
        {option.number}
      </span>
      <span style={{ flex: 1, minWidth: 0, textAlign: "left", fontSize: 16, fontWeight: "bold" }}>{props.label}</span>
      <Icon name="arrowForward" size={14} />
    </button>
  );
}

/** Dark text on the light level colours (white, yellow, green), white on the others. */
export function textColorOn(background: string): string {
  // Only the first six hex digits count, so a trailing alpha pair is ignored. A colour name or a
  // three-digit form gives NaN below, the comparison is then false, and the text comes out white.
  const hex = background.replace("#", "").slice(0, 6);
  const [r, g, b] = [0, 2, 4].map((at) => Number.parseInt(hex.slice(at, at + 2), 16) / 255) as [number, number, number];
  // Weighted brightness from 0 to 1, dark text only above 0.6. For example, #FF0000 gives 0.299
  // and white text, while #FEE35E gives about 0.86 and black text.
  return 0.299 * r + 0.587 * g + 0.114 * b > 0.6 ? "#000000" : WHITE;
}

/** The triage controller's dialogs and snack bars on the root navigator. */
export function navigatorTriageUi(
  navigator: Pick<NavigatorApi, "showDialog" | "showSnackBar">,
  language: () => string,
): TriageUi {
  return {
    // The language is read when the dialog is rendered, not when this object is made, so a later
    // language change reaches the next dialog.
    chooseTriageLevel: (options) =>
      navigator.showDialog<string>((close) => (
        <TriageDialog options={options} isThai={language() === "th"} close={close} />
      )),
    showProgress: () => showProgressDialog(navigator),
    showNotice: (notice: TriageNotice) => {
      navigator.showSnackBar({
        text: notice.text,
        background: notice.background,
        durationMs: notice.durationMs,
        content: <span style={{ color: textColorOn(notice.background) }}>{notice.text}</span>,
      });
    },
  };
}
