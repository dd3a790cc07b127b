/*
 * Shows the hospitals an operation could go to and hands the picked one back through a promise.
 * Calling the close callback ends the wait: with a DestinationChoice after a tap on a tile, with
 * nothing after the close button. Loading, filtering, grouping and the GPS flag live in the screen
 * state object, which the dialog reads on render and drives through the search box and the retry
 * button. The state's content value picks which of four bodies appears; a look table and a badge
 * then decide how a tile is drawn.
 */
import "./destination-choice-dialog.css";
import { CANVAS_HEIGHT, CANVAS_WIDTH } from "../app/app-canvas";
import type { NavigatorApi } from "../app/navigator-api";
import { useWatch } from "../app/use-registry";
import { useScreenState } from "../app/use-screen-state";
import { DestinationChoice } from "../models/destination-choice";
import type { Hospital } from "../models/hospital";
import { LanguageProvider } from "../providers/language-provider";
import { AppColors, MaterialColors, withOpacity } from "../styles/colors";
import { ProgressRing } from "./alert-dialog";
import {
  DestinationChoiceDialogState,
  type HospitalGroup,
  type HospitalSource,
  hospitalBadge,
  hospitalDisplayName,
  type PositionSource,
} from "./destination-choice-dialog-state";
import { Icon, type IconName } from "./icons";

const AMBER = "#FFC107";
const ALL_GREEN = "#28B463";
/**
 * Margin on each side of the dialog; the style takes it off twice per axis, so 16 leaves the
 * dialog 32 narrower and 32 lower than the canvas.
 */
const EDGE = 16;

/** A screen at most 320 high (the target tablet's) gets the compact sizes. */
export function isCompact(screenHeight: number): boolean {
  return screenHeight <= 320;
}

/**
 * One look per hospital group, shared by the section header and its tiles so that both carry the
 * same icon. Header and tile colours are separate because the all group uses two different greens.
 * The Record type makes the compiler demand an entry when a group is added. The key is a
 * translation key, not text to show.
 */
const GROUP_LOOK: Record<HospitalGroup, { icon: IconName; header: string; tile: string; key: string }> = {
  frequent: { icon: "star", header: AMBER, tile: AMBER, key: "frequently_used" },
  nearby: { icon: "nearMe", header: MaterialColors.blue, tile: MaterialColors.blue, key: "nearby_hospitals" },
  all: { icon: "hospital", header: ALL_GREEN, tile: AppColors.brandGreen, key: "all_hospitals" },
};

export interface DestinationDialogSources {
  hospitals: HospitalSource;
  positions: PositionSource;
}

/**
 * Opens the dialog over everything and waits for the crew: the chosen hospital with next state 7, or nothing. A
 * tap outside does not close it.
 */
export function showDestinationChoiceDialog(
  navigator: Pick<NavigatorApi, "showDialog">,
  operationId: string,
  sources: DestinationDialogSources,
): Promise<DestinationChoice | undefined> {
  return navigator.showDialog<DestinationChoice>(
    (close) => <DestinationChoiceDialog operationId={operationId} sources={sources} close={close} />,
    { barrierDismissible: false },
  );
}

