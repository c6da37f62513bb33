/** A class (abstract or not) serves as the key of its one instance. */
// The constructor's parameters do not matter for a key, only its identity and instance type.
export type ServiceType<T> = abstract new (...args: never[]) => T;

/** Holds one instance per type for the whole run. */
export interface ServiceRegistry {
  /** Registers the one instance of a type; a second registration of the same type is refused. */
  registerSingleton<T>(type: ServiceType<T>, instance: T): void;
  /** The registered instance; fails when none is registered. */
  get<T>(type: ServiceType<T>): T;
  isRegistered<T>(type: ServiceType<T>): boolean;
}

export function createServiceRegistry() {
  const instances = new Map<ServiceType<unknown>, unknown>();
  return {
    registerSingleton<T>(type: ServiceType<T>, instance: T): void {
      if (instances.has(type)) throw new Error(`${type.name} is already registered`);
      instances.set(type, instance);
    },
    get<T>(type: ServiceType<T>): T {
      if (!instances.has(type)) throw new Error(`${type.name} is not registered`);
      return instances.get(type) as T;
    },
    isRegistered<T>(type: ServiceType<T>): boolean {
      return instances.has(type);
    },
  } satisfies ServiceRegistry;
}
