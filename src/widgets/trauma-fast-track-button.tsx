import { traumaFastTrackIconPath } from "../constants/r5k-images";
import { AppColors, MaterialColors } from "../styles/colors";
import { AssetImage } from "./asset-image";

const SIZE = 48;

function traumaName(on: boolean, thai: boolean): string {
  if (thai) return on ? "ช่องทางด่วนผู้บาดเจ็บ เปิด" : "ช่องทางด่วนผู้บาดเจ็บ ปิด";
  return on ? "Trauma fast-track on" : "Trauma fast-track off";
}

/**
 * The trauma fast-track switch of the flow screen: full strength while on, faded while off. No tap action while
 * `disabled` (a status change or a triage change is running).
 */
export function TraumaFastTrackButton(props: {
  on: boolean;
  disabled?: boolean;
  onTap: () => void;
  left?: number;
  top?: number;
  /** The language of its name. */
  thai?: boolean;
}) {
  const { on, disabled = false } = props;
  return (
    <button
      type="button"
      data-testid="trauma-fast-track"
      aria-label={traumaName(on, props.thai ?? false)}
      aria-pressed={on}
      aria-disabled={disabled}
      onClick={disabled ? undefined : props.onTap}
      style={{
        position: "absolute",
        left: props.left ?? 104,
        top: props.top ?? 220,
        width: SIZE,
        height: SIZE,
        padding: 0,
        border: "none",
        background: "transparent",
        cursor: disabled ? "default" : "pointer",
        opacity: on ? 1 : 0.3,
      }}
    >
      <AssetImage
        path={traumaFastTrackIconPath(on)}
        width={SIZE}
        height={SIZE}
        fallback={
          <span
            style={{
              display: "block",
              width: SIZE,
              height: SIZE,
              background: on ? AppColors.brandGreen : MaterialColors.grey,
            }}
          />
        }
      />
    </button>
  );
}
