import type { AudioOutput, AudioPlayer, AudioPlayerEvent } from "./audio";

export class MemoryAudioPlayer implements AudioPlayer {
  readonly plays: { asset: string; volume: number }[] = [];
  disposed = false;
  private readonly listeners = new Set<(event: AudioPlayerEvent, detail?: string) => void>();

  constructor(private readonly start: (asset: string) => Promise<void>) {}

  async play(asset: string, volume: number): Promise<void> {
    this.plays.push({ asset, volume });
    await this.start(asset);
  }

  onEvent(listener: (event: AudioPlayerEvent, detail?: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }

  /** Reports an event as the device would. */
  emit(event: AudioPlayerEvent, detail?: string): void {
    for (const listener of this.listeners) listener(event, detail);
  }
}

/**
 * Audio for tests. Every player starts at once unless `start` says otherwise (a promise that never settles holds
 * the start; a rejection is a failed start).
 */
export class MemoryAudioOutput implements AudioOutput {
  readonly players: MemoryAudioPlayer[] = [];
  start: (asset: string) => Promise<void> = async () => {};

  createPlayer(): MemoryAudioPlayer {
    const player = new MemoryAudioPlayer((asset) => this.start(asset));
    this.players.push(player);
    return player;
  }

  /** The assets asked for, in order. */
  get played(): string[] {
    return this.players.flatMap((player) => player.plays.map((play) => play.asset));
  }

  get last(): MemoryAudioPlayer | undefined {
    return this.players.at(-1);
  }
}
