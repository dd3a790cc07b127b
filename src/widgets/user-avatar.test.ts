/*
 * Table tests for the avatar's two pure helpers, run without rendering the component or loading a
 * picture.
 */
import { describe, expect, it } from "vitest";
import { avatarInitials, isUsableAvatarUrl } from "./user-avatar";

// The last row uses letters outside the BMP, which would break if initials were cut by UTF-16
// unit.
describe("avatar initials", () => {
  it.each([
    ["john smith", "JS"],
    ["  anna  ", "A"],
    ["a  b", "AB"],
    ["   ", "?"],
    ["mary ann lee", "MA"],
    ["สมชาย ใจดี", "สใ"],
    ["𝒜lice 𝒷ob", "𝒜𝒷"],
  ])("%j gives %j", (name, initials) => {
    expect(avatarInitials(name)).toBe(initials);
  });
});

// Relative upload paths must be refused, since only absolute http(s) addresses are loaded.
describe("a usable picture address", () => {
  it.each([
    ["https://content.example/u/1.jpg", true],
    ["http://10.0.2.2:3000/uploads/users/1.jpg", true],
    ["ftp://content.example/u/1.jpg", false],
    ["uploads/users/1.jpg", false],
    ["/uploads/users/1.jpg", false],
    ["", false],
    [null, false],
    [undefined, false],
  ])("%j: %s", (url, usable) => {
    expect(isUsableAvatarUrl(url)).toBe(usable);
  });
});
