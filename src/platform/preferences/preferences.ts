/** Plain, unencrypted preferences for small flags: texts, booleans and integers. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Booleans are kept as "true" / "false"; anything else reads as none. */
export function decodeBool(text: string | null): boolean | null {
  return text === "true" ? true : text === "false" ? false : null;
}

export function decodeInt(text: string | null): number | null {
  if (text === null || !/^-?\d+$/.test(text)) return null;
  return Number(text);
}
