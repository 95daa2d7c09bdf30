/**
 * One platform service's installed implementation. The interface modules hold no implementation
 * of their own: src/platform/install.ts (or a test) puts one in, and using the service before
 * that fails with an error naming it, instead of quietly running on a stand-in.
 */
export interface PlatformSlot<T> {
  /** The installed implementation; throws when there is none. */
  get(): T;
  /** Installs an implementation, or with null takes it out again. */
  set(impl: T | null): void;
  readonly installed: boolean;
}

export class PlatformServiceMissing extends Error {
  constructor(readonly service: string) {
    super(`no ${service} is installed for this platform`);
    this.name = "PlatformServiceMissing";
  }
}

export function platformSlot<T>(service: string): PlatformSlot<T> {
  let current: T | null = null;
  return {
    get() {
      if (current === null) throw new PlatformServiceMissing(service);
      return current;
    },
    set(impl) {
      current = impl;
    },
    get installed() {
      return current !== null;
    },
  };
}
