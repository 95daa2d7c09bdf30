/**
 * A key-value store for secrets (the service session, secret keys). Values are texts; the
 * implementation keeps them encrypted or in the platform's keystore, never in the clear on disk.
 */
import { platformSlot } from "./slot";

export interface SecureStore {
  /** The stored text, or null when the key is not set. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Deletes the key; deleting a missing key is not an error. */
  remove(key: string): Promise<void>;
}

const slot = platformSlot<SecureStore>("secure store");

export function setSecureStore(impl: SecureStore | null): void {
  slot.set(impl);
}

export function secureStore(): SecureStore {
  return slot.get();
}
