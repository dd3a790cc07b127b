import type { ExposedServices, TestHooks } from "./test-hooks";

export const webTestHooks = {
  expose(values) {
    // The mode test is replaced at build time: only the e2e bundle carries this.
    if (import.meta.env?.MODE !== "e2e") return;
    (window as unknown as { __r5k?: ExposedServices }).__r5k = values;
  },
} satisfies TestHooks;
