import { ChangeNotifier } from "../core/change-notifier";
import { describeError } from "../core/error-text";
import type { Hospital } from "../models/hospital";
import type { OperationService } from "../services/operation-service";

export type HospitalSource = Pick<OperationService, "getHospitals">;

/** What the dialog asks of the location service: the current position, or none. */
export interface PositionSource {
  getCurrentPosition(): Promise<{ readonly latitude: number; readonly longitude: number } | null | undefined>;
}

export type HospitalGroup = "frequent" | "nearby" | "all";

export interface HospitalSection {
  readonly group: HospitalGroup;
  readonly hospitals: readonly Hospital[];
}

export type DialogContent = "loading" | "error" | "empty" | "list";

/** What the end of a tile shows: the distance, the frequency of use, or a chevron. */
export type HospitalBadge =
  | { readonly kind: "distance"; readonly text: string; readonly near: boolean }
  | { readonly kind: "frequency"; readonly text: string }
  | { readonly kind: "chevron" };

/** A hospital stays when its name in any language, its code or its province contains the text, case aside. */
export function filterHospitals(hospitals: readonly Hospital[], text: string): readonly Hospital[] {
  if (text === "") return hospitals;
  const needle = text.toLowerCase();
  return hospitals.filter((hospital) =>
    [hospital.name, hospital.nameEn, hospital.nameTh, hospital.code, hospital.province].some(
      (field) => field?.toLowerCase().includes(needle) ?? false,
    ),
  );
}

/** Frequently used first, then nearby, then the rest; each hospital once, in the list's order. */
export function sectionHospitals(hospitals: readonly Hospital[]): HospitalSection[] {
  const groups: Record<HospitalGroup, Hospital[]> = { frequent: [], nearby: [], all: [] };
  for (const hospital of hospitals) {
    if (hospital.isFrequent) groups.frequent.push(hospital);
    else if (hospital.isNearby) groups.nearby.push(hospital);
    else groups.all.push(hospital);
  }
  return (["frequent", "nearby", "all"] as const)
    .filter((group) => groups[group].length > 0)
    .map((group) => ({ group, hospitals: groups[group] }));
}

const NEAR_KM = 10;

export function hospitalBadge(hospital: Hospital, group: HospitalGroup): HospitalBadge {
  const text = hospital.getDistanceText();
  if (hospital.distanceKm !== undefined && text !== undefined) {
    return { kind: "distance", text, near: hospital.distanceKm <= NEAR_KM };
  }
  if (group === "frequent") return { kind: "frequency", text: String(hospital.frequency) };
  return { kind: "chevron" };
}

/** The name in the crew's language, else the plain name. */
export function hospitalDisplayName(hospital: Hospital, languageCode: string): string {
  const chosen = languageCode === "th" ? hospital.nameTh : hospital.nameEn;
  return chosen !== undefined && chosen !== "" ? chosen : hospital.name;
}

/**
 * The hospitals the server offers for the operation at the ambulance's position, with the crew's search. Results
 * that arrive after the dialog has closed are dropped.
 */
export class DestinationChoiceDialogState extends ChangeNotifier {
  private _isLoading = false;
  private _isPreloading = true;
  private _hospitals: readonly Hospital[] = [];
  private _filteredHospitals: readonly Hospital[] = [];
  private _errorMessage: string | null = null;
  private _hasGps = false;
  private _searchText = "";
  /** Settles when the preload started on opening has finished. */
  readonly preloaded: Promise<void>;

  constructor(
    readonly operationId: string,
    private readonly hospitalSource: HospitalSource,
    private readonly positions: PositionSource,
  ) {
    super();
    this.preloaded = this.preload();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }
  get isPreloading(): boolean {
    return this._isPreloading;
  }
  get hospitals(): readonly Hospital[] {
    return this._hospitals;
  }
  get filteredHospitals(): readonly Hospital[] {
    return this._filteredHospitals;
  }
  get errorMessage(): string | null {
    return this._errorMessage;
  }
  get hasGps(): boolean {
    return this._hasGps;
  }
  get searchText(): string {
    return this._searchText;
  }

  get content(): DialogContent {
    if (this._isLoading || (this._isPreloading && this._hospitals.length === 0)) return "loading";
    if (this._errorMessage !== null) return "error";
    if (this._filteredHospitals.length === 0) return "empty";
    return "list";
  }

  get sections(): HospitalSection[] {
    return sectionHospitals(this._filteredHospitals);
  }

  private async preload(): Promise<void> {
    console.log("🏥 HOSPITAL_DIALOG: Preloading hospitals in background...");
    try {
      const { hospitals, hasGps } = await this.fetch();
      if (this.isDisposed) return;
      this._hospitals = hospitals;
      this._filteredHospitals = hospitals;
      this._hasGps = hasGps;
    } catch (error) {
      console.log(`🏥 HOSPITAL_DIALOG: Preload error - ${describeError(error)}`);
      if (this.isDisposed) return;
      this._errorMessage = String(error);
    }
    this._isPreloading = false;
    this._isLoading = false;
    this.notifyListeners();
  }

  /** The "Retry" button: the whole list again, without the search applied. */
  async loadHospitals(): Promise<void> {
    if (this._isLoading || this.isDisposed) return;
    this._isLoading = true;
    this._errorMessage = null;
    this._hasGps = false;
    this.notifyListeners();
    try {
      const { hospitals, hasGps } = await this.fetch();
      if (this.isDisposed) return;
      this._hospitals = hospitals;
      this._filteredHospitals = hospitals;
      this._hasGps = hasGps;
    } catch (error) {
      console.log(`🏥 HOSPITAL_DIALOG: Error - ${describeError(error)}`);
      if (this.isDisposed) return;
      this._errorMessage = String(error);
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  /** Runs on every change of the search field. */
  filterHospitals(text: string): void {
    this._searchText = text;
    this._filteredHospitals = filterHospitals(this._hospitals, text);
    this.notifyListeners();
  }

  /** A position that cannot be had is no failure: the hospitals are asked for without one. */
  private async fetch(): Promise<{ hospitals: readonly Hospital[]; hasGps: boolean }> {
    let position: { latitude: number; longitude: number } | null | undefined = null;
    try {
      position = await this.positions.getCurrentPosition();
    } catch (error) {
      console.log(`🏥 HOSPITAL_DIALOG: Position failed - ${describeError(error)}`);
    }
    if (position) {
      console.log(`🏥 HOSPITAL_DIALOG: GPS available: ${position.latitude}, ${position.longitude}`);
    } else {
      console.log("🏥 HOSPITAL_DIALOG: No GPS data available");
    }
    const hospitals = await this.hospitalSource.getHospitals(
      this.operationId,
      position ? { sceneLat: position.latitude, sceneLng: position.longitude } : {},
    );
    return { hospitals, hasGps: Boolean(position) };
  }
}
