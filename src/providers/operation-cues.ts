import { stateSound } from "../constants/operation-states";
import { describeError } from "../core/error-text";
import type { OperationSounds } from "./operation-ports";

/** Starts a sound without waiting for it: nothing the crew sees waits for playback. */
export function playCue(sound: () => Promise<void>): void {
  sound().catch((error: unknown) => console.log(`⚠️ OPERATION_PROVIDER: Sound failed: ${describeError(error)}`));
}

/** The sound of reaching `state`. */
export function playStateCue(sounds: OperationSounds, state: number): void {
  const byKind = {
    arrivalAtScene: () => sounds.playArrivalAtSceneSound(),
    arrivalAtHospital: () => sounds.playArrivalAtHospitalSound(),
    complete: () => sounds.playCompleteSound(),
    cancel: () => sounds.playCancelSound(),
    statusUpdate: () => sounds.playStatusUpdateSound(),
  };
  playCue(byKind[stateSound(state)]);
}
