/*
 * Serves overrides from one public in-memory map: both reads share it, so a this-load value stays
 * until removed, and unknown names give null.
 */
import type { SettingsOverrides } from "./settings-overrides";

export class MemorySettingsOverrides implements SettingsOverrides {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [name, value] of Object.entries(initial)) this.values.set(name, value);
  }

  read(name: string): string | null {
    return this.values.get(name) ?? null;
  }

  readThisLoad(name: string): string | null {
    return this.values.get(name) ?? null;
  }
}