/** The list of other hospitals for the destination of an operation; it only chooses, never changes the operation. */
export function DestinationChoiceDialog(props: {
  operationId: string;
  sources: DestinationDialogSources;
  /**
   * Called without an argument it means that nothing was chosen, so whoever waits for the result
   * has to be ready for undefined.
   */
  close: (choice?: DestinationChoice) => void;
}) {
  const language = useWatch(LanguageProvider);
  // The operation id and both sources go into the state when it is built. The dialog itself calls
  // neither source, so reading hospitals or positions belongs in the state class.
  const state = useScreenState(
    () => new DestinationChoiceDialogState(props.operationId, props.sources.hospitals, props.sources.positions),
  );
  const t = (key: string) => language.t(key);
  // Derived from the canvas height, not from the window's size. Compact caps the body at 300
  // instead of 550 and makes the tiles 52 high instead of 56.
  const compact = isCompact(CANVAS_HEIGHT);
  // Read once so that the data-content attribute and the four branches below agree within one
  // render; a value outside those four would leave the body blank.
  const content = state.content;
  return (
    <div
      className="destination-dialog"
      role="dialog"
      aria-modal="true"
      aria-label={t("select_hospital")}
      data-testid="destination-dialog"
      data-compact={compact}
      style={{ width: CANVAS_WIDTH - 2 * EDGE, height: CANVAS_HEIGHT - 2 * EDGE }}
    >
      <div className="destination-search-row">
        <label className="destination-search tap-48">
          <Icon name="search" size={18} />
          <input
            type="search"
            aria-label={t("search_hospital")}
            data-testid="destination-search"
            placeholder={t("search_hospital")}
            value={state.searchText}
            onChange={(event) => state.filterHospitals(event.target.value)}
          />
        </label>
        <button
          type="button"
          className="destination-close tap-48"
          aria-label={t("close")}
          data-testid="destination-close"
          onClick={() => props.close()}
        >
          <Icon name="clear" size={20} />
        </button>
      </div>
      <div className="destination-body" style={{ maxHeight: compact ? 300 : 550 }} data-content={content}>
        {content === "loading" && (
          <div className="destination-centre">
            <ProgressRing size={28} width={3} />
            {t("loading_hospitals")}
          </div>
        )}
        {content === "error" && (
          <div className="destination-centre">
            <Icon name="error" size={36} color={MaterialColors.red} />
            {t("error_loading_hospitals")}
            <button type="button" className="destination-retry" onClick={() => void state.loadHospitals()}>
              {t("retry")}
            </button>
          </div>
        )}
        {content === "empty" && (
          <div className="destination-centre">
            <Icon name="hospital" size={36} color={MaterialColors.grey} />
            {t("no_hospitals_found")}
          </div>
        )}
        {content === "list" && (
          <>
            {!state.hasGps && (
              <div className="destination-banner" data-testid="destination-no-gps">
                <Icon name="locationOff" size={16} />
                {t("no_gps_sorting_by_frequency")}
              </div>
            )}
            {state.sections.map((section, index, all) => {
              // The group is also the React key of its section, so a group may appear at most
              // once. Tiles use the name as key when the id is empty, which keeps such hospitals
              // apart as long as their names differ. With three sections the divider follows
              // indexes 0 and 1 but not 2, so the list does not end in a line.
              const look = GROUP_LOOK[section.group];
              return (
                <section key={section.group} data-testid={`destination-section-${section.group}`}>
                  <div className="destination-section-header">
                    <Icon name={look.icon} size={16} color={look.header} />
                    {t(look.key)}
                  </div>
                  {section.hospitals.map((hospital) => (
                    <HospitalTile
                      key={hospital.id || hospital.name}
                      hospital={hospital}
                      group={section.group}
                      languageCode={language.currentLanguage}
                      height={compact ? 52 : 56}
                      onTap={() => props.close(new DestinationChoice(7, hospital))}
                    />
                  ))}
                  {index < all.length - 1 && <div className="destination-divider" />}
                </section>
              );
            })}
          </>
        )}
      </div>
    </div>
  );
}

function HospitalTile(props: {
  hospital: Hospital;
  group: HospitalGroup;
  languageCode: string;
  height: number;
  onTap: () => void;
}) {
  const { hospital, group } = props;
  const look = GROUP_LOOK[group];
  // The group takes part in the choice of badge, so it is passed along with the hospital. Distance
  // shows a text, green when near and blue otherwise; frequency shows a text on amber; chevron
  // just draws an arrow. A new kind would show no badge until it gets its own branch below.
  const badge = hospitalBadge(hospital, group);
  return (
    <button
      type="button"
      className="destination-tile"
      data-testid="destination-tile"
      style={{ height: props.height, borderColor: look.tile }}
      onClick={props.onTap}
    >
      <span
        className="destination-tile-icon"
        style={{ borderColor: look.tile, background: withOpacity(look.tile, 0.15) }}
      >
        <Icon name={look.icon} size={18} color={look.tile} />
      </span>
      <span className="destination-tile-text">
        <span className="destination-tile-name">{hospitalDisplayName(hospital, props.languageCode)}</span>
        {hospital.province !== undefined && hospital.province !== "" && (
          <span className="destination-tile-province">{hospital.province}</span>
        )}
      </span>
      {badge.kind === "distance" && (
        <span
          className="destination-badge"
          data-testid="destination-distance"
          style={{
            color: badge.near ? MaterialColors.green : MaterialColors.blue,
            // An outline, not a tinted fill: on a fill the blue text falls below 4.5:1.
            boxShadow: `inset 0 0 0 1px ${withOpacity(badge.near ? MaterialColors.green : MaterialColors.blue, 0.5)}`,
          }}
        >
          <Icon name="nearMe" size={12} />
          {badge.text}
        </span>
      )}
      {badge.kind === "frequency" && (
        <span className="destination-badge" style={{ color: "#000000", background: AMBER }}>
          {badge.text}
        </span>
      )}
      {badge.kind === "chevron" && <Icon name="chevronRight" size={20} color={MaterialColors.grey} />}
    </button>
  );
}
