import { ChangeNotifier } from "../core/change-notifier";
import type { User } from "../models/user";
import { CodeOnFirstUse } from "../services/code-on-first-use";
import type {
  AuthProviderDeps,
  SignInAssignments,
  SignInHolder,
  SignInSession,
  SignInTracking,
} from "./sign-in-holder";

export type {
  AuthProviderDeps,
  ProfileSource,
  SignInAssignments,
  SignInSession,
  SignInTracking,
} from "./sign-in-holder";

/**
 * Who is signed in on this device; screens watch it. It exists from the start; the holder's code loads on the first
 * call once `codeMayLoad` allows. Only its calls sign in, so until the code is here every reading is that of a
 * holder nobody has signed in yet (a cleared sign-in changes nothing for one that is not signed in).
 */
export class AuthProvider extends ChangeNotifier {
  private readonly code: CodeOnFirstUse<SignInHolder>;
  /** Called first in the sign-out clean-up; start-up sets it to stop the operation holder's polling. */
  onLogout: (() => void) | undefined;

  /** `loaded` builds the holder at once, for callers that have its code already. */
  constructor(
    authService: SignInSession,
    deviceAssignmentService: SignInAssignments,
    locationService: SignInTracking,
    deps: AuthProviderDeps = {},
    loaded?: typeof SignInHolder,
  ) {
    super();
    const build = (holderClass: typeof SignInHolder) => {
      const holder = new holderClass(authService, deviceAssignmentService, locationService, deps);
      holder.onLogout = () => this.onLogout?.();
      holder.addListener(() => this.notifyListeners());
      return holder;
    };
    this.code = new CodeOnFirstUse(
      "sign-in holder",
      async () => build((await import("./sign-in-holder")).SignInHolder),
      deps.codeMayLoad,
    );
    if (loaded) this.code.set(build(loaded));
  }

  private get holder(): SignInHolder | undefined {
    return this.code.loaded;
  }

  /** True while `logout` runs: a sign-in cleared meanwhile is its own doing, and it moves the screens itself. */
  get isSigningOut(): boolean {
    return this.holder?.isSigningOut ?? false;
  }

  get user(): User | undefined {
    return this.holder?.user;
  }

  get isAuthenticated(): boolean {
    return this.holder?.isAuthenticated ?? false;
  }

  get error(): string | undefined {
    return this.holder?.error;
  }

  async initialize(): Promise<void> {
    return (await this.code.ready()).initialize();
  }

  async login(email: string | null | undefined, password: string, phoneNumber?: string | null): Promise<boolean> {
    return (await this.code.ready()).login(email, password, phoneNumber);
  }

  /** Signs out on the server where it can, then always locally. */
  async logout(): Promise<void> {
    return (await this.code.ready()).logout();
  }

  getDisplayName(language: string): string {
    return this.holder ? this.holder.getDisplayName(language) : "Unknown User";
  }

  getHospitalName(language: string): string | undefined {
    return this.holder?.getHospitalName(language);
  }

  override dispose(): void {
    this.holder?.dispose();
    super.dispose();
  }
}
