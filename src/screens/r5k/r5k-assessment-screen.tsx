/*
 * Renders the assessment form and turns taps, typing, slider moves and sideways drags into calls
 * on a single R5KAssessmentScreenState. The screen component creates that state, wires it to the
 * operation provider, the language, the snack bar and the navigator, and hands the same object to
 * whichever tab is showing. The tabs hold no values of their own: they read the state while
 * rendering and write through its methods, so entries survive a tab change although the tab's
 * elements are removed. Only the input elements and the start point of a swipe are kept here, in
 * refs. Saving goes through submitAssessment, which builds its record from the state and not from
 * the visible inputs.
 */
import "./r5k-assessment-screen.css";
import { type PointerEvent, type RefObject, useRef } from "react";
import { useNavigator } from "../../app/navigator-host";
import { useRegistry, useService, useWatch } from "../../app/use-registry";
import { usePostFrameCallback, useScreenState } from "../../app/use-screen-state";
import { LanguageProvider } from "../../providers/language-provider";
import { OperationProvider } from "../../providers/operation-provider";
import { ProgressRing } from "../../widgets/alert-dialog";
import { Icon } from "../../widgets/icons";
import { PageTrackingMixin } from "../page-tracking";
import { VITAL_FIELDS, type VitalField } from "./assessment-record";
import {
  ASSESSMENT_TABS,
  ASSESSMENT_TYPES,
  AVPU_COLORS,
  AVPU_LEVELS,
  GCS_RANGES,
  type GcsPart,
  gcsColor,
  type PupilSide,
  painLook,
  R5KAssessmentScreenState,
} from "./r5k-assessment-screen-state";

/**
 * Shared by the save button, the GCS sliders and the selected YES reaction, so changing it
 * recolours all three.
 */
const CHECK_GREEN = "#28B463";
/**
 * Least horizontal travel, in CSS pixels, that counts as a swipe: 59 is ignored, 60 is enough.
 */
const SWIPE_MIN_PX = 60;
/**
 * Tested with closest(), so a press on something nested inside one of these elements counts as a
 * press on the control. Plain text and labels are not listed, and a swipe may start on them.
 */
const CONTROL_SELECTOR = 'input, button, select, textarea, [role="slider"], [contenteditable]';

/**
 * Keyed by VitalField, so a field added to that type does not compile until it has an entry here.
 * The decimal flag only picks the on-screen keypad; it does not restrict what can be typed.
 */
const FIELD_LOOK: Readonly<Record<VitalField, { label: string; unit: string; hint?: string; decimal?: boolean }>> = {
  temp: { label: "Temp", unit: "°C", decimal: true },
  pr: { label: "PR", unit: "bpm" },
  bp: { label: "BP", unit: "mmHg", hint: "120/80" },
  rr: { label: "RR", unit: "/min" },
  spo2: { label: "SpO₂", unit: "%" },
  dtx: { label: "DTX", unit: "mg/dL" },
};

const GCS_LABELS: Readonly<Record<GcsPart, string>> = { eye: "Eye (E)", verbal: "Verbal (V)", motor: "Motor (M)" };

