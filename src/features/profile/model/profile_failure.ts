/**
 * Failures of the profile store, and the deferred tasks its operations return: building a task
 * does nothing; running it yields either a failure or the value, never throws past `guarded`.
 */
import type { Translations } from "../../../gen/translations_en.g";
import { errorText, stackOf } from "../../../core/logger/logger";
import type { ExpectedFailure, Failure, PresentedError, UnexpectedFailure } from "../../../core/model";

export type PresentedFailure = PresentedError;

export const defaultCancelMessage = "HTTP request for getting profile content canceled by user.";

abstract class ProfileFailureBase extends Error implements Failure {
  readonly isFailure = true as const;
  abstract readonly kind: "unexpected" | "notFound" | "cancelByUser";
  abstract present(t: Translations): PresentedFailure;
  /** Whether this is an expected condition (a cancel by the user). */
  get expected(): boolean {
    return false;
  }
}

export class ProfileUnexpectedFailure extends ProfileFailureBase implements UnexpectedFailure {
  readonly isUnexpectedFailure = true as const;
  readonly kind = "unexpected" as const;
  constructor(
    readonly error: unknown = null,
    readonly stackTrace?: string,
  ) {
    super(error === null ? "unexpected profile failure" : errorText(error));
    this.name = "ProfileUnexpectedFailure";
  }
  present(t: Translations): PresentedFailure {
    return { type: t.errors.profiles.unexpected };
  }
  override toString(): string {
    return `ProfileFailure.unexpected(error: ${this.error === null ? "null" : errorText(this.error)}, stackTrace: ${this.stackTrace ?? "null"})`;
  }
}

export class ProfileNotFoundFailure extends ProfileFailureBase {
  readonly kind = "notFound" as const;
  constructor() {
    super("profile not found");
    this.name = "ProfileNotFoundFailure";
  }
  present(t: Translations): PresentedFailure {
    return { type: t.errors.profiles.notFound };
  }
  override toString(): string {
    return "ProfileFailure.notFound()";
  }
}

export class ProfileCancelByUserFailure extends ProfileFailureBase implements ExpectedFailure {
  readonly isExpectedFailure = true as const;
  readonly kind = "cancelByUser" as const;
  constructor(override readonly message: string = defaultCancelMessage) {
    super(message);
    this.name = "ProfileCancelByUserFailure";
  }
  override get expected(): boolean {
    return true;
  }
  present(t: Translations): PresentedFailure {
    return { type: t.errors.profiles.canceledByUser, message: this.message };
  }
  override toString(): string {
    return `ProfileFailure.cancelByUser(message: ${this.message})`;
  }
}

export type ProfileFailure = ProfileUnexpectedFailure | ProfileNotFoundFailure | ProfileCancelByUserFailure;

export const ProfileFailure = {
  unexpected: (error: unknown = null, stackTrace?: string) => new ProfileUnexpectedFailure(error, stackTrace),
  notFound: () => new ProfileNotFoundFailure(),
  cancelByUser: (message?: string) => new ProfileCancelByUserFailure(message),
};

export function isProfileFailure(e: unknown): e is ProfileFailure {
  return e instanceof ProfileFailureBase;
}

export type Outcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly failure: ProfileFailure };

export const ok = <T>(value: T): Outcome<T> => ({ ok: true, value });
export const fail = <T = never>(failure: ProfileFailure): Outcome<T> => ({ ok: false, failure });

/** A deferred task: nothing happens until it is run. */
export type ProfileTask<T> = () => Promise<Outcome<T>>;

/** Raised inside a task to end it with that failure. */
export class FailureSignal extends Error {
  constructor(readonly failure: ProfileFailure) {
    super(failure.message);
  }
}

/** Unwraps an outcome inside a guarded body: a failure ends the body with that failure. */
export function must<T>(outcome: Outcome<T>): T {
  if (outcome.ok) return outcome.value;
  throw new FailureSignal(outcome.failure);
}

/**
 * Runs `body` as a task: a `FailureSignal` ends it with its failure, any other error becomes
 * the unexpected failure made from it (or by `mapError`). Errors that are themselves profile
 * failures and must escape (the not-found lookup) are listed in `rethrow`.
 */
export function guarded<T>(
  body: () => Promise<T>,
  opts: { mapError?: (e: unknown) => ProfileFailure; rethrow?: (e: unknown) => boolean } = {},
): ProfileTask<T> {
  return async () => {
    try {
      return ok(await body());
    } catch (e) {
      if (e instanceof FailureSignal) return fail(e.failure);
      if (opts.rethrow?.(e)) throw e;
      return fail(opts.mapError ? opts.mapError(e) : ProfileFailure.unexpected(e, stackOf(e)));
    }
  };
}
