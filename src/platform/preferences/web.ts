/*
 * Keeps preferences in the browser's local storage, which outlasts the tab. A missing key reads as
 * null, and because the methods are async, an exception from storage, such as a full quota,
 * reaches the caller as a rejected promise.
 */
import { decodeBool, decodeInt, type Preferences } from "./preferences";

export const webPreferences = {
  async getString(key: string): Promise<string | null> {
    return window.localStorage.getItem(key);
  },
  async setString(key: string, value: string): Promise<void> {
    window.localStorage.setItem(key, value);
  },
  async getBool(key: string): Promise<boolean | null> {
    return decodeBool(window.localStorage.getItem(key));
  },
  async setBool(key: string, value: boolean): Promise<void> {
    window.localStorage.setItem(key, String(value));
  },
  async getInt(key: string): Promise<number | null> {
    return decodeInt(window.localStorage.getItem(key));
  },
  async setInt(key: string, value: number): Promise<void> {
    // Rounds toward zero: -7.8 is stored as "-7".
    window.localStorage.setItem(key, String(Math.trunc(value)));
  },
  async remove(key: string): Promise<void> {
    window.localStorage.removeItem(key);
  },
} satisfies Preferences;
