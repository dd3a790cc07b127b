/**
 * Whether signed-in work (tracking, the operation poll, the heartbeat) may start. It shuts the moment a sign-out
 * begins its clean-up or the stored sign-in is cleared, and opens again only when a new sign-in is stored, so that a
 * screen opened or closed during a sign-out cannot start that work again behind it.
 */
export class SessionGate {
  private shut = false;

  /** `hasStoredSignIn` answers whether an access token is stored now. */
  constructor(private readonly hasStoredSignIn: () => Promise<boolean>) {}

  get isShut(): boolean {
    return this.shut;
  }

  shutDown(): void {
    this.shut = true;
  }

  reopen(): void {
    this.shut = false;
  }

  /** Whether signed-in work may start now: the gate is open and a sign-in is stored. */
  async allows(): Promise<boolean> {
    if (this.shut) return false;
    try {
      const stored = await this.hasStoredSignIn();
      return stored && !this.shut;
    } catch {
      return false;
    }
  }
}

/** For services built without a gate (tests of their other behaviour): everything may start. */
export const openSession: Pick<SessionGate, "allows" | "isShut"> = {
  isShut: false,
  allows: async () => true,
};

export type SessionCheck = Pick<SessionGate, "allows" | "isShut">;
