import { describe, expect, it } from "vitest";
import type { AssessmentData } from "../../models/assessment-data";
import { PageTrackingMixin } from "../page-tracking";
import { type AssessmentNotice, gcsColor, painLook, R5KAssessmentScreenState } from "./r5k-assessment-screen-state";

class FakeProvider {
  error: string | null = null;
  readonly saved: AssessmentData[] = [];
  /**
   * May be a promise, which lets a test decide when the save ends.
   */
  answer: boolean | Promise<boolean> = true;
  async addAssessment(assessment: AssessmentData) {
    this.saved.push(assessment);
    return this.answer;
  }
}

function setUp(language = "en") {
  const provider = new FakeProvider();
  const notices: AssessmentNotice[] = [];
  const log: string[] = [];
  // Stands for the screen being visible. Clearing it does not dispose the state, so the save still
  // runs to its end.
  let shown = true;
  const state = new R5KAssessmentScreenState({
    provider,
    language: () => language,
    isShown: () => shown,
    // Months count from 0, so 11 is December, matching the timestamp expected below.
    now: () => new Date(Date.UTC(2026, 11, 21, 12, 0, 0)),
    ui: {
      showNotice: (notice) => notices.push(notice),
      goBack: () => log.push("back"),
    },
  });
  return { provider, notices, log, state, leave: () => (shown = false) };
}

describe("saving an assessment", () => {
  it("hands the record to the provider, shows the green notice for a second and goes back", async () => {
    const t = setUp();
    t.state.selectType("Secondary");
    // Typed key by key because the BP field formats each edit against its previous text. No slash
    // is typed, yet the record must hold 90 over 60.
    for (const key of "9060") t.state.editText("bp", t.state.text("bp") + key);
    t.state.editText("temp", "36.8");
    // Rounds to 5, so the total is 4 + 5 + 5 = 14.
    t.state.setGcs("motor", 4.6);
    t.state.setPain(3);
    // The pupil changes are made on purpose although the expected record has no trace of them: the
    // state does not pass pupils to the record.
    t.state.setPupilSize("left", 6);
    t.state.setPupilReaction("right", false);
    await t.state.submitAssessment();
    expect(t.provider.saved.map((a) => a.toApiJson())).toEqual([
      {
        assessmentType: "Secondary",
        timestamp: "2026-12-21T12:00:00.000Z",
        vitalSigns: {
          bloodPressure: { systolic: 90, diastolic: 60, unit: "mmHg" },
          temperature: { value: 36.8, unit: "°C" },
        },
        consciousnessLevel: { avpu: "A", gcs: { eye: 4, verbal: 5, motor: 5, total: 14 } },
        painLevel: { score: 3 },
      },
    ]);
    expect(t.notices).toEqual([{ text: "Assessment saved", background: "#13AE10", durationMs: 1000 }]);
    expect(t.log).toEqual(["back"]);
    expect(t.state.saving).toBe(false);
  });

  it.each([
    ["the provider's error", "Exception: Failed to add assessment: 500", "Exception: Failed to add assessment: 500"],
    ["no error text", null, "Failed to save"],
  ])("a refused save shows %s in red and keeps the form", async (_case, error, text) => {
    const t = setUp();
    t.provider.answer = false;
    t.provider.error = error;
    t.state.editText("pr", "88");
    await t.state.submitAssessment();
    expect(t.notices).toEqual([{ text, background: "#F44336", durationMs: 4000 }]);
    expect(t.log).toEqual([]);
    expect(t.state.text("pr")).toBe("88");
    expect(t.state.saving).toBe(false);
  });

  it("a second tap while saving starts no second save", async () => {
    const t = setUp();
    let answer: (ok: boolean) => void = () => {};
    t.provider.answer = new Promise((resolve) => {
      answer = resolve;
    });
    // Not awaited: the method runs up to the provider call at once, so saving is already true on
    // the next line.
    const first = t.state.submitAssessment();
    expect(t.state.saving).toBe(true);
    // Returns at once thanks to the saving guard. A second save would wait on the same open
    // promise, and the test would never reach the answer.
    await t.state.submitAssessment();
    answer(true);
    await first;
    expect(t.provider.saved).toHaveLength(1);
    expect(t.log).toEqual(["back"]);
  });

  it("an unreadable number marks its field and saves nothing until it is corrected", async () => {
    const t = setUp();
    // PR takes no fraction, and the lone point in the next field holds no digit. The untouched rr
    // field is empty, which is not an error.
    t.state.editText("pr", "72.5");
    t.state.editText("temp", ".");
    // Moves off the vitals tab, so the return to tab 0 proves that the refused save brought the
    // marked fields into view.
    t.state.selectTab(2);
    await t.state.submitAssessment();
    expect(t.provider.saved).toEqual([]);
    expect([t.state.isInvalid("pr"), t.state.isInvalid("temp"), t.state.isInvalid("rr")]).toEqual([true, true, false]);
    expect(t.state.tab).toBe(0);
    expect(t.notices.map((n) => [n.text, n.background])).toEqual([["Correct or clear the marked fields", "#F44336"]]);

    t.state.editText("pr", "72");
    // A half-typed value is enough to clear the mark: the check asks whether the text can be read,
    // not whether the temperature is plausible.
    t.state.editText("temp", "3");
    expect([t.state.isInvalid("pr"), t.state.isInvalid("temp")]).toEqual([false, false]);
    // An emptied field is left out of the record, so only the heart rate is saved.
    t.state.editText("temp", "");
    await t.state.submitAssessment();
    expect(t.provider.saved.map((a) => a.toApiJson().vitalSigns)).toEqual([{ heartRate: { value: 72, unit: "bpm" } }]);
  });

  it("goes back once when the close button is tapped twice or during a successful save", async () => {
    const t = setUp();
    t.state.leave();
    t.state.leave();
    // The save succeeds and asks to go back a third time, yet the log holds one entry.
    await t.state.submitAssessment();
    expect(t.log).toEqual(["back"]);
  });

  it("says nothing and stays when the screen left during the save", async () => {
    const t = setUp();
    t.provider.answer = new Promise((resolve) => {
      t.leave();
      resolve(true);
    });
    await t.state.submitAssessment();
    // With the screen not shown, a successful answer takes the failure branch, where the notice is
    // held back by the same check.
    expect([t.notices, t.log]).toEqual([[], []]);
  });
});

