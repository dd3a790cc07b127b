/*
 * Renders the screen on which the crew works through the current operation. The component gets its
 * state object from useOperationScreen; the factory it hands over joins the frame's services with
 * two adapters, one for this screen's dialogs and one for the triage dialogs. Until an operation
 * is there it shows a spinner, afterwards the header with either two destination pills or the full
 * set of controls. Taps go to the state's handlers, which come back through the adapter when they
 * need an answer from the crew or a change of route.
 */
import "./operation-screens.css";
import { RouteNames } from "../../app/route-names";
import { stateIconPath, stateLabel, typeIconPath, typeName } from "../../constants/operation-states";
import { cancelButtonImagePath, revertButtonImagePath } from "../../constants/r5k-images";
import { AppColors, MaterialColors } from "../../styles/colors";
import { flowType, getButtonText, getNextStateButtonImage, getNextStepName } from "../../utils/operation-flow";
import { AlertDialog } from "../../widgets/alert-dialog";
import { AssetImage } from "../../widgets/asset-image";
import { showDestinationChoiceDialog } from "../../widgets/destination-choice-dialog";
import { Icon, type IconName } from "../../widgets/icons";
import { LiveSpeedDisplay } from "../../widgets/live-speed-display";
import { TraumaFastTrackButton } from "../../widgets/trauma-fast-track-button";
import { navigatorTriageUi } from "../../widgets/triage-dialog";
import { isTraumaOn } from "../../widgets/triage-levels";
import { OperationHeader } from "./operation-header";
import { at, ConfirmCard, OperationSpinner, PictureButton, screenFont } from "./operation-widgets";
import {
  type ConfirmKind,
  type OperationFlowUi,
  operationColor,
  R5KOperationFlowScreenState,
} from "./r5k-operation-flow-screen-state";
import { type OperationScreenFrame, useOperationScreen } from "./use-operation-screen";

export const OPERATION_FLOW_PAGE = "R5KOperationFlow";

/**
 * Shared top of the button row. Lefts and widths are fixed by hand with 8 between neighbours:
 * revert covers 40 to 96 and the trauma button starts at 104; the type icon covers 160 to 208 and
 * the state circle starts at 216. Widening one item means moving those to its right.
 */
const ROW_TOP = 220;

/** The cancel and revert confirmations; the texts are keys of the language's tables, the yes button takes the accent. */
const CONFIRMATIONS: Record<
  ConfirmKind,
  { icon: IconName; accent: string; title: string; text: string; no: string; noColor: string; yes: string }
> = {
  cancel: {
    icon: "warning",
    accent: MaterialColors.red,
    title: "cancel_operation",
    text: "confirm_cancel_operation",
    no: "no",
    noColor: AppColors.brandGreen,
    yes: "yes",
  },
  revert: {
    icon: "undo",
    accent: MaterialColors.orange,
    title: "revert_status",
    text: "confirm_revert",
    no: "cancel",
    noColor: MaterialColors.grey,
    yes: "revert",
  },
};

/**
 * Turns the frame of the screen into the narrow interface the state works with, so the state asks
 * questions and gets promises without knowing about components.
 */
