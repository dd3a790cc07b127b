/*
 * Draws the update offer from its state object and sends taps back to that object's methods,
 * holding no state of its own. Each render picks one of two size tables, then builds the header,
 * version rows, notes, progress, notices and buttons from it. Which buttons and notices appear is
 * decided by the state's getters, so a rule such as hiding Skip on a forced offer is changed there
 * and not here. The small components at the end share the colours and sizes passed down to them.
 */
import type { CSSProperties, ReactNode } from "react";
import { CANVAS_HEIGHT, CANVAS_WIDTH } from "../app/app-canvas";
import { useScreenState } from "../app/use-screen-state";
import { MaterialColors, withOpacity } from "../styles/colors";
import { Icon, type IconName } from "./icons";
import { OtaDialogTexts, type OtaUpdateDialogState } from "./ota-update-dialog-state";

const T = OtaDialogTexts;
const DIALOG_FILL = "#1E1E1E";

/**
 * Sizes for one variant of the dialog. Plain numbers become pixels in the styles. Some spacing is
 * derived from `padding`: the gap between sections is a third of it, 8 in the normal layout and 4
 * in the compact one.
 */
interface Layout {
  width: number;
  maxHeight: number;
  marginSide: number;
  marginVertical: number;
  padding: number;
  title: number;
  subtitle: number;
  text: number;
  section: number;
  notesHeight: number;
  barHeight: number;
  headerIcon: number;
  radius: number;
}

/**
 * `width` and `maxHeight` are wishes, and the box below cuts them to what the margins leave. On a
 * canvas 420 wide, side margins of 40 leave 340, so the dialog is 340 and not 360.
 */
const NORMAL: Layout = {
  width: 360,
  maxHeight: CANVAS_HEIGHT * 0.85,
  marginSide: 40,
  marginVertical: 24,
  padding: 24,
  title: 18,
  subtitle: 12,
  text: 13,
  section: 14,
  notesHeight: 120,
  barHeight: 8,
  headerIcon: 28,
  radius: 16,
};

/**
 * Compared by identity (`layout === COMPACT`) for the `data-layout` mark, the notices and the
 * button padding. A spread copy of this object would have the same sizes but be treated as the
 * normal layout in those places.
 */
const COMPACT: Layout = {
  width: CANVAS_WIDTH * 0.95,
  maxHeight: CANVAS_HEIGHT - 20,
  marginSide: 4,
  marginVertical: 4,
  padding: 12,
  title: 13,
  subtitle: 9,
  text: 10,
  section: 11,
  notesHeight: 50,
  barHeight: 4,
  headerIcon: 18,
  radius: 8,
};

