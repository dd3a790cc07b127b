/*
 * Checks how `LateCode` orders, delays, retries and fails the work asked of it before its code has
 * loaded. Each test pairs an `Engine`, which records the calls that reach it, with a `loader` that
 * can fail a set number of tries, and drives the back-off through a `ManualClock` instead of real
 * waiting. Assertions then compare three views: what the engine was told, what the callers got
 * back, and how many fetches ran. Failure messages go to a sink shared by all `LateCode`
 * instances, so it is redirected before every test and pointed back at the console afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManualClock } from "../testing/manual-clock";
import { LATE_CODE_RETRY_DELAYS_MS, LateCode, LateCodeError } from "./late-code";

/** What the late code does when called: it only writes down what it was told. */
class Engine {
  readonly told: string[] = [];
  start(name: string): string {
    this.told.push(`start ${name}`);
    return `started ${name}`;
  }
  stop(): void {
    this.told.push("stop");
  }
  dispose(): void {
    this.told.push("dispose");
  }
}

/** A load that fails its first `failures` tries, then gives `engine`. */
function loader(engine: Engine, failures = 0) {
  let tries = 0;
  return {
    load: async () => {
      tries += 1;
      // The count goes up before this check, so with `failures` at 2 the first two tries reject
      // and the third gives the engine.
      if (tries <= failures) throw new Error(`chunk fetch ${tries} failed`);
      return engine;
    },
    // A getter, because a plain property would copy the count once and stay at 0.
    get tries() {
      return tries;
    },
  };
}

type Ask = (code: LateCode<Engine>, answers: unknown[]) => void;
const start =
  (name: string): Ask =>
  (code, answers) => {
    // The answer is pushed only when the call resolves, so `answers` shows the order of settling,
    // not of asking.
    void code.call((engine) => engine.start(name)).then((answer) => answers.push(answer));
  };
const stop: Ask = (code) => code.stop((engine) => engine.stop());
const dispose: Ask = (code) => code.stop((engine) => engine.dispose());

