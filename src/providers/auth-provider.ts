import { ChangeNotifier } from "../core/change-notifier";
import { describeError } from "../core/error-text";
import { User } from "../models/user";
import type { UserHospital } from "../models/user-hospital";
import type { AuthService } from "../services/auth-service";
import { ProfileService } from "../services/profile-service";
import { SecureStorageService as Storage } from "../services/secure-storage-service";

/** What the holder needs of the REST session. */
export type SignInSession = Pick<
  AuthService,
  "isAuthenticated" | "lookUpProfile" | "getHospitalById" | "login" | "adminLogout" | "logout"
>;

/** What the holder needs of the device assignment service. */
export interface SignInAssignments {
  removeDeviceAssignment(assignmentId: string): Promise<boolean>;
  staffLogout(accessToken: string, deviceId: string): Promise<unknown>;
  stopPeriodicHeartbeat(): void;
}

/** What the holder needs of position tracking. */
export interface SignInTracking {
  stopTracking(): void | Promise<void>;
  clearCachedPosition(): void;
}

export interface ProfileSource {
  getProfile(): Promise<{ readonly avatarUrl?: string } | null>;
}

export interface AuthProviderDeps {
  /** A profile reader for one use; the real one is a new `ProfileService`. */
  profiles?: () => ProfileSource;
  /** Shut first thing in the sign-out clean-up, so that nothing signed-in starts again behind it. */
  session?: { shutDown(): void };
}

// Deleted after the sign-in itself; the device identifier, push token, login dates and language stay.
const SIGN_IN_KEYS: readonly [string, () => Promise<void>][] = [
  ["assignment_id", Storage.deleteAssignmentId],
  ["ambulance_id", Storage.deleteAmbulanceId],
  ["ambulance_name", Storage.deleteAmbulanceName],
  ["ambulance_name_en", Storage.deleteAmbulanceNameEn],
  ["ambulance_name_th", Storage.deleteAmbulanceNameTh],
  ["ambulance_plate", Storage.deleteAmbulancePlate],
  ["ambulance_box_code", Storage.deleteAmbulanceBoxCode],
  ["hospital_id", Storage.deleteHospitalId],
  ["hospital_name_en", Storage.deleteHospitalNameEn],
  ["hospital_name_th", Storage.deleteHospitalNameTh],
  ["user_name", Storage.deleteUserName],
  ["user_name_en", Storage.deleteUserNameEn],
  ["user_name_th", Storage.deleteUserNameTh],
  ["user_phone", Storage.deleteUserPhone],
  ["user_avatar_url", Storage.deleteUserAvatarUrl],
  ["user_role", Storage.deleteUserRole],
  ["staff_checkin_mode", Storage.deleteStaffCheckInMode],
];

function hasName(hospital: UserHospital): boolean {
  return hospital.name !== undefined && Object.keys(hospital.name).length > 0;
}

/** A server identifier shown instead of a name: 24 hexadecimal digits. */
function looksLikeId(text: string): boolean {
  return /^[0-9a-fA-F]{24}$/.test(text);
}

/** Who is signed in on this device; screens watch it. */
export class AuthProvider extends ChangeNotifier {
  private readonly authService: SignInSession;
  private readonly locationService: SignInTracking;
  private readonly deviceAssignmentService: SignInAssignments;
  private readonly profiles: () => ProfileSource;
  /** Called first in the sign-out clean-up; start-up sets it to stop the operation holder's polling. */
  onLogout: (() => void) | undefined;
  private _user: User | undefined;
  private _isAuthenticated = false;
  private _error: string | undefined;
  private signingOut = false;
  private readonly session: { shutDown(): void } | undefined;

  constructor(
    authService: SignInSession,
    deviceAssignmentService: SignInAssignments,
    locationService: SignInTracking,
    deps: AuthProviderDeps = {},
  ) {
    super();
    this.authService = authService;
    this.locationService = locationService;
    this.deviceAssignmentService = deviceAssignmentService;
    this.profiles = deps.profiles ?? (() => new ProfileService());
    this.session = deps.session;
    // Whoever cleared the stored sign-in (a refused token, a refused refresh), the holder must not go on saying
    // signed in: screens and the start-up decision read it.
    Storage.onSignInChange((change) => {
      if (change.signedIn || !this._isAuthenticated || this.signingOut) return;
      this._isAuthenticated = false;
      this._user = undefined;
      this.notifyListeners();
    });
  }

