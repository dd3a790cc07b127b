import type { AssessmentData } from "../models/assessment-data";
import type { Hospital } from "../models/hospital";
import type { JsonMap } from "../models/json-read";
import type { Operation } from "../models/operation";
import type { OperationHistoryResponse, OperationPerformance, OperationStatistics } from "../models/operation-history";
import { CodeOnFirstUse } from "./code-on-first-use";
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
 * from the start; its code, with the replies' readers, loads on the first request once `codeMayLoad` allows.
 */
export class OperationService {
  private readonly code: CodeOnFirstUse<OperationCalls>;

  /** `loaded` builds the requests at once, for callers that have their code already. */
  constructor(auth: ApiClientSource, deps: OperationServiceDeps = {}, loaded?: typeof OperationCalls) {
    this.code = new CodeOnFirstUse(
      "operation calls",
      async () => new (await import("./operation-calls")).OperationCalls(auth, deps),
      deps.codeMayLoad,
    );
    if (loaded) this.code.set(new loaded(auth, deps));
  }

  /** Who made a change, sent with every request that creates, advances, updates or cancels an operation. */
  async buildUpdatedBy(): Promise<UpdatedBy> {
    return (await this.code.ready()).buildUpdatedBy();
  }

  async getCurrentOperation(): Promise<Operation | null> {
    return (await this.code.ready()).getCurrentOperation();
  }

  async createOperation(...args: Parameters<OperationCalls["createOperation"]>): Promise<Operation> {
    return (await this.code.ready()).createOperation(...args);
  }

  async updateStatus(...args: Parameters<OperationCalls["updateStatus"]>): Promise<Operation | null> {
    return (await this.code.ready()).updateStatus(...args);
  }

  async updateLocation(latitude: number, longitude: number, speed: number, heading: number): Promise<JsonMap | null> {
    return (await this.code.ready()).updateLocation(latitude, longitude, speed, heading);
  }

  async updateOperation(...args: Parameters<OperationCalls["updateOperation"]>): Promise<Operation> {
    return (await this.code.ready()).updateOperation(...args);
  }

  async cancelOperation(requestId: string): Promise<Operation> {
    return (await this.code.ready()).cancelOperation(requestId);
  }

  async addAssessment(assessment: AssessmentData, requestId?: string | null): Promise<JsonMap> {
    return (await this.code.ready()).addAssessment(assessment, requestId);
  }

  async getHospitals(...args: Parameters<OperationCalls["getHospitals"]>): Promise<Hospital[]> {
    return (await this.code.ready()).getHospitals(...args);
  }

  async getHistory(): Promise<OperationHistoryResponse> {
    return (await this.code.ready()).getHistory();
  }

  async getPerformance(): Promise<OperationPerformance> {
    return (await this.code.ready()).getPerformance();
  }

  async getStatistics(): Promise<OperationStatistics> {
    return (await this.code.ready()).getStatistics();
  }

  async getAmbulanceInfo(): Promise<JsonMap | null> {
    return (await this.code.ready()).getAmbulanceInfo();
  }
}
