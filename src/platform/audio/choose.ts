import type { AudioOutput } from "./audio";
import { webAudioOutput } from "./web";

// The Android web view plays the bundled assets with the same element as a browser; no native face is needed.
export function chooseAudioOutput(): AudioOutput {
  return webAudioOutput;
}
