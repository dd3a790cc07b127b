/*
 * Drives the sound service on a hand-moved clock with in-memory audio and vibration, so that its
 * time limits are tested to the millisecond. Each test plays a sound, reports player events or
 * moves the clock, then reads what was played, vibrated or logged. Two separate guards can drop a
 * sound, the playing flag and the 3 s cool-down, so most tests end the first sound or pass the
 * cool-down to leave just one guard at work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AudioPlayerEvent } from "../platform/audio/audio";
import { MemoryAudioOutput } from "../platform/audio/memory";
import { MemoryVibrator } from "../platform/vibration/memory";
import { ManualClock } from "../testing/manual-clock";
import { PLAYING_WATCHDOG_MS, SoundService } from "./sound-service";

let audio: MemoryAudioOutput;
let vibrator: MemoryVibrator;
let sounds: SoundService;
let clock: ManualClock;

beforeEach(() => {
  clock = new ManualClock(Date.UTC(2026, 0, 1, 8, 0, 0));
  // Silences the service and records its lines, which `logged` searches; without this spy `logged`
  // would have no calls to read.
  vi.spyOn(console, "log").mockImplementation(() => {});
  audio = new MemoryAudioOutput();
  vibrator = new MemoryVibrator();
  sounds = new SoundService({ audio, vibrator, clock });
});

afterEach(() => {
  vi.restoreAllMocks();
  // The configured instance lives at module level, so it would otherwise outlast the test that set
  // it.
  SoundService.resetForTests();
});

async function elapse(ms: number): Promise<void> {
  await clock.advance(ms);
}

/** Reports the end of the sound that is playing, as the device would. */
function finishSound(): void {
  audio.last?.emit("completed");
}

function logged(text: string): boolean {
  return vi.mocked(console.log).mock.calls.some(([line]) => String(line).includes(text));
}

describe("sound cool-down", () => {
  it.each([
    [2_900, false],
    [3_000, true],
  ])("a second sound %i ms after the first plays: %s", async (gap, plays) => {
    await sounds.playNewOperationSound();
    // Without this the playing flag would still block the second sound at 3,000 ms, and the
    // cool-down would not be what is tested. The service skips while the gap is less than 3,000,
    // so exactly 3,000 plays.
    finishSound();
    await elapse(gap);
    await sounds.playStatusUpdateSound();
    expect(audio.played).toEqual(
      plays ? ["sounds/new_operation.mp3", "sounds/notification.mp3"] : ["sounds/new_operation.mp3"],
    );
  });

  it("queues nothing: a skipped sound never plays later", async () => {
    await sounds.playNewOperationSound();
    finishSound();
    await elapse(2_900);
    await sounds.playCancelSound();
    await elapse(10_000);
    expect(audio.played).toEqual(["sounds/new_operation.mp3"]);
  });

  it("skips a sound while the previous one is still playing, even past the cool-down", async () => {
    await sounds.playNewOperationSound();
    // The cool-down is over at 3,000 ms but the watchdog waits until 3,500, so the playing flag
    // alone causes the skip.
    await elapse(3_000);
    await sounds.playCompleteSound();
    expect(audio.played).toEqual(["sounds/new_operation.mp3"]);
    expect(sounds.isPlaying).toBe(true);
  });

  it("plays each asset once at full volume and releases the flag at its completion", async () => {
    await sounds.playArrivalAtSceneSound();
    expect(audio.last?.plays).toEqual([{ asset: "sounds/arrival_scene.mp3", volume: 1 }]);
    expect(sounds.isPlaying).toBe(true);
    finishSound();
    expect(sounds.isPlaying).toBe(false);
  });

  it("disposes of the previous player, whose late events leave the new sound's flag alone", async () => {
    await sounds.playNewOperationSound();
    const first = audio.last!;
    first.emit("completed");
    await elapse(3_000);
    await sounds.playStatusUpdateSound();
    expect(first.disposed).toBe(true);
    // The service stopped listening to the first player before making the second, and its handler
    // also compares players, so this event cannot clear the flag.
    first.emit("stopped");
    expect(sounds.isPlaying).toBe(true);
  });

  it("a missing asset releases the flag but still holds later sounds for 3 s", async () => {
    // The cool-down starts just before `play` is called, so a failed start counts as well: 2,999
    // ms later no second player is made, one more millisecond and it is. `played` lists the failed
    // attempt too.
    audio.start = async () => {
      throw new Error("404 sounds/error.mp3");
    };
    await sounds.playErrorSound();
    expect(sounds.isPlaying).toBe(false);
    expect(logged("⚠️ SOUND: Failed to play Error sound: ")).toBe(true);
    audio.start = async () => {};
    await elapse(2_999);
    await sounds.playSuccessSound();
    expect(audio.players).toHaveLength(1);
    await elapse(1);
    await sounds.playSuccessSound();
    expect(audio.played).toEqual(["sounds/error.mp3", "sounds/success.mp3"]);
  });

  it("gives up waiting for a start after 5 s and says the sound was played", async () => {
    audio.start = () => new Promise(() => {});
    // Not awaited yet: the start never settles, so the call can finish only once the clock reaches
    // the 5 s limit.
    const done = sounds.playCompleteSound();
    await elapse(4_999);
    expect(sounds.isPlaying).toBe(true);
    await elapse(1);
    await done;
    expect(sounds.isPlaying).toBe(false);
    expect(logged("⚠️ SOUND: Complete playback timed out after 5 seconds")).toBe(true);
    expect(logged("🔊 SOUND: Complete sound played")).toBe(true);
  });
});

