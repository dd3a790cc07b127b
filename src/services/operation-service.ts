import { LateCode } from "../core/late-code";
import type { AssessmentData } from "../models/assessment-data";
import type { Hospital } from "../models/hospital";
import type { JsonMap } from "../models/json-read";
import type { Operation } from "../models/operation";
import type { OperationHistoryResponse, OperationPerformance, OperationStatistics } from "../models/operation-history";
import type { ApiClientSource, OperationCalls, OperationServiceDeps, UpdatedBy } from "./operation-calls";

export type {
  ApiClientSource,
  OperationLog,
  OperationServiceDeps,
  UpdatedBy,
  UpdatedByStore,
} from "./operation-calls";

/**
 * The client of the main server's operation endpoints; all requests go through the REST session's client. It exists
 * from the start; its code, with the replies' readers, loads on the first request once `codeMayLoad` allows. A
 * request whose code cannot be loaded fails as a request that could not be sent does.
 */
export class OperationService {
  private readonly code: LateCode<OperationCalls>;

  /** `loaded` builds the requests at once, for callers that have their code already. */
  constructor(auth: ApiClientSource, deps: OperationServiceDeps = {}, loaded?: typeof OperationCalls) {
    this.code = new LateCode(async () => new (await import("./operation-calls")).OperationCalls(auth, deps), {
      what: "the operation calls",
      ...(deps.codeMayLoad ? { mayLoad: deps.codeMayLoad } : {}),
    });
    if (loaded) this.code.set(new loaded(auth, deps));
  }

  /** Starts fetching the requests' code, so that the first request finds it here. */
  prefetch(): void {
    this.code.prefetch();
  }

  /** Who made a change, sent with every request that creates, advances, updates or cancels an operation. */
  buildUpdatedBy(): Promise<UpdatedBy> {
    return this.code.call((calls) => calls.buildUpdatedBy());
  }

  getCurrentOperation(): Promise<Operation | null> {
    return this.code.call((calls) => calls.getCurrentOperation());
  }

  createOperation(...args: Parameters<OperationCalls["createOperation"]>): Promise<Operation> {
    return this.code.call((calls) => calls.createOperation(...args));
  }

  updateStatus(...args: Parameters<OperationCalls["updateStatus"]>): Promise<Operation | null> {
    return this.code.call((calls) => calls.updateStatus(...args));
  }

  updateLocation(latitude: number, longitude: number, speed: number, heading: number): Promise<JsonMap | null> {
    return this.code.call((calls) => calls.updateLocation(latitude, longitude, speed, heading));
  }

  updateOperation(...args: Parameters<OperationCalls["updateOperation"]>): Promise<Operation> {
    return this.code.call((calls) => calls.updateOperation(...args));
  }

  cancelOperation(requestId: string): Promise<Operation> {
    return this.code.call((calls) => calls.cancelOperation(requestId));
  }

  addAssessment(assessment: AssessmentData, requestId?: string | null): Promise<JsonMap> {
    return this.code.call((calls) => calls.addAssessment(assessment, requestId));
  }

  getHospitals(...args: Parameters<OperationCalls["getHospitals"]>): Promise<Hospital[]> {
    return this.code.call((calls) => calls.getHospitals(...args));
  }

  getHistory(): Promise<OperationHistoryResponse> {
    return this.code.call((calls) => calls.getHistory());
  }

  getPerformance(): Promise<OperationPerformance> {
    return this.code.call((calls) => calls.getPerformance());
  }

  getStatistics(): Promise<OperationStatistics> {
    return this.code.call((calls) => calls.getStatistics());
  }

  getAmbulanceInfo(): Promise<JsonMap | null> {
    return this.code.call((calls) => calls.getAmbulanceInfo());
  }
}
