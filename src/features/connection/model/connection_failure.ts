/*
 * Gives connection failures one value class with a closed set of kinds. Instances come from the
 * static factories, since the constructor is private, and then travel inside a disconnected status
 * or a failed disconnect result. From there `present` supplies the translated alert text and
 * `toString` the log text.
 */
import type { Translations } from "../../../gen/translations_en.g";
import type { ConnectionFailureMark, Failure, PresentedError, UnexpectedFailure } from "../../../core/model/failures";

/**
 * A new kind also needs a case in `present`: its switch has no default, so under strict null
 * checks a missing case does not compile.
 */
export type ConnectionFailureKind =
  | "unexpected"
  | "missingVpnPermission"
  | "missingNotificationPermission"
  | "missingPrivilege"
  | "invalidConfig"
  | "missingWarpLicense"
  | "missingPsiphonLicense";

/** A failure of the upstream connection, presented as a title and an optional detail. */
export class ConnectionFailure implements Failure, ConnectionFailureMark {
  readonly isFailure = true as const;
  readonly isConnectionFailure = true as const;

  private constructor(
    readonly kind: ConnectionFailureKind,
    readonly error?: unknown,
  ) {}

  /**
   * The extra mark is set on this instance alone, so failures of the other kinds do not carry it.
   */
  static unexpected(error?: unknown): ConnectionFailure & UnexpectedFailure {
    return Object.assign(new ConnectionFailure("unexpected", error), { isUnexpectedFailure: true as const });
  }
  /**
   * Each call makes a new object, so compare failures with `equals`, not with `===`.
   */
  static readonly missingVpnPermission = () => new ConnectionFailure("missingVpnPermission");
  static readonly missingNotificationPermission = () => new ConnectionFailure("missingNotificationPermission");
  static readonly missingPrivilege = () => new ConnectionFailure("missingPrivilege");
  static readonly invalidConfig = () => new ConnectionFailure("invalidConfig");
  static readonly missingWarpLicense = () => new ConnectionFailure("missingWarpLicense");
  static readonly missingPsiphonLicense = () => new ConnectionFailure("missingPsiphonLicense");

  get isUnexpectedKind(): boolean {
    return this.kind === "unexpected";
  }

  equals(o: unknown): boolean {
    // The error is compared by identity for objects: two failures around separate `new
    // Error("boom")` values differ, while two around the string "core gone" are equal.
    return o instanceof ConnectionFailure && o.kind === this.kind && Object.is(o.error, this.error);
  }

  present(t: Translations): PresentedError {
    switch (this.kind) {
      case "unexpected":
        // Null and undefined both mean there is no detail; other values, even 0 or false, are
        // shown as text.
        return this.error === undefined || this.error === null
          ? { type: t.errors.connectivity.unexpected }
          : { type: t.errors.connectivity.unexpected, message: String(this.error) };
      case "missingVpnPermission":
        return { type: t.errors.connectivity.missingVpnPermission };
      case "missingNotificationPermission":
        return { type: t.errors.connectivity.missingNotificationPermission };
      case "missingPrivilege":
        return { type: t.errors.singbox.missingPrivilege, message: t.errors.singbox.missingPrivilegeMsg };
      case "invalidConfig":
        return { type: t.errors.singbox.invalidConfig };
      case "missingWarpLicense":
        return { type: t.errors.warp.missingLicense, message: t.errors.warp.missingLicenseMsg };
      case "missingPsiphonLicense":
        return { type: t.errors.psiphon.missingLicense, message: t.errors.psiphon.missingLicenseMsg };
    }
  }

  toString(): string {
    // A missing error is written as "null", the same text that a null error gives.
    return this.kind === "unexpected"
      ? `ConnectionFailure.unexpected(error: ${this.error === undefined ? "null" : String(this.error)})`
      : `ConnectionFailure.${this.kind}()`;
  }
}
