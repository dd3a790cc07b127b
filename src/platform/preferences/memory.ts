/*
 * Keeps preferences in a map and lets a test step in before each access. The boolean and integer
 * methods go through the text methods, so the hook runs once per call and sees just "get" or
 * "set", whatever the type.
 */
import { decodeBool, decodeInt, type Preferences } from "./preferences";

/** In-memory preferences for tests; values are kept as the texts the real stores keep. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();
  beforeCall: ((operation: "get" | "set" | "remove", key: string) => void | Promise<void>) | null = null;

  private async enter(operation: "get" | "set" | "remove", key: string): Promise<void> {
    // Awaited before the map is touched: a hook that throws leaves the values unchanged, and one
    // that waits holds the operation back.
    await this.beforeCall?.(operation, key);
  }

  async getString(key: string): Promise<string | null> {
    await this.enter("get", key);
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.enter("set", key);
    this.values.set(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    return decodeBool(await this.getString(key));
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.setString(key, String(value));
  }

  async getInt(key: string): Promise<number | null> {
    return decodeInt(await this.getString(key));
  }

  async setInt(key: string, value: number): Promise<void> {
    await this.setString(key, String(Math.trunc(value)));
  }

  async remove(key: string): Promise<void> {
    await this.enter("remove", key);
    this.values.delete(key);
  }
}
