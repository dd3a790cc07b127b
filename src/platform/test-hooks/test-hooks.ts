/** The secure storage's save methods that browser tests call with one text. */
export type StoredTextSave =
  | "saveAccessToken"
  | "saveAmbulanceId"
  | "saveAmbulanceName"
  | "saveAmbulancePlate"
  | "saveAssignmentId"
  | "saveDeviceId"
  | "saveHospitalId"
  | "saveHospitalNameEn"
  | "saveHospitalNameTh"
  | "saveUserId"
  | "saveUserName"
  | "saveUserPhone";

/**
 * What the e2e build hands to browser tests on `window.__r5k`: enough to drive tracking and open screens without
 * walking through enrolment. Declared by shape so that main's real services are checked against it.
 */
export interface ExposedServices {
  location: {
    setDeviceId(id: string): void;
    applyGpsConfig(
      gpsEnabled: boolean,
      options: { serverUrl?: string; jovBoxCode?: string; jovUploadEnabled?: boolean },
    ): void;
    startIdleTracking(): Promise<boolean>;
  };
  secureStorage: Record<StoredTextSave, (value: string) => Promise<void>> & {
    saveTokens(accessToken: string, expiresIn: number, refreshToken: string): Promise<void>;
    saveTokenExpiry(expiry: Date): Promise<void>;
  };
  navigation: {
    readonly canNavigate: boolean;
    navigateTo(route: string): unknown;
    navigateToOperationType(): unknown;
  };
}

/** Hands chosen services to the browser tests; a no-op outside the e2e build. */
export interface TestHooks {
  expose(values: ExposedServices): void;
}
