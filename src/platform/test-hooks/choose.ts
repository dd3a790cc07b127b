/*
 * Picks the hooks by platform: on a native platform `expose` does nothing.
 */
import { Capacitor } from "@capacitor/core";
import type { TestHooks } from "./test-hooks";
import { webTestHooks } from "./web";

const none: TestHooks = { expose: () => {} };

export function chooseTestHooks(): TestHooks {
  return Capacitor.isNativePlatform() ? none : webTestHooks;
}
