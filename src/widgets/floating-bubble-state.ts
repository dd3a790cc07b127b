import { bubbleStateIconPath, typeBubbleLabel, typeIconPath } from "../constants/operation-states";
import { ChangeNotifier } from "../core/change-notifier";
import { type Clock, systemClock } from "../core/clock";
import { ScreenTimers } from "../core/screen-timers";
import type { OverlayWindow } from "../platform/overlay-window/overlay-window";

export type BubbleCommand = Record<string, unknown>;

export const BUBBLE_COMMAND_CLOSE_DELAY_MS = 50;
/** How long a close of the window may go unanswered before the bubble takes taps again. */
export const BUBBLE_CLOSE_ANSWER_BOUND_MS = 3_000;

const BRAND_GREEN = "#13AE10";
const TYPE_COLORS: Readonly<Record<string, string>> = {
  EMS: "#E53935",
  IN: "#3949AB",
  OUT: "#FB8C00",
  BACK: "#00897B",
  OTHER: "#7B1FA2",
};

/** The colour of a type's texts, chip and fallbacks. */
export function bubbleTypeColor(type: string | undefined): string {
  return (type && TYPE_COLORS[type.toUpperCase()]) || BRAND_GREEN;
}

/** Always the Thai picture; an unknown or missing type shows the emergency one. */
export function bubbleTypeIconPath(type: string | undefined): string {
  return typeIconPath(type ?? "EMS", "th");
}

export function bubbleTypeLabel(type: string): string {
  return typeBubbleLabel(type);
}

// The bubble's own short names: not the app's bubble labels (state 1 differs), and nothing for 22.
const STATE_NAMES: ReadonlyMap<number, string> = new Map([
  [0, "รับงาน"],
  [1, "เริ่มงาน"],
  [2, "ออกจากฐาน"],
  [3, "ถึง รพ.ต้นทาง"],
  [4, "ถึงที่เกิดเหตุ"],
  [5, "รับผู้ป่วย"],
  [6, "ไป รพ.ต้นสังกัด"],
  [7, "ไป รพ.อื่น"],
  [8, "ถึง รพ.ปลายทาง"],
  [9, "กลับฐาน"],
  [10, "ถึงฐาน"],
  [21, "ปิดงาน"],
]);

export function bubbleStateName(state: number): string | undefined {
  return STATE_NAMES.get(state);
}

export type ChipFallbackIcon =
  "assignment" | "play" | "car" | "pin" | "personAdd" | "hospital" | "flag" | "home" | "checkCircle";

const CHIP_FALLBACKS: ReadonlyMap<number, ChipFallbackIcon> = new Map([
  [0, "assignment"],
  [1, "play"],
  [2, "car"],
  [3, "pin"],
  [4, "pin"],
  [5, "personAdd"],
  [6, "hospital"],
  [7, "hospital"],
  [8, "flag"],
  [9, "home"],
  [10, "checkCircle"],
]);

export function bubbleChipIcon(state: number): { path: string; fallback: ChipFallbackIcon } {
  return { path: bubbleStateIconPath(state), fallback: CHIP_FALLBACKS.get(state) ?? "hospital" };
}

/** What the open menu offers: the five types, the two destinations, the next step, or the state alone. */
export type BubbleMenu = "types" | "destinations" | "nextStep" | "stateOnly";

export interface FloatingBubbleDeps {
  /** The bubble's own side of the overlay window. */
  window: OverlayWindow;
  storePendingCommand(command: BubbleCommand): Promise<void>;
  clock?: Clock;
  now?: () => number;
  newCommandId?: () => string;
}

function randomCommandId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

class WrongKind extends Error {}

function optional<T>(map: Record<string, unknown>, key: string, kind: (value: unknown) => value is T): T | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!kind(value)) throw new WrongKind(`${key} has the wrong kind: ${JSON.stringify(value)}`);
  return value;
}

