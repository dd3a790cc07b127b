import type { CSSProperties, ReactNode } from "react";
import type { SnackBarOptions } from "../../app/navigator-api";
import { AppColors } from "../../styles/colors";
import { fontStack, QevTypography } from "../../styles/qev-typography";
import { ProgressRing } from "../../widgets/alert-dialog";
import { AssetImage } from "../../widgets/asset-image";
import { Icon, type IconName } from "../../widgets/icons";
import type { ScreenNotice } from "./operation-screen-ports";

/** Left, top, width and height in the canvas's logical pixels. */
export function at(left: number, top: number, width?: number, height?: number): CSSProperties {
  return {
    position: "absolute",
    left,
    top,
    ...(width === undefined ? {} : { width }),
    ...(height === undefined ? {} : { height }),
  };
}

/**
 * The screens' font: the language's own, then Prompt, so that Thai plates and hospital names stay readable in
 * English, whose font has no Thai letters.
 */
export function screenFont(languageCode: string): CSSProperties {
  return { fontFamily: fontStack(QevTypography.getFontFamily(languageCode)) };
}

/** A snack bar from a screen's notice. */
export function snackBarFor(notice: ScreenNotice): SnackBarOptions {
  const icon: IconName | undefined =
    notice.icon === "check" ? "checkCircle" : notice.icon === "error" ? "error" : undefined;
  return {
    text: notice.text,
    background: notice.background,
    durationMs: notice.durationMs,
    ...(icon
      ? {
          content: (
            <span className="op-snack-row">
              <Icon name={icon} size={16} color={AppColors.white} />
              <span className="op-snack-text">{notice.text}</span>
            </span>
          ),
        }
      : {}),
  };
}

export interface ConfirmCardProps {
  icon: IconName;
  accent: string;
  title: string;
  text: string;
  no: { label: string; color: string };
  yes: { label: string; color: string };
  close: (answer: boolean) => void;
}

/** The cancel and revert confirmations: a dark card with a coloured frame and two buttons side by side. */
export function ConfirmCard(props: ConfirmCardProps) {
  return (
    <div
      className="op-confirm"
      role="dialog"
      aria-modal="true"
      aria-label={props.title}
      style={{ borderColor: props.accent }}
    >
      <Icon name={props.icon} size={36} color={props.accent} />
      <div className="op-confirm-title">{props.title}</div>
      <div className="op-confirm-text">{props.text}</div>
      <div className="op-confirm-buttons">
        <button type="button" style={{ background: props.no.color }} onClick={() => props.close(false)}>
          {props.no.label}
        </button>
        <button type="button" style={{ background: props.yes.color }} onClick={() => props.close(true)}>
          {props.yes.label}
        </button>
      </div>
    </div>
  );
}

/** What an operation screen shows while it has nothing else to show: one spinner in the middle. */
export function OperationSpinner(props: { testId: string }) {
  return (
    <div className="op-screen op-centre" data-testid={props.testId}>
      <ProgressRing size={40} width={4} />
    </div>
  );
}

export interface PictureButtonProps {
  className: string;
  /** Left, top, width and height; the picture fills the button. */
  box: readonly [left: number, top: number, width: number, height: number];
  testId: string;
  label: string;
  picture: string;
  /** Drawn when the picture cannot be loaded. */
  fallback: ReactNode;
  /** None while the button answers no tap. */
  onTap: (() => void) | undefined;
  /** Said to assistive technology; left out where the button does not say it. */
  disabled?: boolean;
}

/** A button that is only its picture, named by its label. */
export function PictureButton(props: PictureButtonProps) {
  const [left, top, width, height] = props.box;
  return (
    <button
      type="button"
      className={props.className}
      style={at(left, top, width, height)}
      data-testid={props.testId}
      aria-label={props.label}
      aria-disabled={props.disabled}
      onClick={props.onTap}
    >
      <AssetImage width={width} height={height} path={props.picture} alt="" fallback={props.fallback} />
    </button>
  );
}
