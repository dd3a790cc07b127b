/*
 * Draws the page where the crew picks an operation type, and feeds every tap to one
 * R5KOperationTypeScreenState. useOperationScreen supplies the frame (services, language, page
 * tracking, navigation), and the factory passed to it joins that frame with the update services
 * and a callback that opens the update dialog. Rendering then only reads the state: a spinner
 * while showsSpinner holds, otherwise the header, the type buttons, the clock and the version
 * button. A type button calls handleOperationTypeSelected, the version button calls
 * checkForOtaUpdate.
 */
import "./operation-screens.css";
import { OPERATION_TYPES, typeIconPath, typeTranslationKey } from "../../constants/operation-states";
import { AppColors, MaterialColors, withOpacity } from "../../styles/colors";
import { ProgressRing } from "../../widgets/alert-dialog";
import { AssetImage } from "../../widgets/asset-image";
import { Icon } from "../../widgets/icons";
import { OtaUpdateDialog } from "../../widgets/ota-update-dialog";
import { OperationHeader } from "./operation-header";
import { updateServices } from "./operation-screen-services";
import { at, OperationSpinner, screenFont } from "./operation-widgets";
import { R5KOperationTypeScreenState } from "./r5k-operation-type-screen-state";
import { useOperationScreen } from "./use-operation-screen";

export const OPERATION_TYPE_PAGE = "R5KOperationType";

/**
 * Each `left` is the previous one plus 94.07 (6, 100.07, 194.14, ...), which leaves a gap of 1.5
 * beside a button 92.57 wide; the last one ends at 382.28 + 92.57 = 474.85. A change to TYPE_WIDTH
 * therefore needs new offsets here. The colour shows only in the fallback drawn in place of the
 * icon.
 */
const TYPE_BUTTONS: Record<(typeof OPERATION_TYPES)[number], { left: number; color: string }> = {
  EMS: { left: 6, color: MaterialColors.red },
  IN: { left: 100.07, color: MaterialColors.blue },
  OUT: { left: 194.14, color: MaterialColors.orange },
  BACK: { left: 288.21, color: MaterialColors.purple },
  OTHER: { left: 382.28, color: MaterialColors.teal },
};
const TYPE_WIDTH = 92.57;
const TYPE_HEIGHT = 92.56;

/** The screen between operations: the five operation types, the clock and the app version. */
export function R5KOperationTypeScreen() {
  const { state, navigator, language, operations } = useOperationScreen(
    OPERATION_TYPE_PAGE,
    ({ navigator: shownOn, page, ...frame }) =>
      new R5KOperationTypeScreenState({
        ...frame.services,
        ...updateServices(),
        language: frame.language,
        pageTracking: frame.pageTracking,
        ui: {
          ...frame.navigation,
          showUpdateDialog: (request) =>
            OtaUpdateDialog.show(shownOn, request.info, request.onSkip ?? null, {
              isForceUpdate: request.isForceUpdate,
              onUpdateComplete: request.onUpdateComplete ?? null,
              // Evaluated at the moment of the call, so it sees the stack as it is then. Both
              // conditions must hold: a request without its own check counts as still shown, and
              // so does an undefined page, but a page that has left the stack gives false even if
              // the request says true.
              stillShown: () =>
                (request.stillShown?.() ?? true) && (page === undefined || shownOn.stack.includes(page)),
            }),
        },
      }),
  );
  const code = language.currentLanguage;

  // This return stays below the hook call, since React needs the same hooks in the same order on
  // each render.
  if (state.showsSpinner) return <OperationSpinner testId="operation-type-screen" />;

  return (
    <div className="op-screen" style={screenFont(code)} data-testid="operation-type-screen">
      <OperationHeader
        state={state}
        isConnected={operations.isConnected}
        navigator={navigator}
        t={(key) => language.t(key)}
      />
      {OPERATION_TYPES.map((type) => {
        const look = TYPE_BUTTONS[type];
        // One translated label serves as the accessible name, the image's alt text and the
        // fallback text, so the button stays readable without its icon.
        const label = language.t(typeTranslationKey(type));
        return (
          <button
            key={type}
            type="button"
            className="op-type-button"
            style={at(look.left, 114, TYPE_WIDTH, TYPE_HEIGHT)}
            aria-label={label}
            data-testid={`type-${type}`}
            onClick={() => void state.handleOperationTypeSelected(type)}
          >
            <AssetImage
              path={typeIconPath(type, code)}
              alt={label}
              width={TYPE_WIDTH}
              height={TYPE_HEIGHT}
              fallback={
                <span className="op-type-fallback" style={{ background: withOpacity(look.color, 0.8) }}>
                  {label}
                </span>
              }
            />
          </button>
        );
      })}
      <div className="op-clock" style={at(57, 254, 366)} data-testid="clock">
        {state.dateText} {state.timeText}
      </div>
      <button
        type="button"
        className="op-version tap-48"
        style={at(380, 298)}
        data-testid="version"
        onClick={() => void state.checkForOtaUpdate()}
      >
        {state.checking ? (
          <ProgressRing size={10} width={1.5} />
        ) : (
          <Icon name="systemUpdate" size={12} color={AppColors.white} />
        )}
        <span>{state.versionLabel}</span>
      </button>
    </div>
  );
}
