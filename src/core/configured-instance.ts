/**
 * The process-wide instance of a service, built at first use from what `main` (or a test) configured, so a test can
 * build its own and reset it afterwards.
 */
export class ConfiguredInstance<Deps, T> {
  private deps: Deps | null = null;
  private value: T | null = null;

  constructor(
    private readonly name: string,
    private readonly build: (deps: Deps) => T,
  ) {}

  configure(deps: Deps): void {
    this.deps = deps;
    this.value = null;
  }

  get isConfigured(): boolean {
    return this.deps !== null;
  }

  get(): T {
    if (this.value === null) {
      if (this.deps === null) throw new Error(`${this.name} is not configured`);
      this.value = this.build(this.deps);
    }
    return this.value;
  }

  reset(): void {
    this.deps = null;
    this.value = null;
  }
}
