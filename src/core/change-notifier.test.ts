/*
 * Exercises the notification classes and the service registry together. The first group shows that
 * watchers and stream listeners stop being called after dispose or cancel, that one failing
 * callback does not block the next, and that the logged failure leaves out request headers. The
 * second group covers lazy building, ownership on dispose and the error for a class that was not
 * registered.
 */
import { inspect } from "node:util";
import { AxiosError, AxiosHeaders } from "axios";
import { describe, expect, it, vi } from "vitest";
import { Broadcast } from "./broadcast";
import { ChangeNotifier } from "./change-notifier";
import { ServiceRegistry } from "./registry";

/**
 * Notifying is protected in the base class, so a test needs a subclass whose public method changes
 * a value and then announces it.
 */
class Counter extends ChangeNotifier {
  value = 0;
  increment(): void {
    this.value++;
    this.notifyListeners();
  }
}

describe("change notification", () => {
  it("calls every watcher after a change and none after dispose", () => {
    const counter = new Counter();
    const watcher = vi.fn();
    counter.addListener(watcher);
    counter.increment();
    counter.dispose();
    // The value still rises to 2, but a disposed notifier returns before calling anyone, so the
    // watcher's count stays at 1.
    counter.increment();
    expect(watcher).toHaveBeenCalledTimes(1);
  });

  it("keeps notifying the others when one watcher throws", () => {
    const counter = new Counter();
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const second = vi.fn();
    counter.addListener(() => {
      throw new Error("boom");
    });
    // Listeners run in the order they were added, so this one comes after the one that throws.
    counter.addListener(second);
    counter.increment();
    expect(second).toHaveBeenCalledOnce();
    errors.mockRestore();
  });

  it.each([
    [
      "a watcher",
      (fail: () => never) => {
        const counter = new Counter();
        counter.addListener(fail);
        counter.increment();
      },
    ],
    [
      "a stream listener",
      (fail: () => never) => {
        const stream = new Broadcast<number>();
        stream.listen(fail);
        stream.emit(1);
      },
    ],
  ])("prints the failure of %s without the request headers it carries", (_, run) => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const failure = new AxiosError("Request failed with status code 401", "ERR_BAD_REQUEST", {
      headers: new AxiosHeaders({ Authorization: "Bearer SECRET-1" }),
    });
    run(() => {
      throw failure;
    });
    // Node's inspect stops at depth 2 by default and would print deeper objects as a placeholder;
    // depth 10 makes a logged header visible to the check that follows.
    expect(inspect(errors.mock.calls, { depth: 10 })).toContain("Request failed with status code 401");
    expect(inspect(errors.mock.calls, { depth: 10 })).not.toContain("SECRET-1");
    errors.mockRestore();
  });

  it("stops delivering to a cancelled stream subscription", () => {
    const stream = new Broadcast<number>();
    const seen: number[] = [];
    const subscription = stream.listen((value) => seen.push(value));
    stream.emit(1);
    subscription.cancel();
    stream.emit(2);
    expect(seen).toEqual([1]);
  });
});

describe("service registry", () => {
  it("builds a lazy entry once and disposes only what it built", () => {
    const registry = new ServiceRegistry();
    const outside = new Counter();
    const factory = vi.fn(() => new Counter());
    registry.register(Counter, outside);
    // A separate class gives the lazy entry its own key beside Counter.
    class Lazy extends Counter {}
    registry.registerLazy(Lazy, factory);
    const first = registry.lookup(Lazy);
    expect(registry.lookup(Lazy)).toBe(first);
    expect(factory).toHaveBeenCalledOnce();
    registry.dispose();
    expect(first.isDisposed).toBe(true);
    // An instance handed in ready-made stays with its creator, so the registry's dispose leaves it
    // usable.
    expect(outside.isDisposed).toBe(false);
  });

  it("names the missing class", () => {
    expect(() => new ServiceRegistry().lookup(Counter)).toThrow("No Counter");
  });
});
