import type { AppUpdateFailure } from "../app_update/app_update";

/** The texts a failure's short form may use. */
export interface ShortErrorTexts {
  errors?: { unexpected?: string; connection?: { timeout?: string; connectionError?: string; badResponse?: string } };
}

/**
 * The short text of an update-check failure: the connection text for network trouble of the
 * request (a time-out reads "Connection timeout"), otherwise the unexpected-error text.
 */
export function presentShortUpdateError(failure: AppUpdateFailure, t: unknown): string {
  const tt = t as ShortErrorTexts;
  const unexpected = tt.errors?.unexpected ?? "Unexpected error";
  const e = failure.error as { name?: string; message?: string } | undefined;
  if (!e) return unexpected;
  const name = e.name ?? "";
  if (name === "TimeoutError" || /time(d)?\s?out/i.test(e.message ?? "")) {
    return tt.errors?.connection?.timeout ?? "Connection timeout";
  }
  if (name === "TypeError" && /fetch|network/i.test(e.message ?? "")) {
    return tt.errors?.connection?.connectionError ?? "Connection error";
  }
  return unexpected;
}
