import type { AppNavigator } from "../app/navigator";
import { LateCode } from "../core/late-code";
import type { NavigatorKey } from "../core/navigator-key";
import type { ServiceRegistry } from "../core/registry";
import type { DestinationChoice } from "../models/destination-choice";
import type { AppLifecycleState } from "../platform/app-lifecycle/app-lifecycle";
import { LanguageProvider } from "../providers/language-provider";
import { OperationProvider } from "../providers/operation-provider";
import { LocationService } from "../services/location-service";
import { OperationService } from "../services/operation-service";
import { OverlayCommandStorage } from "../services/overlay-command-storage";
import { type OverlayCommand, OverlayDataManager } from "../services/overlay-data-manager";
import { OverlayService } from "../services/overlay-service";
import { SecureStorageService } from "../services/secure-storage-service";

export const OVERLAY_CREATE_NOTE = "Created by Ambulance crew from RYX R5K Device overlay";

/**
 * The bubble stores each command and also sends it; a stored copy older than this is a leftover whose moment has
 * passed (the crew would not expect it to run on opening the app much later).
 */
export const PENDING_COMMAND_MAX_AGE_MS = 60_000;
/** Enough to recognise every command of one stay in the background. */
const REMEMBERED_COMMANDS = 100;

export type DestinationDialogOpener = (
  navigator: AppNavigator,
  operationId: string,
  registry: ServiceRegistry,
) => Promise<DestinationChoice | undefined>;

// The dialog is rarely opened from the bubble; it loads then rather than before the first frame.
const destinationDialog = new LateCode(() => import("../widgets/destination-choice-dialog"), {
  what: "the destination dialog",
});

const openDestinationDialog: DestinationDialogOpener = (navigator, operationId, registry) =>
  destinationDialog.call((dialog) =>
    dialog.showDestinationChoiceDialog(navigator, operationId, {
      hospitals: registry.lookup(OperationService),
      positions: registry.lookup(LocationService),
    }),
  );

export interface OverlayBridgeDeps {
  registry: ServiceRegistry;
  navigatorKey: NavigatorKey<AppNavigator>;
  now?: () => number;
  openDestinationDialog?: DestinationDialogOpener;
}

/**
 * The root object's end of the bridge to the floating bubble: shows it when the app goes to the background, keeps
 * it told of the operation's state, and carries out its commands, each at most once.
 */
export class RyxR5KAppOverlayBridge {
  private readonly registry: ServiceRegistry;
  private readonly navigatorKey: NavigatorKey<AppNavigator>;
  private readonly now: () => number;
  private readonly openDialog: DestinationDialogOpener;
  private operationProvider: OperationProvider | null = null;
  private lastSentState: number | undefined;
  // A command reaches the app twice, live and stored; whichever road comes second finds its id here.
  private readonly ranCommandIds = new Set<string>();
  // A quick pause and resume must not close the bubble before it was shown and leave it over the app.
  private lifecycleQueue: Promise<void> = Promise.resolve();
  private readonly operationListener = () => this.onOperationChanged();

  constructor(deps: OverlayBridgeDeps) {
    this.registry = deps.registry;
    this.navigatorKey = deps.navigatorKey;
    this.now = deps.now ?? Date.now;
    this.openDialog = deps.openDestinationDialog ?? openDestinationDialog;
  }

  /** Listens to the bubble for the rest of the process and drops what a bubble left before this process began. */
  initOverlay(): void {
    try {
      OverlayService.listenForOverlayMessages((message) => void this.handleOverlayMessage(message));
      void OverlayCommandStorage.clearPendingCommand();
    } catch (error) {
      console.log(`🔵 Overlay: Error listening for messages - ${error}`);
    }
  }

  setupOperationListener(): void {
    try {
      if (!this.navigatorKey.currentState || this.operationProvider) return;
      const provider = this.registry.lookup(OperationProvider);
      provider.addListener(this.operationListener);
      this.operationProvider = provider;
    } catch (error) {
      console.log(`🔵 Overlay: Error setting up the operation listener - ${error}`);
    }
  }

  dispose(): void {
    this.operationProvider?.removeListener(this.operationListener);
    this.operationProvider = null;
  }

  /** Lifecycle changes are handled one after another, in the order they came. */
  handleOverlayLifecycle(state: AppLifecycleState): Promise<void> {
    const run = this.lifecycleQueue.then(() => this.applyLifecycle(state));
    this.lifecycleQueue = run;
    return run;
  }

  private async applyLifecycle(state: AppLifecycleState): Promise<void> {
    try {
      const granted = await OverlayService.hasPermission();
      const enabled = await OverlayService.isOverlayEnabled();
      if (!granted || !enabled) return;
      if (state === "paused") {
        await OverlayService.showOverlay();
        await this.sendCurrentOperationState();
      } else if (state === "resumed") {
        await OverlayService.closeOverlay();
        await this.processPendingOverlayCommand();
      }
    } catch (error) {
      console.log(`🔵 Overlay: Error handling lifecycle ${state} - ${error}`);
    }
  }

  private async handleOverlayMessage(message: unknown): Promise<void> {
    try {
      const command = OverlayDataManager.parseOverlayCommand(message);
      if (!command || !this.claimLive(command)) return;
      if (command.command === "open_app") {
        await OverlayService.closeOverlay();
        await OverlayService.bringAppToForeground();
        return;
      }
      await this.runCommand(command);
    } catch (error) {
      console.log(`🔵 Overlay: Error handling message - ${error}`);
    }
  }

