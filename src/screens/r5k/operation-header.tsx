import { useState } from "react";
import { AppColors, MaterialColors } from "../../styles/colors";
import { ProgressRing } from "../../widgets/alert-dialog";
import { Icon } from "../../widgets/icons";
import { AssetImage, assetUrl, at } from "./operation-widgets";

export interface OperationHeaderProps {
  ambulanceName: string;
  plateLine: string;
  avatar: { picture?: string; name: string };
  isConnected: boolean;
  reconnecting: boolean;
  onLogo(): void;
  onAvatar(): void;
  onReconnect(): void;
}

/** The crew member's picture, or the first letter of the name when there is none or it cannot be loaded. */
function CrewAvatar(props: { picture?: string; name: string; size: number }) {
  const [failed, setFailed] = useState<string | null>(null);
  const { picture, size } = props;
  if (picture && failed !== picture) {
    return (
      <img
        src={picture.startsWith("http") ? picture : assetUrl(picture)}
        alt={props.name}
        width={size}
        height={size}
        style={{ borderRadius: "50%", objectFit: "cover", display: "block" }}
        onError={() => setFailed(picture)}
      />
    );
  }
  return (
    <span className="op-avatar-initial" style={{ width: size, height: size, fontSize: size / 2 }}>
      {props.name.trim().charAt(0).toUpperCase() || "?"}
    </span>
  );
}

/** The header of the operation screens: logo, ambulance, plate line, crew avatar and connection state. */
export function OperationHeader(props: OperationHeaderProps) {
  return (
    <>
      <button type="button" className="op-logo" style={at(16, 14, 39, 39)} aria-label="Settings" onClick={props.onLogo}>
        <AssetImage
          path="assets/images/QEV_Blue_LOGO.png"
          alt="Logo"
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
        className="op-avatar"
        style={at(426, 14, 39, 39)}
        aria-label="History"
        onClick={props.onAvatar}
      >
        <CrewAvatar {...props.avatar} size={37} />
      </button>
      <button
        type="button"
        className="op-connection"
        style={at(450, 38, 22, 22)}
        aria-label={props.isConnected ? "Connected" : "Disconnected"}
        data-testid="connection"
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
