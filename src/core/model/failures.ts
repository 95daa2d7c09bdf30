/**
 * The failure interfaces the features' failure types build on: a failure that describes
 * itself in the current texts, a failure that wraps an unexpected error caught at a
 * repository boundary, and the mark of failures that are expected outcomes.
 */
import type { Translations } from "../../gen/translations_en.g";

/** The title of a failure and its optional detail. */
export interface PresentedError {
  type: string;
  message?: string;
}

export interface Failure {
  readonly isFailure: true;
  present(t: Translations): PresentedError;
}

export interface UnexpectedFailure {
  readonly isUnexpectedFailure: true;
  readonly error?: unknown;
  readonly stackTrace?: string;
}

/** Failures that are expected outcomes (a user's cancellation, an invalid config): never reported. */
export interface ExpectedFailure {
  readonly isExpectedFailure: true;
}

/**
 * What error reporting needs to know of a connection failure: every kind but the unexpected
 * one is an expected outcome, yet still leaves a trace in the reports.
 */
export interface ConnectionFailureMark {
  readonly isConnectionFailure: true;
  readonly isUnexpectedKind: boolean;
}

function flag(e: unknown, name: string): boolean {
  return typeof e === "object" && e !== null && (e as Record<string, unknown>)[name] === true;
}

export function isFailure(e: unknown): e is Failure {
  return flag(e, "isFailure") && typeof (e as Failure).present === "function";
}

export function isUnexpectedFailure(e: unknown): e is UnexpectedFailure {
  return flag(e, "isUnexpectedFailure");
}

export function isExpectedFailure(e: unknown): e is ExpectedFailure {
  return flag(e, "isExpectedFailure");
}

export function isConnectionFailure(e: unknown): e is ConnectionFailureMark {
  return flag(e, "isConnectionFailure");
}
