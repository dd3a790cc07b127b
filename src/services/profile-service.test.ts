import { describe, expect, it } from "vitest";
import { devAccounts, issueAccessToken } from "../../dev-server/auth-routes";
import { ParseError } from "../models/json-read";
import { ProfileResponse } from "../models/profile-response";
import { setUpStandIn } from "../testing/stand-in";
import { ProfileService } from "./profile-service";

const userId = devAccounts[0]!._id;

const standIn = setUpStandIn({ urls: () => ({ contentBaseUrl: "https://content.test" }) });
describe("ProfileResponse", () => {
  it.each([
    [{ pictures: ["https://a.test/1.png", "b.png"] }, "https://a.test/1.png"],
    [{ pictures: [], picture: "me.png" }, "https://content.test/me.png"],
    [{ picture: "", avatar: null, avatarUrl: "http://x.test/a.png" }, "http://x.test/a.png"],
    [{ profilePicture: "uploads/p.png" }, "https://content.test/uploads/p.png"],
    [{ name: { en: "A" } }, undefined],
  ])("%j gives the avatar %s", (json, avatar) => {
    expect(ProfileResponse.fromJson(json).avatarUrl).toBe(avatar);
  });

  it("reads the name map with null as empty, and refuses a picture list of numbers", () => {
    expect(ProfileResponse.fromJson({ name: { en: "A", th: null } }).name).toEqual({ en: "A", th: "" });
    expect(() => ProfileResponse.fromJson({ pictures: [1] })).toThrow(ParseError);
  });
});

describe("ProfileService", () => {
  it("reads the signed-in user's profile with the stored token", async () => {
    const { accessToken } = issueAccessToken(standIn.control.state.auth, userId, 60);
    standIn.store.entries.set("access_token", accessToken);

    const profile = await new ProfileService().getProfile();

    expect(profile?.avatarUrl).toBe(`https://content.test/uploads/users/${userId}.jpg`);
    expect(standIn.control.requests({ path: "/api/ryx/profile" })[0]?.headers.authorization).toBe(
      `Bearer ${accessToken}`,
    );
  });

  it("answers none without success and passes failures on", async () => {
    // Status 200 with success false is an answer without a profile, hence null and no exception.
    standIn.control.failNext({ path: "/api/ryx/profile", status: 200, body: { success: false } });
    expect(await new ProfileService().getProfile()).toBeNull();
    // No token stored: the stand-in refuses, and the caller sees the refusal.
    await expect(new ProfileService().getProfile()).rejects.toMatchObject({ response: { status: 401 } });
    // Index 1 is the second request; with no stored token the interceptor leaves the header out
    // altogether.
    expect(standIn.control.requests({ path: "/api/ryx/profile" })[1]?.headers.authorization).toBeUndefined();
  });
});
