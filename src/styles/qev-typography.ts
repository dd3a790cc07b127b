import { AppColors } from "./colors";

/** A text style, usable as a React style object. */
export interface TextStyle {
  fontFamily: string;
  fontSize: number;
  fontWeight: number;
  color: string;
}

function style(languageCode: string, fontSize: number, fontWeight: number, color: string): TextStyle {
  return { fontFamily: fontStack(QevTypography.getFontFamily(languageCode)), fontSize, fontWeight, color };
}

/**
 * The CSS family list for a language's font: Prompt always stands behind it, because Comfortaa has no Thai letters
 * and Thai texts (plates, hospital names, the language button, the update dialog) show in English too.
 */
export function fontStack(family: string): string {
  return family === "Prompt" ? `"Prompt", sans-serif` : `"${family}", "Prompt", sans-serif`;
}

/** The destination dialog's text styles; the family follows the language. */
// biome-ignore lint/complexity/noStaticOnlyClass: the screens reach it as one static helper
export class QevTypography {
  static getFontFamily(languageCode: string): string {
    return languageCode === "th" ? "Prompt" : "Comfortaa";
  }

  static getTitleMedium = (languageCode: string) => style(languageCode, 24, 700, AppColors.white);
  static getBodyLarge = (languageCode: string) => style(languageCode, 18, 500, AppColors.white);
  static getBodyMedium = (languageCode: string) => style(languageCode, 16, 400, AppColors.white);
  static getBodySmall = (languageCode: string) => style(languageCode, 14, 400, AppColors.textSecondary);
  static getMetaText = (languageCode: string) => style(languageCode, 12, 400, AppColors.textSecondary);
}
