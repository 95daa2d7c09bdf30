import { secureStore, type SecureStore } from "../../../platform/secure_store";

export const ACCESS_TOKEN_KEY = "zv_access_token";
export const EXPIRES_AT_KEY = "zv_expires_at";

/**
 * The service session of the signed-in user: the bearer token and the expiry text that came with
 * it, both in the platform's secure store. The token is never logged. Errors of the secure store
 * reach the caller.
 */
export class ZelvaneAuthStore {
  private readonly store: SecureStore;

  constructor(store: SecureStore = secureStore()) {
    this.store = store;
  }

  async isLoggedIn(): Promise<boolean> {
    return !!(await this.store.get(ACCESS_TOKEN_KEY));
  }

  async getToken(): Promise<string | null> {
    return this.store.get(ACCESS_TOKEN_KEY);
  }

  /** Stores the token; the expiry only when given (an absent one keeps the earlier text). */
  async saveSession(token: string, expiresAt?: string | null): Promise<void> {
    await this.store.set(ACCESS_TOKEN_KEY, token);
    if (expiresAt !== null && expiresAt !== undefined) await this.store.set(EXPIRES_AT_KEY, expiresAt);
  }

  async clear(): Promise<void> {
    await this.store.remove(ACCESS_TOKEN_KEY);
    await this.store.remove(EXPIRES_AT_KEY);
  }
}