describe("LateCode", () => {
  let clock: ManualClock;
  let reported: string[];
  beforeEach(() => {
    clock = new ManualClock();
    reported = [];
    LateCode.reportFailuresTo((message) => reported.push(message));
  });
  afterEach(() => LateCode.reportFailuresTo((message) => console.log(message)));

  it.each<[string, Ask[], string[]]>([
    ["calls run once, in the order asked", [start("a"), start("b"), start("c")], ["start a", "start b", "start c"]],
    [
      "a stop asked before the code ends what came before it, not a start after it",
      [start("a"), stop, start("b")],
      ["start a", "stop", "start b"],
    ],
    [
      "a dispose asked before the code applies after the calls before it",
      [start("a"), dispose],
      ["start a", "dispose"],
    ],
    ["a stop with nothing asked before it neither loads nor waits", [stop, start("a")], ["start a"]],
  ])("%s", async (_name, asks, expected) => {
    const engine = new Engine();
    const code = new LateCode(loader(engine).load, { what: "the engine", clock });
    const answers: unknown[] = [];
    for (const ask of asks) ask(code, answers);
    // Even a load that succeeds at once settles in a later microtask, so nothing can have reached
    // the engine yet.
    expect(engine.told).toEqual([]);
    await clock.advance(0);
    expect(engine.told).toEqual(expected);
    // Only starts have answers: "start a" becomes "started a", while "stop" and "dispose" are
    // filtered out.
    expect(answers).toEqual(expected.filter((t) => t.startsWith("start")).map((t) => t.replace("start", "started")));
  });

  it("a stop with nothing asked does what the stop would have done without fetching the code", async () => {
    const source = loader(new Engine());
    const code = new LateCode(source.load, { what: "the engine", clock });
    let otherwise = 0;
    code.stop(
      (engine) => engine.stop(),
      () => (otherwise += 1),
    );
    // Longer than all the default back-offs together (4,250 ms), so a fetch or retry started by
    // mistake would show up in `tries`.
    await clock.advance(5_000);
    expect(otherwise).toBe(1);
    expect(source.tries).toBe(0);
  });

  it("holds the first fetch until it may load", async () => {
    // The promise executor runs synchronously, so `open` is set before it is called below.
    let open!: () => void;
    const mayLoad = new Promise<void>((resolve) => (open = resolve));
    const source = loader(new Engine());
    const code = new LateCode(source.load, { what: "the engine", clock, mayLoad: () => mayLoad });
    const answer = code.call((engine) => engine.start("a"));
    await clock.advance(1_000);
    expect(source.tries).toBe(0);
    open();
    await expect(answer).resolves.toBe("started a");
  });

  it("a prefetch fetches at once, and lets a use that waits for the gate through with it", async () => {
    // This gate never settles, so only the prefetch can let the waiting call through.
    const mayLoad = new Promise<void>(() => {});
    const source = loader(new Engine());
    const code = new LateCode(source.load, { what: "the engine", clock, mayLoad: () => mayLoad });
    const answer = code.call((engine) => engine.start("a"));
    await clock.advance(1_000);
    expect(source.tries).toBe(0);
    // Resolves the gate of the load already under way instead of starting another, hence one try
    // in total.
    code.prefetch();
    await expect(answer).resolves.toBe("started a");
    expect(source.tries).toBe(1);
  });

  it("a failed load is tried again after a back-off while work waits, and the work then runs in order", async () => {
    const engine = new Engine();
    const source = loader(engine, 2);
    const code = new LateCode(source.load, { what: "the engine", clock });
    const answers: unknown[] = [];
    start("a")(code, answers);
    code.run((e) => e.start("report"));
    await clock.advance(0);
    expect(source.tries).toBe(1);
    // Asked during the back-off: it joins the queue without starting a fetch of its own, so the
    // count is still 1 until the 250 ms have passed.
    start("b")(code, answers);
    await clock.advance(LATE_CODE_RETRY_DELAYS_MS[0] ?? 0);
    expect(source.tries).toBe(2);
    await clock.advance(LATE_CODE_RETRY_DELAYS_MS[1] ?? 0);
    expect(source.tries).toBe(3);
    expect(engine.told).toEqual(["start a", "start report", "start b"]);
    expect(answers).toEqual(["started a", "started b"]);
    expect(reported).toEqual([
      expect.stringContaining("Could not load the engine: Error: chunk fetch 1 failed; trying again"),
      expect.stringContaining("Could not load the engine: Error: chunk fetch 2 failed; trying again"),
    ]);
    expect(clock.pending).toBe(0);
  });

  it("a failed fetch with nobody waiting is tried again at once by the next use", async () => {
    const engine = new Engine();
    const source = loader(engine, 1);
    const code = new LateCode(source.load, { what: "the engine", clock });
    code.prefetch();
    await clock.advance(0);
    expect(source.tries).toBe(1);
    // The failed prefetch left no timer because nothing was waiting, so this call loads without
    // the clock moving.
    await expect(code.call((e) => e.start("a"))).resolves.toBe("started a");
    expect(source.tries).toBe(2);
  });

  it("when every try fails, each caller gets its own failure answer, never a rejection it did not ask for", async () => {
    const engine = new Engine();
    // One first try plus one for each of the three delays makes four.
    const tries = LATE_CODE_RETRY_DELAYS_MS.length + 1;
    const source = loader(engine, tries);
    const code = new LateCode(source.load, { what: "the engine", clock });
    let failureText = "";
    const withAnswer = code.call(
      () => true,
      (error) => {
        failureText = error.message;
        return false;
      },
    );
    const withoutAnswer = code.call(() => true);
    // Attaches a handler before the load fails, so the rejection is not reported as unhandled
    // while the clock advances; the promise itself still rejects for the check below.
    withoutAnswer.catch(() => {});
    code.run((e) => e.start("dropped"));
    await clock.advance(LATE_CODE_RETRY_DELAYS_MS.reduce((sum, ms) => sum + ms, 0));
    expect(source.tries).toBe(tries);
    await expect(withAnswer).resolves.toBe(false);
    expect(failureText).toBe(`Could not load the engine: Error: chunk fetch ${tries} failed`);
    await expect(withoutAnswer).rejects.toBeInstanceOf(LateCodeError);
    expect(engine.told).toEqual([]);
    // The last report has no "trying again" ending, because the round is over.
    expect(reported.at(-1)).toBe(`Could not load the engine: Error: chunk fetch ${tries} failed`);
    // The next use starts a new round, and nothing dropped before comes back with it.
    await expect(code.call((e) => e.start("later"))).resolves.toBe("started later");
    expect(engine.told).toEqual(["start later"]);
  });

  it("a step that throws fails only its own caller", async () => {
    const engine = new Engine();
    const code = new LateCode(loader(engine).load, { what: "the engine", clock });
    // Thrown synchronously, yet the caller sees a rejected promise, and the queue goes on to the
    // next step.
    const broken = code.call(() => {
      throw new Error("step broke");
    });
    const next = code.call((e) => e.start("next"));
    await expect(broken).rejects.toThrow("step broke");
    await expect(next).resolves.toBe("started next");
  });
});
