import { ChangeNotifier } from "./change-notifier";

// biome-ignore lint/suspicious/noExplicitAny: a registry key is any class, whatever its constructor takes
export type ServiceKey<T> = abstract new (...args: any[]) => T;

/** The service registry at the root of the interface: values looked up by their class. */
export class ServiceRegistry {
  private readonly values = new Map<ServiceKey<unknown>, unknown>();
  private readonly factories = new Map<ServiceKey<unknown>, () => unknown>();
  private readonly owned = new Set<ChangeNotifier>();

  /** Registers a value built elsewhere; the registry never disposes it. */
  register<T>(key: ServiceKey<T>, value: T): this {
    this.values.set(key, value);
    return this;
  }

  /** Registers a value the registry builds on first lookup and disposes with itself. */
  registerLazy<T>(key: ServiceKey<T>, factory: () => T): this {
    this.factories.set(key, factory);
    return this;
  }

  has(key: ServiceKey<unknown>): boolean {
    return this.values.has(key) || this.factories.has(key);
  }

  lookup<T>(key: ServiceKey<T>): T {
    if (this.values.has(key)) return this.values.get(key) as T;
    const factory = this.factories.get(key);
    if (!factory) throw new Error(`No ${key.name} in the service registry`);
    const value = factory() as T;
    this.values.set(key, value);
    if (value instanceof ChangeNotifier) this.owned.add(value);
    return value;
  }

  get size(): number {
    return new Set([...this.values.keys(), ...this.factories.keys()]).size;
  }

  dispose(): void {
    for (const notifier of this.owned) notifier.dispose();
    this.owned.clear();
  }
}
