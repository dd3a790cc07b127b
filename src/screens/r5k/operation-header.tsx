import type { AppNavigator } from "../../app/navigator";
import { RouteNames } from "../../app/route-names";
import { BLUE_LOGO_PATH } from "../../constants/r5k-images";
import { AppColors, MaterialColors } from "../../styles/colors";
import { ProgressRing } from "../../widgets/alert-dialog";
import { AssetImage } from "../../widgets/asset-image";
import { Icon } from "../../widgets/icons";
import { UserAvatar } from "../../widgets/user-avatar";
import { at } from "./operation-widgets";

/** What the header reads of its screen's state. */
export interface OperationHeaderSource {
  readonly ambulanceName: string;
  readonly plateLine: string;
  readonly avatar: { picture?: string; name: string };
  readonly reconnecting: boolean;
  handleManualReconnect(): Promise<void>;
}

export interface OperationHeaderProps {
  state: OperationHeaderSource;
  isConnected: boolean;
  /** Opens the settings (the logo) and the history (the avatar) over the screen. */
  navigator: Pick<AppNavigator, "pushNamed">;
  /** Texts of the current language, for the controls' names. */
  t(key: string): string;
}

/** The header of the operation screens: logo, ambulance, plate line, crew avatar and connection state. */
export function OperationHeader({ state, isConnected, navigator, t }: OperationHeaderProps) {
  return (
    <>
      <button
        type="button"
        className="op-logo tap-48"
        style={at(16, 14, 39, 39)}
        aria-label={t("nav_settings")}
        onClick={() => void navigator.pushNamed(RouteNames.settings)}
      >
        <AssetImage
          path={BLUE_LOGO_PATH}
          alt=""
          width={33}
          height={33}
          style={{ objectFit: "contain" }}
          fallback={<Icon name="hospital" size={26} color={MaterialColors.blue} />}
        />
      </button>
      <div className="op-ambulance-name" style={at(99, 14, 282)} data-testid="ambulance-name">
        {state.ambulanceName}
      </div>
      <div className="op-plate-line" style={at(137, 45)} data-testid="plate-line">
        {state.plateLine}
      </div>
      <button
        type="button"
        className="op-avatar tap-48"
        style={at(426, 14, 39, 39)}
        aria-label={t("nav_history")}
        onClick={() => void navigator.pushNamed(RouteNames.history)}
      >
        <UserAvatar avatarUrl={state.avatar.picture ?? null} size={37} fallbackName={state.avatar.name} />
      </button>
      <button
        type="button"
        className="op-connection"
        style={at(450, 38, 22, 22)}
        aria-label={t(isConnected ? "connected" : "disconnected")}
        data-testid="connection"
        data-connected={isConnected}
        onClick={state.reconnecting ? undefined : () => void state.handleManualReconnect()}
      >
        {state.reconnecting ? (
          <ProgressRing size={12} width={2} color={AppColors.white} />
        ) : isConnected ? (
          <Icon name="sync" size={14} color={AppColors.brandGreen} />
        ) : (
          <Icon name="syncProblem" size={14} color={MaterialColors.red} />
        )}
      </button>
    </>
  );
}