/** The offer itself; loaded with its state the first time an offer is shown. */
export function OtaUpdateDialogView(props: { create: () => OtaUpdateDialogState }) {
  // `create` is handed over uncalled. Building the state already starts the device check in its
  // constructor, so calling it directly in the render would start a new check on each draw.
  const state = useScreenState(props.create);
  // `isForceUpdate` merely marks the Close button with `data-force` here; the visibility of Skip
  // and Close comes from `showSkip` and `showClose`.
  const { info, isForceUpdate } = state.args;
  // `isDevice` is false until the device check answers, so on a canvas of 400 or wider the dialog
  // can be drawn in the normal layout first and switch to compact afterwards. A failed check
  // leaves it normal.
  const layout = CANVAS_WIDTH < 400 || state.isDevice ? COMPACT : NORMAL;
  // The smaller of the two limits wins. On a canvas 800 high the normal layout gets min(680, 752)
  // = 680; on one 360 wide the compact layout gets min(342, 352) = 342. Taller content scrolls
  // inside the box.
  const box: CSSProperties = {
    width: Math.min(layout.width, CANVAS_WIDTH - 2 * layout.marginSide),
    maxHeight: Math.min(layout.maxHeight, CANVAS_HEIGHT - 2 * layout.marginVertical),
    boxSizing: "border-box",
    overflowY: "auto",
    padding: layout.padding,
    borderRadius: layout.radius,
    background: DIALOG_FILL,
    color: "#FFFFFF",
    display: "flex",
    flexDirection: "column",
    gap: layout.padding / 3,
    fontSize: layout.text,
  };
  // An empty file size or empty notes leave out their whole section. The green and the red notice
  // can stand together: when the installer refuses a package, it stays downloaded and the error
  // appears below. The main button remains in place throughout and is disabled during a download,
  // so after a failure it serves as the retry.
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={T.title}
      data-layout={layout === COMPACT ? "compact" : "normal"}
      data-testid="ota-update-dialog"
      style={box}
    >
      <div style={{ display: "flex", alignItems: "center", gap: layout.padding / 2 }}>
        <div
          style={{ padding: 6, borderRadius: 8, background: withOpacity(MaterialColors.blue, 0.15), display: "flex" }}
        >
          <Icon name="systemUpdate" size={layout.headerIcon} color={MaterialColors.blue} />
        </div>
        <div>
          <div style={{ fontSize: layout.title, fontWeight: "bold" }} data-testid="ota-update-title">
            {T.title}
          </div>
          <div style={{ fontSize: layout.subtitle, color: "#B3B3B3" }}>{T.subtitle}</div>
        </div>
      </div>

      <div style={{ background: "#2A2A2A", borderRadius: 8, padding: layout.padding / 3, display: "grid", gap: 2 }}>
        <InfoRow label={T.newVersion} value={info.versionString} color={MaterialColors.green} />
        <InfoRow label={T.currentVersion} value={state.currentVersion} color={MaterialColors.grey} />
        {info.fileSize ? <InfoRow label={T.fileSize} value={info.fileSize} color={MaterialColors.orange} /> : null}
      </div>

      {info.releaseNotes ? (
        <div>
          <div style={{ fontSize: layout.section, fontWeight: "bold", marginBottom: 2 }}>{T.releaseNotes}</div>
          <div
            data-testid="ota-release-notes"
            style={{
              maxHeight: layout.notesHeight,
              boxSizing: "border-box",
              overflowY: "auto",
              whiteSpace: "pre-line",
              background: "#2A2A2A",
              borderRadius: 6,
              padding: 6,
              color: "#E0E0E0",
            }}
          >
            {info.releaseNotes}
          </div>
        </div>
      ) : null}

      {state.downloading ? (
        <div>
          <div style={{ display: "flex", justifyContent: "space-between" }}>
            <span>{T.downloading}</span>
            <span style={{ color: MaterialColors.blue }}>{state.percentText}</span>
          </div>
          <div
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(state.progress * 100)}
            style={{ height: layout.barHeight, borderRadius: layout.barHeight, background: "#3A3A3A", marginTop: 4 }}
          >
            <div
              style={{
                width: `${state.progress * 100}%`,
                height: "100%",
                borderRadius: layout.barHeight,
                background: MaterialColors.blue,
              }}
            />
          </div>
        </div>
      ) : null}

      {state.downloaded ? (
        <Notice icon="checkCircle" color={MaterialColors.green} compact={layout === COMPACT}>
          {T.downloaded}
        </Notice>
      ) : null}
      {state.errorText ? (
        <Notice icon="error" color={MaterialColors.red} compact={layout === COMPACT}>
          {state.errorText}
        </Notice>
      ) : null}

      <div style={{ display: "flex", gap: 8 }}>
        {state.showSkip ? (
          <button
            type="button"
            onClick={() => state.skip()}
            style={{ ...buttonStyle(layout), background: "transparent", border: "1px solid #757575", color: "#FFFFFF" }}
          >
            {T.skip}
          </button>
        ) : null}
        <button
          type="button"
          disabled={state.downloading}
          onClick={() => void state.onMainButton()}
          style={{
            ...buttonStyle(layout),
            flex: 1,
            background: state.downloaded ? MaterialColors.green : MaterialColors.blue,
            // White on these two is below 3.2:1; black reads at over 6.5:1.
            color: "#000000",
            opacity: state.downloading ? 0.5 : 1,
          }}
        >
          <Icon name={state.downloaded ? "install" : "download"} size={layout.text + 4} />
          {state.downloaded ? T.install : T.download}
        </button>
      </div>
      {state.showClose ? (
        <button
          type="button"
          onClick={() => state.closeDialog()}
          style={{ ...buttonStyle(layout), width: "100%", background: "transparent", color: "#B3B3B3" }}
          data-force={isForceUpdate ? "true" : undefined}
        >
          {T.close}
        </button>
      ) : null}
    </div>
  );
}

/**
 * The base for all three buttons. Callers spread it first and then override colour, background or
 * border, so the order of the spread matters. In the compact layout, text of 10 and 5 px of
 * padding would give a button about half the 48 px minimum, so `minHeight` sets its height.
 */
function buttonStyle(layout: Layout): CSSProperties {
  return {
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    gap: 6,
    // Thumbs in a moving vehicle need 48 px, even in the compact layout.
    minHeight: 48,
    minWidth: 48,
    padding: layout === COMPACT ? "5px 10px" : "10px 14px",
    border: "none",
    borderRadius: 8,
    color: "#FFFFFF",
    fontSize: layout.text,
    fontFamily: "inherit",
    fontWeight: "bold",
    cursor: "pointer",
  };
}

/**
 * One colour serves twice, for the value's text and, at 6% strength, for the pill behind it, so a
 * caller cannot give them colours that clash.
 */
function InfoRow(props: { label: string; value: string; color: string }) {
  return (
    <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center", gap: 8 }}>
      <span style={{ color: "#B3B3B3" }}>{props.label}</span>
      <span
        style={{
          color: props.color,
          // A faint tint only: the value's own colour must still stand out 4.5:1 from the pill.
          background: withOpacity(props.color, 0.06),
          borderRadius: 10,
          padding: "1px 8px",
          fontWeight: "bold",
        }}
      >
        {props.value}
      </span>
    </div>
  );
}

/**
 * The icon also selects the role: `error` becomes an `alert`, which screen readers announce at
 * once, while other icons give a `status`, which waits its turn. Text and icon take the full
 * colour, the border half of it and the background 15%.
 */
function Notice(props: { icon: IconName; color: string; compact: boolean; children: ReactNode }) {
  return (
    <div
      role={props.icon === "error" ? "alert" : "status"}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 6,
        padding: props.compact ? 4 : 8,
        borderRadius: 8,
        background: withOpacity(props.color, 0.15),
        border: `1px solid ${withOpacity(props.color, 0.5)}`,
        color: props.color,
      }}
    >
      <Icon name={props.icon} size={props.compact ? 14 : 18} color={props.color} />
      <span>{props.children}</span>
    </div>
  );
}
