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
