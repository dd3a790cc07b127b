/*
 * Plays bundled sounds through an HTML audio element and translates the element's events into the
 * player's own. Each player has its own element and listeners, and play can be called again with
 * another asset.
 */
import type { AudioOutput, AudioPlayer, AudioPlayerEvent } from "./audio";

function assetUrl(asset: string): string {
  return `${import.meta.env.BASE_URL}assets/${asset}`;
}

// An HTML audio element per player; the same code serves the Android web view, whose assets are the web build's.
function createWebPlayer(): AudioPlayer {
  const element = new Audio();
  element.loop = false;
  element.preload = "auto";
  const listeners = new Set<(event: AudioPlayerEvent, detail?: string) => void>();
  const emit = (event: AudioPlayerEvent, detail?: string) => {
    for (const listener of listeners) listener(event, detail);
  };
  let disposed = false;
  element.addEventListener("ended", () => emit("completed"));
  element.addEventListener("pause", () => {
    // The element also fires pause just before ended; without this check a finished sound would be
    // reported as paused too.
    if (!element.ended) emit(disposed ? "stopped" : "paused");
  });
  element.addEventListener("abort", () => emit("stopped"));
  element.addEventListener("error", () =>
    emit("error", element.error?.message || `media error ${element.error?.code}`),
  );
  // A source that stops delivering mid-sound.
  element.addEventListener("stalled", () => {
    // A stall matters when too little is buffered to go on, as with readyState 2, below
    // HAVE_FUTURE_DATA at 3.
    if (!element.paused && element.readyState < HTMLMediaElement.HAVE_FUTURE_DATA) emit("interrupted");
  });

  return {
    async play(asset: string, volume: number): Promise<void> {
      element.src = assetUrl(asset);
      element.volume = volume;
      // Rejects when the browser refuses to start, for instance under its autoplay rules.
      await element.play();
    },
    onEvent(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async dispose(): Promise<void> {
      disposed = true;
      element.pause();
      element.removeAttribute("src");
      // Loading without a source makes the element let go of its media.
      element.load();
      listeners.clear();
    },
  };
}

export const webAudioOutput = {
  createPlayer: createWebPlayer,
} satisfies AudioOutput;
