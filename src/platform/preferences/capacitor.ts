/*
 * Keeps preferences in the native plugin's store, with typed methods layered over one text getter
 * and one text setter.
 */
import { Preferences as CapacitorPreferences } from "@capacitor/preferences";
import { decodeBool, decodeInt, type Preferences } from "./preferences";

// The plugin keeps texts only; booleans and integers are written as their text.
async function get(key: string): Promise<string | null> {
  return (await CapacitorPreferences.get({ key })).value;
}

async function set(key: string, value: string): Promise<void> {
  await CapacitorPreferences.set({ key, value });
}

export const capacitorPreferences = {
  getString: get,
  setString: set,
  getBool: async (key: string) => decodeBool(await get(key)),
  setBool: (key: string, value: boolean) => set(key, String(value)),
  getInt: async (key: string) => decodeInt(await get(key)),
  // The fraction is cut because `decodeInt` reads only whole numbers: 12.9 is stored as "12",
  // while "12.9" would read back as null.
  setInt: (key: string, value: number) => set(key, String(Math.trunc(value))),
  remove: (key: string) => CapacitorPreferences.remove({ key }),
} satisfies Preferences;
