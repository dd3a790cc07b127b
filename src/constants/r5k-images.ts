import { R5K_IMAGE_DIR } from "./operation-states";

// The flow screen's control pictures besides the state, type and next-step images. The "BNT_" prefix and the
// spellings are the asset names as the screens ask for them.

export function revertButtonImagePath(languageCode: string): string {
  return `${R5K_IMAGE_DIR}${languageCode === "th" ? "BNT_TH_" : "BNT_"}R5K_REVERT.png`;
}

export function cancelButtonImagePath(languageCode: string): string {
  return `${R5K_IMAGE_DIR}${languageCode === "th" ? "BNT_TH_" : "BNT_"}R5K_CANCLE.png`;
}

/** The trauma fast-track switch: the "on" picture, or the "off" one (drawn faded by the screen). */
export function traumaFastTrackIconPath(on: boolean): string {
  return `${R5K_IMAGE_DIR}${on ? "ICN_TURMA FASTTRACK.png" : "ICN_NON-TURMA FASTTRACK.png"}`;
}

export function allControlImagePaths(): string[] {
  return [
    ...["th", "en"].flatMap((lang) => [revertButtonImagePath(lang), cancelButtonImagePath(lang)]),
    traumaFastTrackIconPath(true),
    traumaFastTrackIconPath(false),
  ];
}

/** The blue brand mark of the operation header and the idle bubble. */
export const BLUE_LOGO_PATH = "assets/images/QEV_Blue_LOGO.png";
/** The start-up screens' logo; the launch frame in index.html shows it by this same path. */
export const SPLASH_LOGO_PATH = "assets/images/R5K/Splash QEV LOGO.png";
/** The chain of survival under the start-up logo. */
export const CHAIN_IMAGE_PATH = "assets/images/R5K/CHAIN.png";