const isText = (value: unknown): value is string => typeof value === "string";
const isBool = (value: unknown): value is boolean => typeof value === "boolean";
const isInt = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value);
const isLanguage = (value: unknown): value is "th" | "en" => value === "th" || value === "en";

/**
 * The floating bubble: what the app last told it about the operation, whether its menu is open, and the commands
 * it sends. It knows the operation only from the app's messages and acts only by sending commands.
 */
export class FloatingBubbleState extends ChangeNotifier {
  isExpanded = false;
  hasOperation = false;
  operationType: string | undefined;
  currentState = 0;
  nextState: number | undefined;
  nextStateLabel: string | undefined;
  nextButtonImage: string | undefined;
  /** The app's language, for the window's language, title and names; its texts stay Thai. */
  language: "th" | "en" = "th";

  private readonly window: OverlayWindow;
  private readonly storeCommand: (command: BubbleCommand) => Promise<void>;
  private readonly now: () => number;
  private readonly newCommandId: () => string;
  private readonly stopListening: () => void;
  private readonly timers: ScreenTimers;
  // A second tap before the window closes would send a second command with its own id, which the app runs too.
  private sentCommand: object | null = null;

  constructor(deps: FloatingBubbleDeps) {
    super();
    this.window = deps.window;
    this.storeCommand = deps.storePendingCommand;
    const clock = deps.clock ?? systemClock;
    this.timers = new ScreenTimers(clock);
    this.now = deps.now ?? (() => clock.now());
    this.newCommandId = deps.newCommandId ?? randomCommandId;
    this.stopListening = this.listenForData();
  }

  private listenForData(): () => void {
    return this.window.onMessage((message) => {
      console.log(`🔵 Overlay: Received data: ${typeof message === "string" ? message : JSON.stringify(message)}`);
      this.parseData(message);
    });
  }

  private parseData(message: unknown): void {
    try {
      if (message === null || message === undefined) return;
      let data: unknown = message;
      if (typeof message === "string") data = JSON.parse(message);
      else if (!isMap(message)) return;
      if (!isMap(data) || data.type !== "state_update") return;
      // Read every value first, so that one of the wrong kind changes nothing at all.
      const update = {
        hasOperation: optional(data, "hasOperation", isBool) ?? false,
        operationType: optional(data, "operationType", isText),
        currentState: optional(data, "currentState", isInt) ?? 0,
        nextState: optional(data, "nextState", isInt),
        nextStateLabel: optional(data, "nextStateLabel", isText),
        nextButtonImage: optional(data, "nextButtonImage", isText),
        language: optional(data, "language", isLanguage) ?? this.language,
      };
      Object.assign(this, update);
      this.sentCommand = null;
      this.notifyListeners();
      console.log(
        `🔵 Overlay: State updated - hasOperation=${this.hasOperation}, type=${this.operationType}, ` +
          `state=${this.currentState}, nextState=${this.nextState}`,
      );
    } catch (error) {
      console.log(`🔵 Overlay: Error parsing data - ${error}`);
    }
  }

  get menu(): BubbleMenu {
    if (!this.hasOperation) return "types";
    if (this.operationType?.toUpperCase() === "EMS" && this.currentState === 5) return "destinations";
    return this.nextState === undefined ? "stateOnly" : "nextStep";
  }

  /** The text of the next-step button when its picture cannot be shown. */
  get nextStepText(): string {
    return (
      this.nextStateLabel ?? (this.nextState === undefined ? undefined : bubbleStateName(this.nextState)) ?? "ถัดไป"
    );
  }

  get stateName(): string {
    return bubbleStateName(this.currentState) ?? "สถานะ";
  }

  toggleMenu(): void {
    console.log(`🔵 Overlay: Toggle menu called! isExpanded=${this.isExpanded}`);
    this.isExpanded = !this.isExpanded;
    this.notifyListeners();
  }

