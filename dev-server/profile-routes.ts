import type { DevArea } from "./area";
import { checkBearer, invalidTokenReply } from "./auth-routes";

export interface ProfileState {
  /** Profile "data" per user id, in place of the one built from the account. */
  profiles: Record<string, unknown>;
}

export function createProfileState(): ProfileState {
  return { profiles: {} };
}

/** The crew profile that carries the avatar ("/api/ryx/profile"). */
export const profileRoutes: DevArea = {
  name: "profile",
  register(ctx) {
    ctx.routes.api.get("/api/ryx/profile", (req, res) => {
      const bearer = checkBearer(ctx.state.auth, req.headers);
      if (!bearer.ok) {
        res.status(401).json(invalidTokenReply);
        return;
      }
      const custom = ctx.state.profile.profiles[bearer.subject];
      if (custom !== undefined) {
        res.json({ success: true, data: custom });
        return;
      }
      const account = ctx.state.auth.accounts.find((a) => a._id === bearer.subject);
      if (!account) {
        res.status(404).json({ success: false, message: "No such user" });
        return;
      }
      res.json({ success: true, data: { name: account.name ?? null, pictures: [`uploads/users/${account._id}.jpg`] } });
    });

    // Body: { userId, profile }: the "data" the profile request answers for that user.
    ctx.control.post("/profile", (req, res) => {
      const body = (req.body ?? {}) as { userId?: unknown; profile?: unknown };
      if (typeof body.userId !== "string" || body.userId === "") {
        res.status(400).json({ success: false, message: "userId is required" });
        return;
      }
      ctx.state.profile.profiles[body.userId] = body.profile;
      res.json({ success: true });
    });
  },
};
