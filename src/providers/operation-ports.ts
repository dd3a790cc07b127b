import type { Stream } from "../core/broadcast";
import type { Operation } from "../models/operation";
import type { LogService } from "../services/log-service";
import type { OperationService } from "../services/operation-service";
import type { SecureStorageService } from "../services/secure-storage-service";

/** What the operation holder needs of the services around it, kept narrow so that its tests use small fakes. */

/** A change of an operation announced by the server. */
export interface OperationUpdate {
  readonly operation: Operation;
  readonly previousState?: number | null;
  readonly newState?: number | null;
  readonly isReconnect: boolean;
}

/** What the holder needs of the real-time channel. */
export interface OperationChannel {
  connect(): Promise<void>;
  reconnect(): Promise<void>;
  readonly isConnected: boolean;
  updateAmbulanceId(ambulanceId: string): void;
  readonly onOperationAssigned: Stream<Operation>;
  readonly onOperationUpdated: Stream<OperationUpdate>;
  readonly onOperationCompleted: Stream<Operation>;
  readonly onOperationCancelled: Stream<Operation>;
  readonly onConnectionStatus: Stream<boolean>;
  dispose(): void;
}

export interface PositionFix {
  readonly latitude: number;
  readonly longitude: number;
}

/** What the holder needs of position tracking. */
export interface OperationTracking {
  startTracking(): Promise<boolean>;
  stopTracking(): void;
  getLastKnownPositionSync(): PositionFix | null | undefined;
  getCurrentPosition(): Promise<PositionFix | null | undefined>;
  setCurrentAmbulanceId(ambulanceId: string | undefined): void;
  clearCurrentAmbulanceId(): void;
  dispose(): void;
}

/** The sounds the holder plays; each play never fails. */
export interface OperationSounds {
  playNewOperationSound(): Promise<void>;
  playStatusUpdateSound(): Promise<void>;
  playCancelSound(): Promise<void>;
  playCompleteSound(): Promise<void>;
  playArrivalAtHospitalSound(): Promise<void>;
  playArrivalAtSceneSound(): Promise<void>;
  playSuccessSound(): Promise<void>;
  playErrorSound(): Promise<void>;
}

export type OperationLogSink = Pick<typeof LogService, "error">;

export type AmbulanceStore = Pick<
  typeof SecureStorageService,
  "saveAmbulanceId" | "saveAmbulanceName" | "saveAmbulancePlate"
>;

export type OperationRequests = Pick<
  OperationService,
  "getCurrentOperation" | "createOperation" | "updateStatus" | "updateOperation" | "cancelOperation" | "addAssessment"
>;