  async openApp(): Promise<void> {
    const sent = this.takeTap();
    if (!sent) return;
    console.log("🔵 Overlay: Opening app");
    try {
      this.send({ command: "open_app" });
      await this.wait();
      await this.closeWindow(sent);
    } catch (error) {
      console.log(`🔵 Overlay: Error in _openApp: ${error}`);
      await this.closeQuietly(sent);
    } finally {
      this.release(sent);
    }
  }

  createOperation(type: string): Promise<void> {
    console.log(`🔵 Overlay: Creating operation type=${type}`);
    return this.sendCommand({ command: "create_operation", type }, "create_operation", "_createOperation");
  }

  updateState(state: number): Promise<void> {
    console.log(`🔵 Overlay: Updating state to ${state}`);
    return this.sendCommand({ command: "update_state", state }, "update_state", "_updateState");
  }

  selectDestinationHospital(): Promise<void> {
    console.log("🔵 Overlay: Opening app for destination hospital selection");
    return this.sendCommand({ command: "select_destination" }, "for hospital selection", "_selectDestinationHospital");
  }

  async closeOverlay(): Promise<void> {
    console.log("🔵 Overlay: Closing overlay");
    try {
      await this.window.closeOverlay();
    } catch (error) {
      console.log(`🔵 Overlay: Error closing overlay: ${error}`);
    }
  }

  override dispose(): void {
    this.stopListening();
    this.timers.dispose();
    super.dispose();
  }

  /**
   * Stores the command for the app to find on its return and sends it live; the app runs whichever reaches it
   * first and knows the other by its id.
   */
  private async sendCommand(command: BubbleCommand, closeReason: string, action: string): Promise<void> {
    const sent = this.takeTap();
    if (!sent) return;
    try {
      const full = { ...command, commandId: this.newCommandId(), issuedAt: this.now() };
      this.storeCommand(full).catch((error: unknown) => console.log(`🔵 Overlay: Error storing command: ${error}`));
      this.send(full);
      await this.wait();
      console.log(
        closeReason.startsWith("for ")
          ? `🔵 Overlay: Closing overlay ${closeReason}`
          : `🔵 Overlay: Closing overlay after ${closeReason}`,
      );
      await this.closeWindow(sent);
      console.log("🔵 Overlay: closeOverlay() called successfully");
    } catch (error) {
      console.log(`🔵 Overlay: Error in ${action}: ${error}`);
      await this.closeQuietly(sent);
    } finally {
      this.release(sent);
    }
  }

  /** A mark for the command this tap sends; none while another one waits for its window to close or an answer. */
  private takeTap(): object | null {
    if (this.sentCommand) {
      console.log("🔵 Overlay: A command is already on its way, tap ignored");
      return null;
    }
    this.sentCommand = {};
    return this.sentCommand;
  }

  /** An earlier command closing late must not let through taps meant for a later one. */
  private release(sent: object): void {
    if (this.sentCommand === sent) this.sentCommand = null;
  }

  private send(command: BubbleCommand): void {
    this.window
      .shareData(JSON.stringify(command))
      .catch((error: unknown) => console.log(`🔵 Overlay: Error sharing data: ${error}`));
  }

  /** Never settles once the bubble has gone: its window is then no longer this bubble's to close. */
  private wait(): Promise<void> {
    return new Promise((resolve) => {
      this.timers.after(BUBBLE_COMMAND_CLOSE_DELAY_MS, resolve);
    });
  }

  /** Closes the window; should the close never answer, the tap's mark is lifted after a bound all the same. */
  private async closeWindow(sent: object): Promise<void> {
    const bound = this.timers.after(BUBBLE_CLOSE_ANSWER_BOUND_MS, () => {
      if (this.sentCommand !== sent) return;
      console.log("🔵 Overlay: The window did not answer its close in time, taps are taken again");
      this.release(sent);
    });
    try {
      await this.window.closeOverlay();
    } finally {
      this.timers.cancel(bound);
    }
  }

  private async closeQuietly(sent: object): Promise<void> {
    try {
      await this.closeWindow(sent);
    } catch {
      // The window may already be gone.
    }
  }
}
