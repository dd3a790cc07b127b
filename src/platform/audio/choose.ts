import type { AudioOutput, AudioPlayer, AudioPlayerEvent } from "./audio";

type EventListener = (event: AudioPlayerEvent, detail?: string) => void;

// The Android web view plays the bundled assets with the same element as a browser; no native face is needed.
// Nothing plays before the splash's first frame, so the player's code comes with its first sound.
export function chooseAudioOutput(): AudioOutput {
  return {
    createPlayer(): AudioPlayer {
      const listeners = new Set<EventListener>();
      let inner: Promise<AudioPlayer> | undefined;
      const player = () => {
        inner ??= import("./web").then((module) => {
          const created = module.webAudioOutput.createPlayer();
          created.onEvent((event, detail) => {
            for (const listener of listeners) listener(event, detail);
          });
          return created;
        });
        return inner;
      };
      return {
        async play(asset, volume) {
          await (await player()).play(asset, volume);
        },
        onEvent(listener) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        async dispose() {
          if (inner) await (await inner).dispose();
          listeners.clear();
        },
      };
    },
  };
}
