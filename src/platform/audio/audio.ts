/** What a player reports after it has been asked to play. */
export type AudioPlayerEvent = "completed" | "stopped" | "paused" | "interrupted" | "error";

/** One sound asset played once: at its end the player stops (no looping) and keeps the loaded sound. */
export interface AudioPlayer {
  /** Starts the asset (a path under the app's "assets/" folder); resolves when playback has begun. */
  play(asset: string, volume: number): Promise<void>;
  /** Calls the listener for each event; returns the function that stops the calls. */
  onEvent(listener: (event: AudioPlayerEvent, detail?: string) => void): () => void;
  /** Stops and releases the player. */
  dispose(): Promise<void>;
}

export interface AudioOutput {
  createPlayer(): AudioPlayer;
}
