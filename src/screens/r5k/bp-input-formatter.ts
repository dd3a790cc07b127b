/** The text of a field and where its cursor stands. */
export interface TextEditingValue {
  readonly text: string;
  readonly cursor: number;
}

const SIDE_DIGITS = 3;

/**
 * The input rule of the blood-pressure field. Digits stay on the side of the slash the crew put them on; a slash
 * the crew did not type goes after the systolic value, which has three digits when it starts with 1 or 2 (100 to
 * 299) and two otherwise, so that 12080 reads 120/80 and 9060 reads 90/60.
 */
export function formatBloodPressure(input: string): string {
  const slash = input.indexOf("/");
  const digitsOf = (text: string) => text.replace(/\D/g, "");
  if (slash >= 0) {
    const systolic = digitsOf(input.slice(0, slash)).slice(0, SIDE_DIGITS);
    const diastolic = digitsOf(input.slice(slash + 1)).slice(0, SIDE_DIGITS);
    return `${systolic}/${diastolic}`;
  }
  const digits = digitsOf(input);
  const systolicLength = digits.startsWith("1") || digits.startsWith("2") ? 3 : 2;
  if (digits.length <= systolicLength) return digits;
  return `${digits.slice(0, systolicLength)}/${digits.slice(systolicLength, systolicLength + SIDE_DIGITS)}`;
}

export const BPInputFormatter = {
  /** Applied to every edit of the field; the cursor goes to the end. */
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const text = formatBloodPressure(newValue.text);
    return { text, cursor: text.length };
  },
};
