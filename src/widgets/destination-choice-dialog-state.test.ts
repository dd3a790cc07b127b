/*
 * Checks the hospital picker's state object and the pure functions behind its search, sections,
 * badges and names, without rendering anything. The state starts its preload in the constructor,
 * asking for a position and then for hospitals, so each state test builds it over a scripted
 * source, flushes until the request is pending, answers or fails it, and awaits the result. The
 * fixtures at the top are shared by the table-driven tests, whose expected IDs depend on exactly
 * which fields each hospital has.
 */
import { describe, expect, it } from "vitest";
import { Hospital } from "../models/hospital";
import { isCompact } from "./destination-choice-dialog";
import {
  DestinationChoiceDialogState,
  filterHospitals,
  type HospitalSource,
  hospitalBadge,
  hospitalDisplayName,
  type PositionSource,
  sectionHospitals,
} from "./destination-choice-dialog-state";

const city = new Hospital({
  id: "h-2",
  name: "รพ.เมือง",
  nameEn: "City Hospital",
  nameTh: "รพ.เมือง",
  code: "CH1",
  province: "Bangkok",
  isFrequent: true,
  frequency: 12,
  distanceKm: 4.2,
});
/**
 * Has an English name but no Thai one, so Thai display falls back to the plain "North" and not to
 * "North Hospital".
 */
const north = new Hospital({ id: "h-3", name: "North", nameEn: "North Hospital", isNearby: true, distanceKm: 0.4 });
const both = new Hospital({ id: "h-4", name: "Both", isFrequent: true, isNearby: true, frequency: 3 });
/**
 * Has no English name, and is the only fixture with "ab" in a searched field, through its code.
 */
const coded = new Hospital({
  id: "h-5",
  name: "โรงพยาบาลใต้",
  nameTh: "โรงพยาบาลใต้",
  code: "XAB1",
  province: "Songkhla",
});
const plain = new Hospital({ id: "h-6", name: "Plain Clinic" });