/** The form on which the crew records one assessment of the patient of the current operation. */
export function R5KAssessmentScreen() {
  const navigator = useNavigator();
  const language = useWatch(LanguageProvider);
  const provider = useService(OperationProvider);
  const registry = useRegistry();
  // The isShown callback refers to the very object being constructed. That works because the
  // state's constructor only stores its dependencies; calling isShown from inside the constructor
  // would read the constant before it is initialised and throw.
  const state = useScreenState(() => {
    const screen: R5KAssessmentScreenState = new R5KAssessmentScreenState({
      provider,
      // Passed as a function so that the state reads the language when it words a notice, not when
      // the screen was created.
      language: () => language.currentLanguage,
      // Becomes false once the state is disposed. A save that finishes after that shows no snack
      // bar and pops nothing, so it cannot close whatever screen is on display by then.
      isShown: () => !screen.isDisposed,
      pageTracking: PageTrackingMixin.fromRegistry(R5KAssessmentScreenState.pageName, registry),
      ui: {
        showNotice: (notice) =>
          navigator.showSnackBar({ text: notice.text, background: notice.background, durationMs: notice.durationMs }),
        // Reached only through leave(), which lets one call through. Tapping close while a save is
        // running therefore does not lead to a second pop when the save succeeds.
        goBack: () => navigator.pop(),
      },
    });
    return screen;
  });
  usePostFrameCallback(() => state.trackPageView());

  // Filled by the ref callbacks in VitalsTab but kept here because two places need the elements:
  // VitalsTab moves the focus from field to field, and hideKeyboard below blurs them all.
  const inputs = useRef<Partial<Record<VitalField, HTMLInputElement | null>>>({});
  // Where the current press began, or null when no swipe can come of it. A ref is enough because
  // nothing drawn depends on it.
  const swipe = useRef<{ x: number; y: number } | null>(null);
  const onPointerDown = (event: PointerEvent) => {
    // A drag on a slider or a press on a field or button belongs to that control, not to the tab swipe.
    const onControl = event.target instanceof Element && event.target.closest(CONTROL_SELECTOR) !== null;
    swipe.current = onControl ? null : { x: event.clientX, y: event.clientY };
  };
  const onPointerUp = (event: PointerEvent) => {
    const start = swipe.current;
    // Cleared before any of the checks below, so one press can change the tab at most once.
    swipe.current = null;
    if (!start) return;
    const dx = event.clientX - start.x;
    // The drag must be long enough and not steeper than it is wide. With dx = -80 and dy = 30 it
    // counts; with dx = -80 and dy = 90 it is taken for a vertical scroll and ignored.
    if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(event.clientY - start.y) > Math.abs(dx)) return;
    // Dragging left (negative dx) moves to the next tab, dragging right to the previous one. No
    // bounds check is needed here: on tab 0 a drag to the right asks for -1, which selectTab
    // clamps to 0 and drops as no change.
    state.selectTab(state.tab + (dx < 0 ? 1 : -1));
  };
  const hideKeyboard = () => {
    // While another tab is showing, the vitals inputs are unmounted and their entries are null,
    // hence the optional call.
    for (const input of Object.values(inputs.current)) input?.blur();
  };

  const thai = language.currentLanguage === "th";
  return (
    <div className="assessment-screen" data-testid="assessment-screen">
      <div className="assessment-header">
        <button
          type="button"
          className="assessment-header-button"
          aria-label={language.t("close")}
          data-testid="assessment-close"
          onClick={() => state.leave()}
        >
          <Icon name="clear" size={24} />
        </button>
        <div className="assessment-title">{thai ? "บันทึก Vital Signs" : "Assessment"}</div>
        {state.saving ? (
          <span className="assessment-header-button" data-testid="assessment-saving">
            <ProgressRing size={20} width={2} />
          </span>
        ) : (
          <button
            type="button"
            className="assessment-header-button"
            aria-label={language.t("save_assessment")}
            data-testid="assessment-save"
            style={{ color: CHECK_GREEN }}
            onClick={() => void state.submitAssessment()}
          >
            <Icon name="check" size={26} />
          </button>
        )}
      </div>
      <div className="assessment-tabs" role="tablist">
        {ASSESSMENT_TABS.map((name, index) => (
          <button
            key={name}
            type="button"
            role="tab"
            className="assessment-tab"
            aria-selected={state.tab === index}
            onClick={() => state.selectTab(index)}
          >
            {name}
          </button>
        ))}
      </div>
      <div
        className="assessment-body"
        role="tabpanel"
        aria-label={ASSESSMENT_TABS[state.tab]}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onTouchMove={hideKeyboard}
      >
        {state.tab === 0 && <VitalsTab state={state} inputs={inputs} thai={thai} />}
        {state.tab === 1 && <GcsTab state={state} />}
        {state.tab === 2 && <PupilsTab state={state} thai={thai} />}
        {state.tab === 3 && <PainTab state={state} />}
      </div>
    </div>
  );
}