  private async processPendingOverlayCommand(): Promise<void> {
    try {
      if (!(await OverlayCommandStorage.hasPendingCommand())) return;
      const command = await OverlayCommandStorage.getPendingCommand();
      if (!command || !this.claimPending(command)) return;
      await this.runCommand(command);
    } catch (error) {
      console.log(`🔵 Overlay: Error processing pending command - ${error}`);
    }
  }

  private claimLive(command: OverlayCommand): boolean {
    const id = command.commandId;
    // A command without an id can only have come this road.
    if (typeof id !== "string") return true;
    return this.claim(id);
  }

  private claimPending(command: OverlayCommand): boolean {
    const { commandId, issuedAt } = command;
    if (typeof commandId !== "string" || typeof issuedAt !== "number") {
      console.log("🔵 Overlay: Pending command without id or time dropped");
      return false;
    }
    if (this.now() - issuedAt > PENDING_COMMAND_MAX_AGE_MS) {
      console.log(`🔵 Overlay: Pending command ${commandId} is too old, dropped`);
      return false;
    }
    return this.claim(commandId);
  }

  private claim(id: string): boolean {
    if (this.ranCommandIds.has(id)) {
      console.log(`🔵 Overlay: Command ${id} already ran`);
      return false;
    }
    this.ranCommandIds.add(id);
    if (this.ranCommandIds.size > REMEMBERED_COMMANDS) {
      const oldest = this.ranCommandIds.values().next().value;
      if (oldest !== undefined) this.ranCommandIds.delete(oldest);
    }
    return true;
  }

  /** The three commands that change the operation; anything else does nothing. */
  private async runCommand(command: OverlayCommand): Promise<void> {
    switch (command.command) {
      case "create_operation": {
        const type = command.type;
        if (type === undefined || type === null) return;
        if (typeof type !== "string") {
          console.log(`🔵 Overlay: Command dropped, type is not a text: ${JSON.stringify(type)}`);
          return;
        }
        await this.handleCreateOperation(type);
        return;
      }
      case "update_state": {
        const state = command.state;
        if (state === undefined || state === null) return;
        if (typeof state !== "number" || !Number.isInteger(state)) {
          console.log(`🔵 Overlay: Command dropped, state is not an integer: ${JSON.stringify(state)}`);
          return;
        }
        await this.handleUpdateState(state);
        return;
      }
      case "select_destination":
        await this.handleSelectDestination();
        return;
      default:
        return;
    }
  }

  private async handleCreateOperation(type: string): Promise<void> {
    try {
      if (!this.navigatorKey.currentState) return;
      const provider = this.registry.lookup(OperationProvider);
      const ambulanceId = await SecureStorageService.getAmbulanceId();
      const hospitalId = await SecureStorageService.getHospitalId();
      const created = await provider.createOperation(ambulanceId, hospitalId, type, { note: OVERLAY_CREATE_NOTE });
      if (created) await this.sendOperationStateToOverlay(provider);
    } catch (error) {
      console.log(`🔵 Overlay: Error creating operation - ${error}`);
    }
  }

  private async handleUpdateState(state: number): Promise<void> {
    try {
      if (!this.navigatorKey.currentState) return;
      const provider = this.registry.lookup(OperationProvider);
      if (await provider.updateStatus(state)) await this.sendOperationStateToOverlay(provider);
    } catch (error) {
      console.log(`🔵 Overlay: Error updating state - ${error}`);
    }
  }

  private async handleSelectDestination(): Promise<void> {
    try {
      const navigator = this.navigatorKey.currentState;
      if (!navigator) return;
      const provider = this.registry.lookup(OperationProvider);
      const operation = provider.currentOperation;
      if (!provider.hasActiveOperation || !operation) return;
      // The crew makes the choice in the app, so it comes to the front first.
      await OverlayService.bringAppToForeground();
      const choice = await this.openDialog(navigator, operation.id, this.registry);
      if (!choice) return;
      const updated = await provider.updateStatus(7, { destinationHospitalId: choice.hospital.id });
      if (updated) await this.sendOperationStateToOverlay(provider);
    } catch (error) {
      console.log(`🔵 Overlay: Error in destination selection - ${error}`);
    }
  }

  private async sendOperationStateToOverlay(provider: OperationProvider): Promise<void> {
    const operation = provider.currentOperation;
    this.lastSentState = operation?.state;
    // The bubble follows the app's language; without a language holder it keeps its Thai.
    const code = this.registry.has(LanguageProvider) ? this.registry.lookup(LanguageProvider).currentLanguage : null;
    const language = code === "th" || code === "en" ? code : null;
    await OverlayDataManager.sendDataToOverlay(
      operation?.state,
      operation !== null,
      operation?.id,
      operation?.type,
      language,
    );
  }

  private async sendCurrentOperationState(): Promise<void> {
    try {
      if (!this.navigatorKey.currentState) return;
      await this.sendOperationStateToOverlay(this.registry.lookup(OperationProvider));
    } catch (error) {
      console.log(`🔵 Overlay: Error sending current state - ${error}`);
    }
  }

  private onOperationChanged(): void {
    const provider = this.operationProvider;
    if (!provider || !OverlayService.overlayShown) return;
    const state = provider.currentOperation?.state;
    if (state === this.lastSentState) return;
    this.lastSentState = state;
    this.sendOperationStateToOverlay(provider).catch((error: unknown) => {
      console.log(`🔵 Overlay: Error sending state change - ${error}`);
    });
  }
}