/** A hospital list that answers when the test lets it, recording what it was asked. */
class ScriptedHospitals implements HospitalSource {
  readonly asked: unknown[][] = [];
  private pending: { resolve: (list: Hospital[]) => void; reject: (error: Error) => void }[] = [];
  getHospitals(operationId: string, options?: { sceneLat?: number | null; sceneLng?: number | null }) {
    this.asked.push([operationId, options]);
    return new Promise<Hospital[]>((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  answer(list: Hospital[]) {
    // Takes the oldest pending request. With none pending the answer is silently lost and a later
    // await would hang, hence the flush before each answer.
    this.pending.shift()?.resolve(list);
  }
  fail(message: string) {
    this.pending.shift()?.reject(new Error(message));
  }
}

const at = (latitude: number, longitude: number): PositionSource => ({
  getCurrentPosition: async () => ({ latitude, longitude }),
});
const nowhere: PositionSource = { getCurrentPosition: async () => null };
const broken: PositionSource = {
  getCurrentPosition: async () => {
    throw new Error("location off");
  },
};

/**
 * `setImmediate` fires after the queued promise callbacks have run, so by then the position has
 * settled and the hospital request is recorded.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe("DestinationChoiceDialogState", () => {
  it("shows the loading state at once, then the sections of the list asked for at the position", async () => {
    const source = new ScriptedHospitals();
    const state = new DestinationChoiceDialogState("op-1", source, at(13.75, 100.5));
    expect(state.content).toBe("loading");
    await flush();
    expect(source.asked).toEqual([["op-1", { sceneLat: 13.75, sceneLng: 100.5 }]]);
    // Given in the reverse of the expected section order, so the sections cannot pass by merely
    // keeping the list's order.
    source.answer([plain, north, city]);
    await state.preloaded;
    expect(state.content).toBe("list");
    expect(state.hasGps).toBe(true);
    expect(state.sections.map((section) => [section.group, section.hospitals.map((h) => h.id)])).toEqual([
      ["frequent", ["h-2"]],
      ["nearby", ["h-3"]],
      ["all", ["h-6"]],
    ]);
  });

  // A null position and a rejected one must end alike: the rejection is caught before the hospital
  // request and never becomes the dialog's error.
  it.each([
    ["no position", nowhere],
    ["a failed position request", broken],
  ])("with %s asks without coordinates and has no GPS", async (_case, positions) => {
    const source = new ScriptedHospitals();
    const state = new DestinationChoiceDialogState("op-1", source, positions);
    await flush();
    expect(source.asked).toEqual([["op-1", {}]]);
    source.answer([city]);
    await state.preloaded;
    expect([state.content, state.hasGps]).toEqual(["list", false]);
  });

  it("a failed preload shows the error; Retry shows the loading state, then the whole list despite the search", async () => {
    const source = new ScriptedHospitals();
    const state = new DestinationChoiceDialogState("op-1", source, nowhere);
    // Typed while no list is there yet; it matches no fixture, so the full result after Retry
    // proves the search was not applied.
    state.filterHospitals("zzz");
    await flush();
    source.fail("Exception: Failed to load hospitals: 500");
    await state.preloaded;
    expect(state.content).toBe("error");
    // Not awaited yet, because the loading state is set synchronously, before the first await
    // inside, and would be gone once the call finished.
    const retry = state.loadHospitals();
    expect(state.content).toBe("loading");
    await flush();
    source.answer([city, north]);
    await retry;
    expect(state.searchText).toBe("zzz");
    expect(state.filteredHospitals.map((h) => h.id)).toEqual(["h-2", "h-3"]);
    expect(state.content).toBe("list");
  });

  it("an empty list from the server is no error", async () => {
    const source = new ScriptedHospitals();
    const state = new DestinationChoiceDialogState("op-1", source, nowhere);
    await flush();
    source.answer([]);
    await state.preloaded;
    expect(state.content).toBe("empty");
  });

  it("drops a list that arrives after the dialog closed", async () => {
    const source = new ScriptedHospitals();
    const state = new DestinationChoiceDialogState("op-1", source, nowhere);
    let redraws = 0;
    state.addListener(() => redraws++);
    await flush();
    // Closes the dialog while the request is still pending; the late answer must then neither fill
    // the list nor notify the listener.
    state.dispose();
    source.answer([city]);
    await state.preloaded;
    expect(state.hospitals).toEqual([]);
    expect(redraws).toBe(0);
  });
});

describe("search", () => {
  const list = [city, north, both, coded, plain];
  // An empty text returns the full list. Case is ignored but blanks are not trimmed: " city" finds
  // nothing because "city hospital" has no blank before "city".
  it.each([
    ["", ["h-2", "h-3", "h-4", "h-5", "h-6"]],
    ["ab", ["h-5"]],
    ["CITY", ["h-2"]],
    ["songkhla", ["h-5"]],
    ["ใต้", ["h-5"]],
    ["hospital", ["h-2", "h-3"]],
    [" city", []],
  ])("%j keeps %j", (text, ids) => {
    expect(filterHospitals(list, text).map((h) => h.id)).toEqual(ids);
  });
});

describe("tiles", () => {
  // The frequent flag is tested before the nearby one, which decides where `both` lands. No "all"
  // section appears, since empty groups are left out.
  it("lists a hospital both frequent and nearby once, under frequent", () => {
    expect(sectionHospitals([north, both]).map((s) => [s.group, s.hospitals.map((h) => h.id)])).toEqual([
      ["frequent", ["h-4"]],
      ["nearby", ["h-3"]],
    ]);
  });

  // Nearness is judged on the exact distance, not the rounded text: 10.0 and 10.01 both read "10.0
  // km", but only the first is within the inclusive limit of 10. The frequency of 7 is set in each
  // row, yet shows only without a distance and in the frequent group.
  it.each([
    [10.0, "frequent", { kind: "distance", text: "10.0 km", near: true }],
    [10.01, "all", { kind: "distance", text: "10.0 km", near: false }],
    [0.4, "nearby", { kind: "distance", text: "400 m", near: true }],
    [undefined, "frequent", { kind: "frequency", text: "7" }],
    [undefined, "nearby", { kind: "chevron" }],
  ] as const)("distance %s in %s gives %j", (distanceKm, group, badge) => {
    expect(hospitalBadge(new Hospital({ name: "x", distanceKm, frequency: 7 }), group)).toEqual(badge);
  });

  it.each([
    ["th", city, "รพ.เมือง"],
    ["en", city, "City Hospital"],
    ["en", coded, "โรงพยาบาลใต้"],
    ["th", north, "North"],
  ])("in %s shows %s as %s", (code, hospital, name) => {
    expect(hospitalDisplayName(hospital, code)).toBe(name);
  });

  // The limit is inclusive: 320 is still compact, 321 is not.
  it.each([
    [320, true],
    [321, false],
  ])("a screen %s high is compact: %s", (height, compact) => {
    expect(isCompact(height)).toBe(compact);
  });
});