  /** True while `logout` runs: a sign-in cleared meanwhile is its own doing, and it moves the screens itself. */
  get isSigningOut(): boolean {
    return this.signingOut;
  }

  get user(): User | undefined {
    return this._user;
  }

  get isAuthenticated(): boolean {
    return this._isAuthenticated;
  }

  get error(): string | undefined {
    return this._error;
  }

  /** Restores the stored sign-in; never fails outward. */
  async initialize(): Promise<void> {
    this.notifyListeners();
    try {
      if (await this.authService.isAuthenticated()) {
        this._isAuthenticated = true;
        const [userId, userName] = await Promise.all([Storage.getUserId(), Storage.getUserName()]);
        if (userId) this._user = await this.userFromStorage(userId, userName);
        else await this.restoreFromProfile();
      } else {
        this._isAuthenticated = false;
      }
    } catch (error) {
      console.log(`❌ AUTH_PROVIDER: Restoring the sign-in failed: ${describeError(error)}`);
      await this.dropStoredSignIn();
    }
    this.notifyListeners();
  }

  async login(email: string | null | undefined, password: string, phoneNumber?: string | null): Promise<boolean> {
    this._error = undefined;
    this.notifyListeners();
    try {
      const reply = await this.authService.login(email, password, phoneNumber);
      if (reply.success && reply.user) {
        const user = reply.user;
        this._user = user;
        this._isAuthenticated = true;
        this._error = undefined;
        if (user.phoneNumber) await Storage.saveUserPhone(user.phoneNumber);
        const picture = user.profilePicture;
        if (picture) await Storage.saveUserAvatarUrl(picture);
        await Storage.saveUserName(user.getDisplayName("en"));
        await Storage.saveUserId(user.id);
        if (user.role) await Storage.saveUserRole(user.role);
        await this.storeProfileAvatar();
        this._user = await this.completeHospitals(user);
        this.notifyListeners();
        return true;
      }
      this._error = reply.message || "Login failed";
    } catch (error) {
      this._error = describeError(error);
    }
    this._user = undefined;
    this._isAuthenticated = false;
    this.notifyListeners();
    return false;
  }

  /** Signs out on the server where it can, then always locally. */
  async logout(): Promise<void> {
    this.signingOut = true;
    try {
      await this.signOut();
    } finally {
      this.signingOut = false;
    }
  }

  private async signOut(): Promise<void> {
    this.notifyListeners();
    try {
      await this.authService.adminLogout();
    } catch (error) {
      console.log(`⚠️ AUTH_PROVIDER: Admin logout failed: ${describeError(error)}`);
    }
    try {
      const assignmentId = await Storage.getAssignmentId();
      if (assignmentId) {
        const removed = await this.deviceAssignmentService.removeDeviceAssignment(assignmentId);
        // The server may have removed it already.
        if (!removed) console.log("⚠️ AUTH_PROVIDER: The device assignment was not removed");
      } else {
        console.log("ℹ️ AUTH_PROVIDER: No assignment to remove");
      }
    } catch (error) {
      console.log(`⚠️ AUTH_PROVIDER: Removing the assignment failed: ${describeError(error)}`);
    }
    try {
      const [deviceId, token] = await Promise.all([Storage.getDeviceId(), Storage.getAccessToken()]);
      if (deviceId && token) await this.deviceAssignmentService.staffLogout(token, deviceId);
      else await this.authService.logout();
    } catch (error) {
      console.log(`⚠️ AUTH_PROVIDER: Server logout failed: ${describeError(error)}`);
    }
    await this._cleanupLocalServices();
    this._user = undefined;
    this._isAuthenticated = false;
    this.notifyListeners();
  }

  getDisplayName(language: string): string {
    return this._user ? this._user.getDisplayName(language) : "Unknown User";
  }

