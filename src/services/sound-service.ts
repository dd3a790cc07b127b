import { type Clock, systemClock, type TimerHandle } from "../core/clock";
import { ConfiguredInstance } from "../core/configured-instance";
import { describeError } from "../core/error-text";
import type { AudioOutput, AudioPlayer, AudioPlayerEvent } from "../platform/audio/audio";
import type { Vibrator } from "../platform/vibration/vibration";

/** Sounds closer together than this are dropped, not queued. */
export const SOUND_COOLDOWN_MS = 3_000;
/** Vibrations closer together than this are dropped. */
export const VIBRATION_COOLDOWN_MS = 5_000;
/** How long a sound may take to begin before the player is given up on. */
export const PLAYBACK_START_LIMIT_MS = 5_000;
/** The longest of our sound assets (new_operation.mp3), rounded up. */
export const LONGEST_SOUND_MS = 2_000;
/**
 * A player that started but never reports its end (focus taken by a call, a stalled stream) must not keep every
 * later alert silent: this long after playback began the playing flag is released whatever the player says.
 */
export const PLAYING_WATCHDOG_MS = LONGEST_SOUND_MS + 1_500;

const LONG_PATTERN = [0, 500, 200, 500, 200, 500];
const SHORT_PATTERN = [0, 300, 100, 300];
const FULL_AMPLITUDE = 255;

// The player reports these when it is no longer sounding.
const RELEASING_EVENTS: ReadonlySet<AudioPlayerEvent> = new Set([
  "completed",
  "stopped",
  "paused",
  "interrupted",
  "error",
]);

export interface SoundDeps {
  audio: AudioOutput;
  vibrator: Vibrator;
  clock?: Clock;
}

const single = new ConfiguredInstance("SoundService", (deps: SoundDeps) => new SoundService(deps));

/** The event sounds and their vibrations, each guarded by a busy flag and a cool-down so alerts never pile up. */
export class SoundService {
  private readonly audio: AudioOutput;
  private readonly vibrator: Vibrator;
  private readonly clock: Clock;

  private player: AudioPlayer | null = null;
  private stopListening: (() => void) | null = null;
  private watchdog: TimerHandle | null = null;
  private _isPlaying = false;
  private lastSoundStart: number | null = null;
  private _isVibrating = false;
  private lastVibrationStart: number | null = null;
  private hasVibrator = false;
  private vibratorAsked = false;
  private audioConfigured = false;

  static configure(deps: SoundDeps): void {
    single.configure(deps);
  }

  static get instance(): SoundService {
    return single.get();
  }

  static resetForTests(): void {
    single.reset();
  }

  constructor(deps: SoundDeps) {
    this.audio = deps.audio;
    this.vibrator = deps.vibrator;
    this.clock = deps.clock ?? systemClock;
    this.configureAudio();
  }

  get isPlaying(): boolean {
    return this._isPlaying;
  }

  get isVibrating(): boolean {
    return this._isVibrating;
  }

  playNewOperationSound(): Promise<void> {
    return this.play("new operation", "sounds/new_operation.mp3", "New operation", LONG_PATTERN, "New operation");
  }

  playStatusUpdateSound(): Promise<void> {
    return this.play("status update", "sounds/notification.mp3", "Status update", SHORT_PATTERN, "Status update");
  }

  playCancelSound(): Promise<void> {
    return this.play("operation cancelled", "sounds/pingpong.mp3", "Cancel", LONG_PATTERN, "Operation cancelled");
  }

  playCompleteSound(): Promise<void> {
    return this.play("operation complete", "sounds/complete.mp3", "Complete", SHORT_PATTERN, "Operation complete");
  }

  playArrivalAtHospitalSound(): Promise<void> {
    const label = "Arrival at hospital";
    return this.play("arrival at hospital", "sounds/arrival_hospital.mp3", label, SHORT_PATTERN, label);
  }

  playArrivalAtSceneSound(): Promise<void> {
    const label = "Arrival at scene";
    return this.play("arrival at scene", "sounds/arrival_scene.mp3", label, SHORT_PATTERN, label);
  }

  playSuccessSound(): Promise<void> {
    return this.play("success", "sounds/success.mp3", "Success", null, null);
  }

  playErrorSound(): Promise<void> {
    return this.play("error", "sounds/error.mp3", "Error", null, null);
  }

  private async play(
    what: string,
    file: string,
    soundLabel: string,
    pattern: number[] | null,
    vibrationLabel: string | null,
  ): Promise<void> {
    console.log(`🔊 SOUND: Playing ${what} notification...`);
    const steps = [this._safePlay(file, soundLabel)];
    if (pattern && vibrationLabel) steps.push(this._vibrate(pattern, vibrationLabel));
    await Promise.all(steps);
  }

