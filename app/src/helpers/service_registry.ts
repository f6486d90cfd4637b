// Process-wide registry of lazily created singletons: registering stores only the factory.

type Ctor<T> = abstract new (...args: never[]) => T;

const factories = new Map<Ctor<unknown>, () => unknown>();
const instances = new Map<Ctor<unknown>, unknown>();

export const ServiceRegistry = {
  registerLazySingleton<T>(type: Ctor<T>, factory: () => T): void {
    if (factories.has(type)) throw new Error(`${type.name} is already registered`);
    factories.set(type, factory);
  },

  get<T>(type: Ctor<T>): T {
    if (instances.has(type)) return instances.get(type) as T;
    const factory = factories.get(type);
    if (!factory) throw new Error(`${type.name} is not registered`);
    const instance = factory() as T;
    instances.set(type, instance);
    return instance;
  },

  isRegistered(type: Ctor<unknown>): boolean {
    return factories.has(type);
  },

  /** Whether the single instance has been made yet. */
  isCreated(type: Ctor<unknown>): boolean {
    return instances.has(type);
  },

  /** For tests only: start again with an empty registry. */
  resetForTests(): void {
    factories.clear();
    instances.clear();
  },
};
