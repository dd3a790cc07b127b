import { Environment } from "../config/environment";
import { firstOf, isMap, optStringList, requireMap, textForm } from "./json-read";

/** The part of the signed-in user's profile the app uses: the name and the pictures. */
export class ProfileResponse {
  constructor(
    readonly name: Record<string, string> | undefined,
    readonly pictures: readonly string[],
  ) {}

  static fromJson(json: unknown): ProfileResponse {
    const map = requireMap(json, "ProfileResponse");
    let name: Record<string, string> | undefined;
    if (isMap(map.name)) {
      name = {};
      for (const [key, value] of Object.entries(map.name)) name[key] = value === null ? "" : textForm(value);
    }
    return new ProfileResponse(name, readPictures(map));
  }

  /** The first picture as an address; a relative path lives on the content server. */
  get avatarUrl(): string | undefined {
    const first = this.pictures[0];
    if (first === undefined) return undefined;
    return first.startsWith("http") ? first : `${Environment.contentBaseUrl}/${first}`;
  }
}

// Server versions put the picture in different members; the first that gives one wins.
function readPictures(map: Record<string, unknown>): string[] {
  const pictures = Array.isArray(map.pictures) ? (optStringList(map, "pictures") ?? []) : [];
  if (pictures.length > 0) return pictures;
  const single = map.picture;
  if (single !== undefined && single !== null && textForm(single) !== "") return [textForm(single)];
  const other = firstOf(map, "avatar", "avatarUrl", "profilePicture");
  if (other !== undefined && textForm(other) !== "") return [textForm(other)];
  return [];
}
