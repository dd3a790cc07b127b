import { type StateSound, stateSound } from "../constants/operation-states";
import { describeError } from "../core/error-text";
import type { OperationSounds } from "./operation-ports";

/** A sound the server's news asks for: a new operation, or the sound of the state it reached. */
export type Cue = StateSound | "newOperation";

/** Starts a sound without waiting for it: nothing the crew sees waits for playback. */
export function playCue(sound: () => Promise<void>): void {
  sound().catch((error: unknown) => console.log(`⚠️ OPERATION_PROVIDER: Sound failed: ${describeError(error)}`));
}

/** Starts the sound `cue` names. */
export function playNamedCue(sounds: OperationSounds, cue: Cue): void {
  const byCue: Record<Cue, () => Promise<void>> = {
    newOperation: () => sounds.playNewOperationSound(),
    arrivalAtScene: () => sounds.playArrivalAtSceneSound(),
    arrivalAtHospital: () => sounds.playArrivalAtHospitalSound(),
    complete: () => sounds.playCompleteSound(),
    cancel: () => sounds.playCancelSound(),
    statusUpdate: () => sounds.playStatusUpdateSound(),
  };
  playCue(byCue[cue]);
}

/** The sound of reaching `state`. */
export function playStateCue(sounds: OperationSounds, state: number): void {
  playNamedCue(sounds, stateSound(state));
}
