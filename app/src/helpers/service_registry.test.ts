import { beforeEach, describe, expect, it } from 'vitest';
import { ServiceRegistry } from './service_registry';

class A {
  static made = 0;
  constructor() {
    A.made++;
  }
}
class B {}

describe('ServiceRegistry', () => {
  beforeEach(() => {
    ServiceRegistry.resetForTests();
    A.made = 0;
  });

  it('makes nothing at registration and one instance on the first lookup', () => {
    ServiceRegistry.registerLazySingleton(A, () => new A());
    ServiceRegistry.registerLazySingleton(B, () => new B());
    expect(A.made).toBe(0);
    const first = ServiceRegistry.get(A);
    expect(ServiceRegistry.get(A)).toBe(first);
    expect(A.made).toBe(1);
    // a class never looked up is never made
    expect(ServiceRegistry.isCreated(B)).toBe(false);
  });

  it('refuses a second registration and a lookup of an unregistered class', () => {
    ServiceRegistry.registerLazySingleton(A, () => new A());
    expect(() => ServiceRegistry.registerLazySingleton(A, () => new A())).toThrow(/already/);
    expect(() => ServiceRegistry.get(B)).toThrow(/not registered/);
  });
});
