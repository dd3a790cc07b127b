/** Colours as CSS colour texts; the theme and the screens take them from here. */
export const AppColors = {
  /** Brand green: spinners, success snack bars, primary buttons. */
  brandGreen: "#13AE10",
  secondary: "#58D68D",
  error: "#CF6679",
  surface: "#1E1E1E",
  background: "#121212",
  scaffold: "#101010",
  textSecondary: "#B3B3B3",
  white: "#FFFFFF",
  black: "#000000",
} as const;

/** The Material primary colours that the screens name. */
export const MaterialColors = {
  red: "#F44336",
  orange: "#FF9800",
  blue: "#2196F3",
  purple: "#9C27B0",
  teal: "#009688",
  green: "#4CAF50",
  grey: "#9E9E9E",
  /** The darker shades (700) used by result snack bars. */
  green700: "#388E3C",
  red700: "#D32F2F",
} as const;

/** Snack-bar backgrounds: failure, warning or refusal, success. */
export const SnackBarColors = {
  failure: MaterialColors.red,
  warning: MaterialColors.orange,
  success: AppColors.brandGreen,
} as const;

/** The colour with the given opacity (0..1), as an 8-digit hex text. */
export function withOpacity(color: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255)
    .toString(16)
    .padStart(2, "0");
  return `${color.slice(0, 7)}${alpha}`;
}

/** The relative luminance of a "#rrggbb" colour; undefined for any other text. */
function luminance(color: string): number | undefined {
  if (!/^#[0-9a-f]{6}/i.test(color)) return undefined;
  const channel = (at: number) => {
    const c = Number.parseInt(color.slice(at, at + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** The contrast ratio of two "#rrggbb" colours (1 to 21); undefined when either is of another form. */
export function contrastRatio(a: string, b: string): number | undefined {
  const [la, lb] = [luminance(a), luminance(b)];
  if (la === undefined || lb === undefined) return undefined;
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** The text contrast a crew reads at speed. */
export const MIN_TEXT_CONTRAST = 4.5;

/**
 * The text colour for a bar whose background is fixed: white while it reads 4.5:1 there, else black, so that light
 * colours (green, yellow, grey) carry dark text.
 */
export function readableTextOn(background: string): string {
  const white = contrastRatio(AppColors.white, background);
  return white === undefined || white >= MIN_TEXT_CONTRAST ? AppColors.white : AppColors.black;
}
