import { stateBubbleLabel, stateButtonImagePath } from "../constants/operation-states";
import type { OverlayWindow } from "../platform/overlay-window/overlay-window";

export type OverlayCommand = Record<string, unknown>;

/** No next step: the operation is completed. */
const COMPLETE = 21;

// The bubble's own next steps. Unlike the flow screen it goes to the base hospital after the scene (the bubble shows
// both destination buttons there) and compares the type upper-cased.
const NEXT_STATES: Readonly<Record<string, Readonly<Record<number, number>>>> = {
  EMS: { 0: 1, 1: 2, 2: 4, 4: 5, 5: 6, 6: 10, 7: 8, 8: 9, 9: 10 },
  IN: { 0: 1, 1: 2, 2: 8, 8: 9, 9: 10 },
  OUT: { 0: 1, 1: 2, 2: 8, 8: 9, 9: 10 },
  BACK: { 0: 1, 1: 9, 9: 10 },
  OTHER: { 0: 1, 1: 2, 2: 3, 3: 9, 9: 10 },
};

/** Writes the app's one message to the bubble and reads the bubble's commands. */
// biome-ignore lint/complexity/noStaticOnlyClass: the app reaches it as one static service
export class OverlayDataManager {
  private static window: OverlayWindow | null = null;

  static configure(deps: { window: OverlayWindow }): void {
    OverlayDataManager.window = deps.window;
  }

  static resetForTests(): void {
    OverlayDataManager.window = null;
  }

  /**
   * Sends the operation's state; every key is present, null where there is no value. `language` is the app's, which
   * the bubble's window and names follow.
   */
  static async sendDataToOverlay(
    currentState: number | null | undefined,
    hasOperation: boolean,
    operationId: string | null | undefined,
    operationType: string | null | undefined,
    language: "th" | "en" | null = null,
  ): Promise<void> {
    const window = OverlayDataManager.window;
    if (!window) throw new Error("OverlayDataManager is not configured");
    const state = currentState ?? null;
    const type = operationType ?? null;
    const known = hasOperation && type !== null && state !== null;
    const nextState = known ? OverlayDataManager.getNextState(type, state) : null;
    const data = {
      type: "state_update",
      hasOperation,
      operationType: type,
      currentState: state,
      nextState,
      nextStateLabel: nextState === null ? null : OverlayDataManager.getStateName(nextState),
      nextButtonImage: known ? OverlayDataManager.getNextStateButtonImage(type, state) : null,
      operationId: operationId ?? null,
      // Beyond the operation's keys, and only when known: the bubble then keeps its Thai.
      ...(language ? { language } : {}),
    };
    console.log(`🔵 OverlayDataManager: Sending data to overlay: ${JSON.stringify(data)}`);
    await window.shareData(JSON.stringify(data));
  }

  static getNextState(type: string, state: number): number {
    return NEXT_STATES[type.toUpperCase()]?.[state] ?? COMPLETE;
  }

  static getNextStateButtonImage(type: string, state: number): string {
    return OverlayDataManager.getStateButtonImage(OverlayDataManager.getNextState(type, state), type);
  }

  /** Always the Thai picture, whatever the app's language; the type changes nothing. */
  static getStateButtonImage(state: number, _type: string): string {
    return stateButtonImagePath(state, "th");
  }

  static getStateName(state: number): string {
    return stateBubbleLabel(state);
  }

  /** A command from the bubble as a map, or null when the message is none. */
  static parseOverlayCommand(message: unknown): OverlayCommand | null {
    if (message === null || message === undefined) return null;
    if (message === "open_app") return { command: "open_app" };
    if (typeof message === "string") {
      try {
        const decoded: unknown = JSON.parse(message);
        return isMap(decoded) ? decoded : null;
      } catch (error) {
        console.log(`🔵 OverlayDataManager: Error parsing command - ${error}`);
        return null;
      }
    }
    return isMap(message) ? { ...message } : null;
  }
}

export function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