function VitalsTab(props: {
  state: R5KAssessmentScreenState;
  inputs: RefObject<Partial<Record<VitalField, HTMLInputElement | null>>>;
  thai: boolean;
}) {
  const { state, inputs } = props;
  // Pairs the fields in VITAL_FIELDS order, which is also the order Enter follows. The slices
  // cover indexes 0 to 5 only, so a seventh field would need another slice to appear.
  const rows = [VITAL_FIELDS.slice(0, 2), VITAL_FIELDS.slice(2, 4), VITAL_FIELDS.slice(4, 6)];
  const focusAfter = (field: VitalField) => {
    // Past the last field the index runs off the array and gives undefined; that field is then
    // blurred, which ends the entry.
    const next = VITAL_FIELDS[VITAL_FIELDS.indexOf(field) + 1];
    if (next) inputs.current[next]?.focus();
    else inputs.current[field]?.blur();
  };
  return (
    <>
      <div className="assessment-row">
        {ASSESSMENT_TYPES.map((type) => (
          <button
            key={type}
            type="button"
            className="assessment-chip"
            aria-pressed={state.type === type}
            onClick={() => state.selectType(type)}
          >
            {type.slice(0, 3).toUpperCase()}
          </button>
        ))}
      </div>
      {rows.map((row) => (
        <div className="assessment-row" key={row.join()}>
          {row.map((field) => {
            const look = FIELD_LOOK[field];
            // Set by a refused save and cleared by editText as soon as the text can be read again,
            // so the mark can disappear while the crew is still typing.
            const invalid = state.isInvalid(field);
            const last = field === VITAL_FIELDS[VITAL_FIELDS.length - 1];
            return (
              <label className="assessment-field" key={field}>
                <span className="assessment-field-label">
                  {look.label}
                  {invalid && (
                    <span className="assessment-field-error">{props.thai ? " — ไม่ใช่ตัวเลข" : " — not a number"}</span>
                  )}
                </span>
                <span className="assessment-field-box" data-invalid={invalid}>
                  <input
                    ref={(element) => {
                      // React passes the element on mounting and null on unmounting, so the map
                      // does not keep inputs of a tab that is gone.
                      inputs.current[field] = element;
                    }}
                    data-testid={`assessment-field-${field}`}
                    aria-invalid={invalid}
                    inputMode={look.decimal ? "decimal" : "numeric"}
                    enterKeyHint={last ? "done" : "next"}
                    placeholder={look.hint}
                    value={state.text(field)}
                    onChange={(event) => state.editText(field, event.target.value)}
                    onKeyDown={(event) => {
                      if (event.key !== "Enter") return;
                      event.preventDefault();
                      focusAfter(field);
                    }}
                  />
                  <span className="assessment-unit">{look.unit}</span>
                </span>
              </label>
            );
          })}
        </div>
      ))}
      <div className="assessment-row">
        {AVPU_LEVELS.map((level) => (
          <button
            key={level}
            type="button"
            className="assessment-avpu"
            aria-pressed={state.avpu === level}
            style={state.avpu === level ? { background: AVPU_COLORS[level] } : undefined}
            onClick={() => state.selectAvpu(level)}
          >
            {level}
          </button>
        ))}
      </div>
    </>
  );
}

