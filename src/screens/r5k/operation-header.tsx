/*
 * Draws the fixed pieces at the top of the operation screens from props alone. It holds no state:
 * taps go out through the callbacks, and the caller answers with new props. The pieces come back
 * in a fragment without an element around them, so the caller's container holds and places them
 * directly.
 */
import { BLUE_LOGO_PATH } from "../../constants/r5k-images";
import { AppColors, MaterialColors } from "../../styles/colors";
import { ProgressRing } from "../../widgets/alert-dialog";
import { AssetImage } from "../../widgets/asset-image";
import { Icon } from "../../widgets/icons";
import { UserAvatar } from "../../widgets/user-avatar";
import { at } from "./operation-widgets";

export interface OperationHeaderProps {
  ambulanceName: string;
  plateLine: string;
  /**
   * Without a `picture` the avatar widget is given null along with the name as its fallback.
   */
  avatar: { picture?: string; name: string };
  /**
   * Picks the button's spoken label and `data-connected` even during a reconnect, when the icon no
   * longer depends on it.
   */
  isConnected: boolean;
  /**
   * Goes before `isConnected` in the choice of icon: a ring is shown, and the button has no click
   * handler, so a second tap cannot start another reconnect.
   */
  reconnecting: boolean;
  /**
   * The logo is announced as the settings control.
   */
  onLogo(): void;
  /**
   * The avatar is announced as the history control, so a handler should lead there to match its
   * label.
   */
  onAvatar(): void;
  onReconnect(): void;
  /** Texts of the current language, for the controls' names. */
  t(key: string): string;
}

/** The header of the operation screens: logo, ambulance, plate line, crew avatar and connection state. */
export function OperationHeader(props: OperationHeaderProps) {
  return (
    <>
      <button
        type="button"
        className="op-logo tap-48"
        style={at(16, 14, 39, 39)}
        aria-label={props.t("nav_settings")}
        onClick={props.onLogo}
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
        {props.ambulanceName}
      </div>
      <div className="op-plate-line" style={at(137, 45)} data-testid="plate-line">
        {props.plateLine}
      </div>
      <button
        type="button"
        className="op-avatar tap-48"
        style={at(426, 14, 39, 39)}
        aria-label={props.t("nav_history")}
        onClick={props.onAvatar}
      >
        <UserAvatar avatarUrl={props.avatar.picture ?? null} size={37} fallbackName={props.avatar.name} />
      </button>
      <button
        type="button"
        className="op-connection"
        style={at(450, 38, 22, 22)}
        aria-label={props.t(props.isConnected ? "connected" : "disconnected")}
        data-testid="connection"
        data-connected={props.isConnected}
        onClick={props.reconnecting ? undefined : props.onReconnect}
      >
        {props.reconnecting ? (
          <ProgressRing size={12} width={2} color={AppColors.white} />
        ) : props.isConnected ? (
          <Icon name="sync" size={14} color={AppColors.brandGreen} />
        ) : (
          <Icon name="syncProblem" size={14} color={MaterialColors.red} />
        )}
      </button>
    </>
  );
}
