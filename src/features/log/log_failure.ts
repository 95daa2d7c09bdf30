/** Structural equality of plain values, arrays and errors (by name and message). */
function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (a instanceof Error || b instanceof Error) {
    return a instanceof Error && b instanceof Error && a.name === b.name && a.message === b.message;
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  return keysA.every((k) => deepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/** The one failure of the log repository: something unexpected went wrong. */
export class LogFailure {
  /** Marks an unexpected failure: error filters look through it to its error. */
  readonly unexpected = true;

  private constructor(
    readonly error?: unknown,
    readonly stackTrace?: string,
  ) {}

  static unexpected(error?: unknown, stackTrace?: string): LogFailure {
    return new LogFailure(error, stackTrace);
  }

  equals(other: LogFailure): boolean {
    return deepEqual(this.error, other.error) && this.stackTrace === other.stackTrace;
  }

  toString(): string {
    return `LogFailure.unexpected(error: ${String(this.error)}, stackTrace: ${String(this.stackTrace)})`;
  }
}
