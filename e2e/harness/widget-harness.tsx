// Browser-test page for the widgets and platform paths that no screen shows yet. Only the e2e build includes it
// (see src/main.tsx); tests drive it through `window.widgetHarness`.
import { createRoot } from "react-dom/client";
import { type AppPlatform, PlatformProvider } from "../../src/app/use-platform";
import { MemoryAppLifecycle } from "../../src/platform/app-lifecycle/memory";
import type { AudioOutput, AudioPlayerEvent } from "../../src/platform/audio/audio";
import { webAudioOutput } from "../../src/platform/audio/web";
import { MemoryClipboard } from "../../src/platform/clipboard/memory";
import { webImageCache } from "../../src/platform/image-cache/web";
import { MemoryLocale } from "../../src/platform/locale/memory";
import { MemoryPreferences } from "../../src/platform/preferences/memory";
import { MemoryVibrator } from "../../src/platform/vibration/memory";
import { MemoryViewport } from "../../src/platform/viewport/memory";
import { SoundService } from "../../src/services/sound-service";
import { UserAvatar, type UserAvatarProps } from "../../src/widgets/user-avatar";

export type SoundName =
  | "playNewOperationSound"
  | "playStatusUpdateSound"
  | "playCancelSound"
  | "playCompleteSound"
  | "playArrivalAtHospitalSound"
  | "playArrivalAtSceneSound"
  | "playSuccessSound"
  | "playErrorSound";

export interface WidgetHarness {
  renderAvatars(avatars: UserAvatarProps[]): void;
  /** Plays one sound through the app's service and the browser's audio; resolves with what the player reported. */
  playSound(name: SoundName): Promise<{ events: AudioPlayerEvent[]; playingAfterEnd: boolean }>;
}

declare global {
  interface Window {
    widgetHarness?: WidgetHarness;
  }
}

export function mountWidgetHarness(node: HTMLElement): void {
  const platform: AppPlatform = {
    appLifecycle: new MemoryAppLifecycle(),
    clipboard: new MemoryClipboard(),
    imageCache: webImageCache,
    locale: new MemoryLocale("en-US"),
    preferences: new MemoryPreferences(),
    viewport: new MemoryViewport(),
  };
  const root = createRoot(node);

  const events: AudioPlayerEvent[] = [];
  let ended: (() => void) | null = null;
  // The browser's own audio, with each event copied out for the test.
  const audio: AudioOutput = {
    createPlayer() {
      const player = webAudioOutput.createPlayer();
      player.onEvent((event) => {
        events.push(event);
        if (event === "completed" || event === "error") ended?.();
      });
      return player;
    },
  };
  const sounds = new SoundService({ audio, vibrator: new MemoryVibrator() });

  window.widgetHarness = {
    renderAvatars(avatars) {
      root.render(
        <PlatformProvider platform={platform}>
          <div style={{ display: "flex", gap: 8, padding: 8 }}>
            {avatars.map((props, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list per render
              <UserAvatar key={index} {...props} />
            ))}
          </div>
        </PlatformProvider>,
      );
    },
    async playSound(name) {
      events.length = 0;
      const finished = new Promise<void>((resolve) => {
        ended = resolve;
      });
      await sounds[name]();
      await finished;
      return { events: [...events], playingAfterEnd: sounds.isPlaying };
    },
  };
}