describe("a stuck player cannot silence later alerts", () => {
  it.each<AudioPlayerEvent>(["paused", "interrupted", "error", "stopped"])(
    "a player that reports %s releases the flag",
    async (event) => {
      await sounds.playStatusUpdateSound();
      audio.last!.emit(event);
      expect(sounds.isPlaying).toBe(false);
    },
  );

  it("a player that never reports an end is released by the watchdog, and a new operation is heard", async () => {
    await sounds.playStatusUpdateSound();
    // The watchdog fires 2,000 + 1,500 = 3,500 ms after playback began. At 3,499 the cool-down has
    // already passed, so the attempt is dropped by the playing flag alone.
    await elapse(PLAYING_WATCHDOG_MS - 1);
    await sounds.playNewOperationSound();
    expect(audio.played).toEqual(["sounds/notification.mp3"]);
    await elapse(1);
    expect(sounds.isPlaying).toBe(false);
    await sounds.playNewOperationSound();
    expect(audio.played).toEqual(["sounds/notification.mp3", "sounds/new_operation.mp3"]);
  });

  it("the watchdog leaves a later sound alone", async () => {
    await sounds.playStatusUpdateSound();
    // Ending the first sound cancels its watchdog. Left running, it would come due at 3,500 ms,
    // only 500 ms into the second sound, whose own watchdog is due at 6,500.
    finishSound();
    await elapse(3_000);
    await sounds.playCompleteSound();
    await elapse(PLAYING_WATCHDOG_MS - 1);
    expect(sounds.isPlaying).toBe(true);
  });
});

describe("vibration", () => {
  it.each([
    [4_900, 1],
    [5_000, 2],
  ])("a second vibration %i ms after the first gives %i vibrations", async (gap, count) => {
    await sounds.playNewOperationSound();
    finishSound();
    await elapse(gap);
    await sounds.playStatusUpdateSound();
    expect(vibrator.vibrations).toHaveLength(count);
  });

  it("a sound can play while its vibration is held by the cool-down", async () => {
    await sounds.playCancelSound();
    finishSound();
    // 3,000 ms satisfies the sound cool-down but not the 5,000 ms one for vibrations, which is
    // kept separately.
    await elapse(3_000);
    await sounds.playCompleteSound();
    expect(audio.played).toEqual(["sounds/pingpong.mp3", "sounds/complete.mp3"]);
    expect(vibrator.vibrations).toHaveLength(1);
  });

  it.each([
    [true, { pattern: [0, 300, 100, 300], amplitudes: [255, 255, 255, 255] }],
    [false, { pattern: [0, 300, 100, 300] }],
  ])("with amplitude control %s the device gets %o", async (amplitudeControl, vibration) => {
    vibrator.amplitudeControl = amplitudeControl;
    await sounds.playArrivalAtHospitalSound();
    expect(vibrator.vibrations).toEqual([vibration]);
  });

  // The table is built before `beforeEach` assigns `sounds`, so the calls are wrapped in functions
  // that read it later.
  it.each([
    ["success", () => sounds.playSuccessSound()],
    ["error", () => sounds.playErrorSound()],
  ])("the %s sound never vibrates", async (_name, play) => {
    await play();
    expect(audio.players).toHaveLength(1);
    expect(vibrator.vibrations).toEqual([]);
    expect(vibrator.hasVibratorCalls).toBe(0);
  });

  it("without a vibrator the sounds still play and the vibrator is asked about once", async () => {
    vibrator.present = false;
    await sounds.playNewOperationSound();
    finishSound();
    // Long enough for both cool-downs, so the second sound does reach the vibration step, where
    // the remembered answer is used instead of a new question.
    await elapse(5_000);
    await sounds.playCancelSound();
    expect(audio.players).toHaveLength(2);
    expect(vibrator.hasVibratorCalls).toBe(1);
    expect(vibrator.vibrations).toEqual([]);
  });

  it("a vibration that fails frees the vibrator and never fails the play", async () => {
    vibrator.failWith = new Error("vibrator busy");
    // The vibration step catches its own error; a rejection there would fail the whole play, which
    // waits for sound and vibration together.
    await expect(sounds.playNewOperationSound()).resolves.toBeUndefined();
    expect(sounds.isVibrating).toBe(false);
    expect(logged("⚠️ VIBRATION: Failed to vibrate: ")).toBe(true);
  });
});

describe("the single instance", () => {
  it("is built at first use from the configured platform", async () => {
    // Reading the instance before `configure` throws; afterwards the same object is returned on
    // each read.
    expect(() => SoundService.instance).toThrow(/not configured/);
    SoundService.configure({ audio, vibrator, clock });
    expect(SoundService.instance).toBe(SoundService.instance);
    await SoundService.instance.playSuccessSound();
    expect(audio.played).toEqual(["sounds/success.mp3"]);
  });
});