function flowUi({ navigation, navigator, language, services }: OperationScreenFrame): OperationFlowUi {
  const t = (key: string) => language.t(key);
  // The two navigation functions are handed over detached from their object, so they must not rely
  // on navigation being their `this`.
  return {
    replaceWith: navigation.replaceWith,
    notify: navigation.notify,
    // Resolves with what the card passes to close. A tap beside the card is no answer, because the
    // barrier does not dismiss it.
    confirm: (kind: ConfirmKind) => {
      // For "revert" this gives the undo icon, an orange yes button and a grey no button. That no
      // button uses the key "cancel", which here means leaving the dialog and not cancelling the
      // operation.
      const look = CONFIRMATIONS[kind];
      return navigator.showDialog<boolean>(
        (close) => (
          <ConfirmCard
            icon={look.icon}
            accent={look.accent}
            title={t(look.title)}
            text={t(look.text)}
            no={{ label: t(look.no), color: look.noColor }}
            yes={{ label: t(look.yes), color: look.accent }}
            close={close}
          />
        ),
        { barrierDismissible: false },
      );
    },
    // Option A answers false and option B answers true. The texts stand here in both languages
    // instead of coming from the language's tables.
    askReferral: () => {
      // Read when the question is asked, so a language changed in the meantime is respected. Codes
      // other than "th" get the English text.
      const thai = language.currentLanguage === "th";
      return navigator.showDialog<boolean>(
        (close) => (
          <AlertDialog
            title={thai ? "มีผู้ป่วยส่งต่อกลับหรือไม่?" : "Did you have the refer patient BACK?"}
            content={thai ? "กรุณาเลือกตัวเลือกด้านล่าง" : "Please select an option below"}
            actions={[
              { label: thai ? "A. ไม่มี" : "A. NO", color: MaterialColors.grey, onPress: () => close(false) },
              { label: thai ? "B. มี" : "B. YES", color: AppColors.brandGreen, onPress: () => close(true) },
            ]}
          />
        ),
        { barrierDismissible: false },
      );
    },
    chooseDestination: (operationId) =>
      showDestinationChoiceDialog(navigator, operationId, {
        hospitals: services.hospitals,
        positions: services.location,
      }),
  };
}