  // Nothing to set up in a web view; kept as the one place where audio session settings would go.
  private configureAudio(): void {
    this.audioConfigured = true;
  }

  private async _safePlay(file: string, label: string): Promise<void> {
    if (this._isPlaying) {
      console.log(`🔊 SOUND: Skipping ${label} - already playing`);
      return;
    }
    if (this.lastSoundStart !== null && this.clock.now() - this.lastSoundStart < SOUND_COOLDOWN_MS) {
      console.log(`🔊 SOUND: Skipping ${label} - sound cooldown active`);
      return;
    }
    if (!this.audioConfigured) this.configureAudio();
    this._isPlaying = true;
    await this.disposePlayer();

    try {
      const player = this.audio.createPlayer();
      this.player = player;
      this.stopListening = player.onEvent((event) => {
        if (RELEASING_EVENTS.has(event) && this.player === player) this.release();
      });
      this.lastSoundStart = this.clock.now();

      const started = player.play(file, 1.0);
      // A start that lands after the time-out, or fails then, must not surface as an unhandled rejection.
      started.catch(() => {});
      let timer: TimerHandle | null = null;
      const timedOut = new Promise<"timeout">((resolve) => {
        timer = this.clock.setTimeout(() => resolve("timeout"), PLAYBACK_START_LIMIT_MS);
      });
      try {
        if ((await Promise.race([started, timedOut])) === "timeout") {
          if (this.player === player) this._isPlaying = false;
          console.log(`⚠️ SOUND: ${label} playback timed out after 5 seconds`);
        } else if (this.player === player && this._isPlaying) {
          this.armWatchdog(player);
        }
      } finally {
        this.clock.clearTimeout(timer);
      }
      console.log(`🔊 SOUND: ${label} sound played`);
    } catch (error) {
      this.release();
      console.log(`⚠️ SOUND: Failed to play ${label} sound: ${describeError(error)}`);
    }
  }

  private armWatchdog(player: AudioPlayer): void {
    this.clearWatchdog();
    this.watchdog = this.clock.setTimeout(() => {
      this.watchdog = null;
      if (this.player === player && this._isPlaying) {
        console.log("⚠️ SOUND: Player gave no end of playback, releasing it");
        this._isPlaying = false;
      }
    }, PLAYING_WATCHDOG_MS);
  }

  private clearWatchdog(): void {
    if (this.watchdog !== null) this.clock.clearTimeout(this.watchdog);
    this.watchdog = null;
  }

  private release(): void {
    this._isPlaying = false;
    this.clearWatchdog();
  }

  /** The previous player goes before a new one is made; its late events must not touch the new sound's flag. */
  private async disposePlayer(): Promise<void> {
    const previous = this.player;
    this.stopListening?.();
    this.stopListening = null;
    this.player = null;
    if (!previous) return;
    try {
      await previous.dispose();
    } catch {
      // A player that cannot be released is dropped all the same.
    }
  }

  private async _vibrate(pattern: number[], label: string): Promise<void> {
    if (this._isVibrating) {
      console.log(`📳 VIBRATION: Skipping ${label} - already vibrating`);
      return;
    }
    if (this.lastVibrationStart !== null && this.clock.now() - this.lastVibrationStart < VIBRATION_COOLDOWN_MS) {
      console.log(`📳 VIBRATION: Skipping ${label} - cooldown active`);
      return;
    }
    // Taken before the first await, so that a vibration overlapping the vibrator question is skipped too.
    this._isVibrating = true;
    try {
      if (!this.vibratorAsked) {
        this.hasVibrator = await this.vibrator.hasVibrator();
        this.vibratorAsked = true;
        console.log(`📳 VIBRATION: Device has vibrator: ${this.hasVibrator}`);
      }
      if (!this.hasVibrator) {
        console.log("📳 VIBRATION: No vibrator available, skipping");
        return;
      }
      this.lastVibrationStart = this.clock.now();
      if (await this.vibrator.hasAmplitudeControl()) {
        await this.vibrator.vibrate(
          pattern,
          pattern.map(() => FULL_AMPLITUDE),
        );
      } else {
        await this.vibrator.vibrate(pattern);
      }
      console.log(`📳 VIBRATION: ${label} vibration triggered`);
    } catch (error) {
      console.log(`⚠️ VIBRATION: Failed to vibrate: ${describeError(error)}`);
    } finally {
      this._isVibrating = false;
    }
  }
}
