/** Hands chosen services to the browser tests; a no-op outside the e2e build. */
export interface TestHooks {
  expose(values: Record<string, unknown>): void;
}