/** The screen on which the crew works through the current operation. */
export function R5KOperationFlowScreen() {
  // The services are spread first, so the entries named after them win over a service of the same
  // name. The triage adapter gets a function for the language, not its present value, so it can
  // read the current one each time.
  const { state, navigator, language, operations } = useOperationScreen(
    OPERATION_FLOW_PAGE,
    (frame) =>
      new R5KOperationFlowScreenState({
        ...frame.services,
        language: frame.language,
        pageTracking: frame.pageTracking,
        ui: flowUi(frame),
        triageUi: navigatorTriageUi(frame.navigator, () => frame.language.currentLanguage),
      }),
  );

  const operation = state.operation;
  // Hooks must stay above this return, since React needs them in the same order on every render.
  // The spinner gets the same test id as the loaded screen; data-state and data-type are set only
  // on the root below.
  if (!operation) return <OperationSpinner testId="operation-flow-screen" />;
  const code = language.currentLanguage;
  const thai = code === "th";
  // The pictures, labels and fallbacks below use this flow type, not the raw type of the
  // operation.
  const type = flowType(operation.type);
  // Both conditions are needed: the state can lock its own controls, and the operations holder can
  // be busy with an update.
  const enabled = state.controlsEnabled && !operations.isUpdating;
  // Gives undefined instead of a handler while the controls are locked, so a tap has nothing to
  // run. The promise is dropped, so an action has to deal with its own failures. The trauma and
  // speed buttons take a disabled flag instead, and the assessment button opens its route
  // regardless of the lock.
  const tap = (action: () => Promise<void>) => (enabled ? () => void action() : undefined);
  const destination = state.destinationName;

  // The header stays in both layouts. While the destination choice is shown it replaces the rest,
  // revert and cancel included; the pills answer 6 for the base hospital and 7 for another one.
  return (
    <div
      className="op-screen"
      style={screenFont(code)}
      data-testid="operation-flow-screen"
      data-state={operation.state}
      data-type={type}
    >
      <OperationHeader
        state={state}
        isConnected={operations.isConnected}
        navigator={navigator}
        t={(key) => language.t(key)}
      />
      {state.showsDestinationChoice ? (
        <>
          <DestinationPill
            top={70}
            picture="assets/images/R5K/Go to base hospital.png"
            text={thai ? "กลับโรงพยาบาลฐาน" : "Back to base hospital"}
            testId="destination-base"
            onTap={tap(() => state.handleDestinationChoice(6))}
          />
          <DestinationPill
            top={175}
            picture="assets/images/R5K/Go to another hospital.png"
            text={thai ? "ไปโรงพยาบาลอื่น" : "Go to another hospital"}
            testId="destination-other"
            onTap={tap(() => state.handleDestinationChoice(7))}
          />
        </>
      ) : (
        <>
          <div className="op-code-line" data-testid="code-line">
            <span>{state.code}</span>
            <span>{state.stateLabel}</span>
          </div>
          {destination && (
            <div className="op-destination" data-testid="destination">
              <Icon name="hospital" size={14} color={AppColors.brandGreen} />
              <span>{destination}</span>
            </div>
          )}
          <PictureButton
            className="op-next"
            box={[87, 120, 307, 90]}
            testId="next-step"
            label={getNextStepName(operation.state, type, code)}
            disabled={!enabled}
            picture={getNextStateButtonImage(operation.state, type, code)}
            fallback={<span className="op-next-fallback">{getButtonText(operation.state, code)}</span>}
            onTap={tap(() => state.handleNextStep())}
          />
          <PictureButton
            className="op-row-button"
            box={[40, ROW_TOP, 56, 48]}
            testId="revert"
            label={language.t("revert")}
            picture={revertButtonImagePath(code)}
            fallback={<span className="op-box-fallback op-grey">REVERT</span>}
            onTap={tap(() => state.handleRevertStep())}
          />
          <TraumaFastTrackButton
            on={isTraumaOn(operation.userDetail)}
            disabled={!enabled}
            left={104}
            top={ROW_TOP}
            thai={thai}
            onTap={() => void state.handleToggleTrauma()}
          />
          <div className="op-row-item" style={at(160, ROW_TOP, 48, 48)} data-testid="type-icon">
            <AssetImage
              width={48}
              height={48}
              path={typeIconPath(type.toUpperCase(), code)}
              alt={typeName(type, code)}
              fallback={
                <span className="op-circle-fallback" style={{ background: operationColor(type) }}>
                  {type}
                </span>
              }
            />
          </div>
          <div className="op-row-item op-state-circle" style={at(216, ROW_TOP, 48, 48)} data-testid="state-icon">
            <span style={{ width: 32, height: 32 }}>
              <AssetImage
                width={32}
                height={32}
                path={stateIconPath(operation.state)}
                alt={stateLabel(operation.state, code)}
                fallback={<Icon name="hospital" size={28} color={AppColors.brandGreen} />}
              />
            </span>
          </div>
          <button
            type="button"
            className="op-row-button op-assessment"
            style={at(272, ROW_TOP, 48, 48)}
            data-testid="assessment"
            aria-label={language.t("assessment")}
            onClick={() => void navigator.pushNamed(RouteNames.assessment)}
          >
            <Icon name="assignment" size={26} color={AppColors.white} />
          </button>
          <LiveSpeedDisplay
            state={state.liveSpeed}
            disabled={!enabled}
            left={328}
            top={ROW_TOP}
            actionLabel={thai ? "ตั้งระดับความเร่งด่วน" : "Set triage level"}
            onTap={() => void state.handleTriage()}
          />
          <PictureButton
            className="op-row-button"
            box={[384, ROW_TOP, 56, 48]}
            testId="cancel"
            label={language.t("cancel_operation")}
            picture={cancelButtonImagePath(code)}
            fallback={<span className="op-box-fallback op-white">CANCEL</span>}
            onTap={tap(() => state.handleCancelOperation())}
          />
          <div className="op-last-change" data-testid="last-change">
            {state.assignmentInfo}
          </div>
        </>
      )}
    </div>
  );
}

/**
 * A missing onTap is the pill's only sign of being locked: it sets aria-disabled and leaves the
 * click without effect, while the button can still take the focus.
 */
function DestinationPill(props: {
  /**
   * Pixels from the top of the positioned parent; the two pills use 70 and 175.
   */
  top: number;
  picture: string;
  text: string;
  testId: string;
  onTap: (() => void) | undefined;
}) {
  // The picture has an empty alt because the text beside it already names the button. Its box
  // keeps 72 by 72 even next to a long text, and the icon takes its place as the fallback.
  return (
    <button
      type="button"
      className="op-destination-pill"
      style={{ top: props.top }}
      data-testid={props.testId}
      aria-disabled={!props.onTap}
      onClick={props.onTap}
    >
      <span style={{ width: 72, height: 72, flex: "none" }}>
        <AssetImage
          path={props.picture}
          alt=""
          width={72}
          height={72}
          fallback={<Icon name="hospital" size={56} color={AppColors.white} />}
        />
      </span>
      <span className="op-destination-pill-text">{props.text}</span>
    </button>
  );
}
