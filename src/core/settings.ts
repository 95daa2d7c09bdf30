/**
 * Deployment settings without a user interface (service origin, outside URLs, error-reporting
 * endpoint …). The page that hosts the app may hand them over in `window.__ZV_CONFIG__`;
 * otherwise Vite build-time variables `VITE_ZV_<NAME>` apply, then the caller's fallback.
 */
type SettingsBag = Record<string, string | undefined>;

declare global {
  var __ZV_CONFIG__: SettingsBag | undefined;
}

function fromBuildEnv(name: string): string | undefined {
  const env = (import.meta as { env?: Record<string, unknown> }).env;
  if (!env) return undefined;
  const key = "VITE_ZV_" + name.replace(/([a-z0-9])([A-Z])/g, "$1_$2").toUpperCase();
  const v = env[key];
  return typeof v === "string" ? v : undefined;
}

export function appSetting(name: string, fallback: string): string {
  const bag = globalThis.__ZV_CONFIG__;
  const v = bag?.[name];
  if (typeof v === "string") return v;
  return fromBuildEnv(name) ?? fallback;
}

/** Overrides settings for the running process (tests, tools). */
export function setAppSettings(values: SettingsBag): void {
  globalThis.__ZV_CONFIG__ = { ...(globalThis.__ZV_CONFIG__ ?? {}), ...values };
}