function GcsTab(props: { state: R5KAssessmentScreenState }) {
  const { state } = props;
  // Computed from the sum on each render. The initial 4 + 5 + 6 = 15 is green; lowering motor to 3
  // gives 12, which is orange; 8 or less is red. As each slider starts at 1, the total cannot fall
  // below 3.
  const color = gcsColor(state.gcsTotal);
  return (
    <>
      <div className="assessment-gcs-summary" style={{ color }} data-testid="assessment-gcs-total">
        <span style={{ fontSize: 22 }}>GCS: {state.gcsTotal}</span>
        <span style={{ fontSize: 14 }}>
          (E{state.gcs("eye")} V{state.gcs("verbal")} M{state.gcs("motor")})
        </span>
      </div>
      {(["eye", "verbal", "motor"] as const).map((part) => (
        <div className="assessment-slider-row" key={part}>
          <span className="assessment-slider-label">{GCS_LABELS[part]}</span>
          <span className="assessment-badge">{state.gcs(part)}</span>
          <input
            type="range"
            className="assessment-slider"
            aria-label={GCS_LABELS[part]}
            min={1}
            max={GCS_RANGES[part]}
            step={1}
            value={state.gcs(part)}
            style={{ accentColor: CHECK_GREEN }}
            onChange={(event) => state.setGcs(part, Number(event.target.value))}
          />
        </div>
      ))}
    </>
  );
}

function PupilsTab(props: { state: R5KAssessmentScreenState; thai: boolean }) {
  const { state } = props;
  // Draws one eye. The pressed size is found by comparing text, so the `${size}mm` form must match
  // what setPupilSize stores: the initial "3mm" marks button 3. A tap replaces only this side's
  // entry and leaves the other eye as it was.
  const column = (side: PupilSide, title: string) => {
    const pupil = state.pupil(side);
    return (
      <div className="assessment-pupil">
        <div className="assessment-pupil-title">{title}</div>
        <div className="assessment-small-label">Size (mm)</div>
        <div className="assessment-sizes">
          {[1, 2, 3, 4, 5, 6, 7, 8].map((size) => (
            <button
              key={size}
              type="button"
              className="assessment-size"
              aria-pressed={pupil.size === `${size}mm`}
              onClick={() => state.setPupilSize(side, size)}
            >
              {size}
            </button>
          ))}
        </div>
        <div className="assessment-small-label">RTL</div>
        <div className="assessment-row">
          <button
            type="button"
            className="assessment-reaction"
            aria-pressed={pupil.reaction === "Yes"}
            style={pupil.reaction === "Yes" ? { background: CHECK_GREEN } : undefined}
            onClick={() => state.setPupilReaction(side, true)}
          >
            YES
          </button>
          <button
            type="button"
            className="assessment-reaction"
            aria-pressed={pupil.reaction === "No"}
            style={pupil.reaction === "No" ? { background: "#F44336" } : undefined}
            onClick={() => state.setPupilReaction(side, false)}
          >
            NO
          </button>
        </div>
      </div>
    );
  };
  return (
    <>
      <div className="assessment-pupils">
        {column("right", "RIGHT")}
        {column("left", "LEFT")}
      </div>
      <div className="assessment-note">
        {props.thai ? "ค่ารูม่านตาไม่ได้ส่งไปพร้อมกับการประเมิน" : "Pupils are not sent with the assessment."}
      </div>
    </>
  );
}

function PainTab(props: { state: R5KAssessmentScreenState }) {
  const { state } = props;
  // One lookup gives both the word and the colour for the score, the word and the slider, so they
  // cannot disagree. A score of 3 is Mild, 4 is Moderate and 7 is Severe.
  const look = painLook(state.pain);
  return (
    <>
      <div className="assessment-pain-score" style={{ color: look.color }} data-testid="assessment-pain-score">
        {state.pain}
      </div>
      <div className="assessment-pain-word" style={{ color: look.color }}>
        {look.word}
      </div>
      <input
        type="range"
        className="assessment-slider"
        aria-label="Pain"
        min={0}
        max={10}
        step={1}
        value={state.pain}
        style={{ width: "100%", accentColor: look.color }}
        onChange={(event) => state.setPain(Number(event.target.value))}
      />
      <div className="assessment-pain-ends">
        <span>No Pain</span>
        <span>Worst Pain</span>
      </div>
    </>
  );
}