  getHospitalName(language: string): string | undefined {
    const first = this._user?.hospitals[0];
    if (!first || !hasName(first)) return undefined;
    const name = first.getDisplayName(language);
    return looksLikeId(name) ? undefined : name;
  }

  /**
   * Each step runs whatever happened to the one before: a failed delete must not leave the rest of the previous
   * crew's sign-in, ambulance and hospital on the device.
   */
  private async _cleanupLocalServices(): Promise<void> {
    const steps: [string, () => unknown][] = [
      ["shut the session", () => this.session?.shutDown()],
      ["onLogout", () => this.onLogout?.()],
      ["stop the heartbeat", () => this.deviceAssignmentService.stopPeriodicHeartbeat()],
      ["stop tracking", () => this.locationService.stopTracking()],
      ["clear the cached position", () => this.locationService.clearCachedPosition()],
      ["clear the sign-in", () => Storage.clearAuthData()],
      ...SIGN_IN_KEYS.map(([key, remove]): [string, () => unknown] => [`delete ${key}`, remove]),
    ];
    for (const [name, step] of steps) {
      try {
        await step();
      } catch (error) {
        console.log(`⚠️ AUTH_PROVIDER: Clean-up step "${name}" failed: ${describeError(error)}`);
      }
    }
  }

  private async userFromStorage(userId: string, userName: string | null): Promise<User> {
    const [email, avatarUrl, phoneNumber] = await Promise.all([
      Storage.getUserEmail(),
      Storage.getUserAvatarUrl(),
      Storage.getUserPhone(),
    ]);
    return new User({
      id: userId,
      email: email ?? "",
      username: userName ?? undefined,
      name: userName ? { en: userName, th: userName } : undefined,
      avatarUrl: avatarUrl ?? undefined,
      role: "staff",
      phoneNumber: phoneNumber ?? undefined,
    });
  }

  private async restoreFromProfile(): Promise<void> {
    const lookup = await this.authService.lookUpProfile();
    const user = lookup.user;
    if (!user) {
      if (lookup.unreachable) {
        // Offline at start: the stored sign-in stands and the user is read at the next start.
        console.log("⚠️ AUTH_PROVIDER: Profile unreachable, keeping the stored sign-in");
        return;
      }
      await this.dropStoredSignIn();
      return;
    }
    if (user.id) await Storage.saveUserId(user.id);
    if (user.email) await Storage.saveUserEmail(user.email);
    if (user.phoneNumber) await Storage.saveUserPhone(user.phoneNumber);
    const picture = user.profilePicture;
    if (picture) await Storage.saveUserAvatarUrl(picture);
    await Storage.saveUserName(user.getDisplayName("en"));
    if (user.role) await Storage.saveUserRole(user.role);
    this._user = await this.completeHospitals(user);
  }

  private async storeProfileAvatar(): Promise<void> {
    try {
      const avatarUrl = (await this.profiles().getProfile())?.avatarUrl;
      if (avatarUrl) await Storage.saveUserAvatarUrl(avatarUrl);
    } catch (error) {
      console.log(`⚠️ AUTH_PROVIDER: Profile avatar not fetched: ${describeError(error)}`);
    }
  }

  /** Fills in hospitals that came as bare identifiers; one that cannot be fetched stays bare. */
  private async completeHospitals(user: User): Promise<User> {
    if (user.hospitals.length === 0 || user.hospitals.every(hasName)) return user;
    const hospitals: UserHospital[] = [];
    for (const hospital of user.hospitals) {
      hospitals.push(
        hasName(hospital) ? hospital : ((await this.authService.getHospitalById(hospital.id)) ?? hospital),
      );
    }
    return new User({ ...user, hospitals });
  }

  private async dropStoredSignIn(): Promise<void> {
    this._user = undefined;
    this._isAuthenticated = false;
    try {
      await Storage.clearAuthData();
    } catch (error) {
      console.log(`❌ AUTH_PROVIDER: Clearing the stored sign-in failed: ${describeError(error)}`);
    }
  }
}
