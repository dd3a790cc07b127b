import { createContext, createElement, type ReactNode, useContext } from "react";
import type { ChangeNotifier } from "../core/change-notifier";
import type { ServiceKey, ServiceRegistry } from "../core/registry";
import { useNotifier } from "./use-notifier";

const RegistryContext = createContext<ServiceRegistry | null>(null);

export function RegistryProvider(props: { registry: ServiceRegistry; children: ReactNode }) {
  return createElement(RegistryContext.Provider, { value: props.registry }, props.children);
}

export function useRegistry(): ServiceRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error("No service registry above this view");
  return registry;
}

/** Looks a service up without watching it. */
export function useService<T>(key: ServiceKey<T>): T {
  return useRegistry().lookup(key);
}

/** Looks a change-notifying value up and redraws the caller on each of its changes. */
export function useWatch<T extends ChangeNotifier>(key: ServiceKey<T>): T {
  const value = useRegistry().lookup(key);
  useNotifier(value);
  return value;
}
