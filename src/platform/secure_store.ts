/**
 * A key-value store for secrets (the service session, secret keys). Values are texts; the
 * implementation keeps them encrypted or in the platform's keystore, never in the clear on disk.
 */
export interface SecureStore {
  /** The stored text, or null when the key is not set. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Deletes the key; deleting a missing key is not an error. */
  remove(key: string): Promise<void>;
}

let current: SecureStore | undefined;

/** Installs the implementation for this platform (done once at start-up, or by tests). */
export function setSecureStore(impl: SecureStore): void {
  current = impl;
}

/** The current implementation; fails when start-up has not installed one. */
export function secureStore(): SecureStore {
  if (!current) throw new Error("secure store: no implementation installed (setSecureStore)");
  return current;
}