describe("the form's controls", () => {
  it("opens on the vitals tab with the defaults", () => {
    const { state } = setUp();
    expect([state.tab, state.type, state.avpu, state.gcsTotal, state.pain]).toEqual([0, "Primary", "A", 15, 0]);
    expect([state.pupil("right"), state.pupil("left")]).toEqual([
      { size: "3mm", reaction: "Yes" },
      { size: "3mm", reaction: "Yes" },
    ]);
  });

  // The first and last rows fall outside 1 to 4 and are clamped; 2.4 and 2.5 lie on either side of
  // the rounding point, where a half goes up.
  it.each([
    [-3, 1],
    [2.4, 2],
    [2.5, 3],
    [9, 4],
  ])("an eye slider at %s gives %s", (position, value) => {
    const { state } = setUp();
    state.setGcs("eye", position);
    expect(state.gcs("eye")).toBe(value);
  });

  // The pairs 8 and 9, and 12 and 13, sit on either side of the two colour limits.
  it.each([
    [3, "#F44336"],
    [8, "#F44336"],
    [9, "#FF9800"],
    [12, "#FF9800"],
    [13, "#4CAF50"],
    [15, "#4CAF50"],
  ])("a GCS of %s shows in %s", (total, colour) => {
    expect(gcsColor(total)).toBe(colour);
  });

  it.each([
    [0, "None"],
    [1, "Mild"],
    [3, "Mild"],
    [4, "Moderate"],
    [6, "Moderate"],
    [7, "Severe"],
    [10, "Severe"],
  ])("pain %s reads %s", (score, word) => {
    expect(painLook(score).word).toBe(word);
  });
});

describe("the page report", () => {
  it("is made once, under the screen's page name", () => {
    const reported: string[] = [];
    // The real mixin over a recording target. The state forwards both calls below, so it is the
    // mixin that keeps the report to one.
    const mixin = new PageTrackingMixin(R5KAssessmentScreenState.pageName, () => ({
      updateCurrentPage: (page) => reported.push(page),
    }));
    const state = new R5KAssessmentScreenState({
      provider: new FakeProvider(),
      language: () => "en",
      isShown: () => true,
      ui: { showNotice: () => {}, goBack: () => {} },
      pageTracking: mixin,
    });
    state.trackPageView();
    state.trackPageView();
    expect(reported).toEqual(["R5KAssessment"]);
    state.dispose();
  });
});
