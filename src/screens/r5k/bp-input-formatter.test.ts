/*
 * Checks where the slash of a blood pressure ends up, by two routes. Typed keys pass one at a time
 * through `formatEditUpdate`, each result being the start of the next edit; pasted texts and texts
 * left by a deletion go to `formatBloodPressure` whole.
 */
import { describe, expect, it } from "vitest";
import { BPInputFormatter, formatBloodPressure } from "./bp-input-formatter";

/** Types the keys one after another, as the field sees each edit. */
function typeKeys(keys: string): string {
  let value = { text: "", cursor: 0 };
  for (const key of keys) {
    // The key goes in at the cursor, which the formatter leaves at the end. For 12080 the fourth
    // key turns "120" into "120/8", and the fifth is then added behind that slash.
    const text = value.text.slice(0, value.cursor) + key + value.text.slice(value.cursor);
    value = BPInputFormatter.formatEditUpdate(value, { text, cursor: value.cursor + 1 });
  }
  return value.text;
}

describe("blood-pressure field", () => {
  it.each([
    ["12080", "120/80"],
    ["9060", "90/60"],
    ["906", "90/6"],
    ["120", "120"],
    ["1208", "120/8"],
    ["80", "80"],
    ["250110", "250/110"],
    ["1201234", "120/123"],
    ["90/60", "90/60"],
    ["9/60", "9/60"],
  ])("typing %s shows %s", (keys, shown) => {
    expect(typeKeys(keys)).toBe(shown);
  });

  it.each([
    ["120/80 mmHg", "120/80"],
    ["90/60", "90/60"],
    ["BP 90 / 60", "90/60"],
    ["120//80", "120/80"],
    ["1234/5678", "123/567"],
    ["abc", ""],
    ["", ""],
  ])("pasting %j gives %j", (pasted, shown) => {
    expect(formatBloodPressure(pasted)).toBe(shown);
  });

  // "120" gets no slash back, as one is added only from the fourth digit on; otherwise it could
  // not be deleted.
  it.each([
    ["120/8", "120/", "120/"],
    ["120/", "120", "120"],
    ["90/6", "90/", "90/"],
  ])("deleting the end of %s leaves %s (shown %s): the slash is never moved", (_before, after, shown) => {
    expect(formatBloodPressure(after)).toBe(shown);
  });

  it("puts the cursor at the end", () => {
    expect(BPInputFormatter.formatEditUpdate({ text: "", cursor: 0 }, { text: "12080", cursor: 2 })).toEqual({
      text: "120/80",
      cursor: 6,
    });
  });
});
