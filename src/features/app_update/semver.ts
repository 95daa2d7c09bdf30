/** Semantic versions as the update check reads them: major.minor.patch with optional parts. */
export interface SemVer {
  major: number;
  minor: number;
  patch: number;
  preRelease: string | null;
  build: string | null;
}

const pattern = /^([\d.]+)(-([0-9A-Za-z\-.]+))?(\+([0-9A-Za-z\-.]+))?$/;

export function parseSemVer(text: string): SemVer {
  if (text === "") throw new FormatError("Cannot parse empty string into version");
  const m = pattern.exec(text);
  if (!m) throw new FormatError("Not a properly formatted version string");
  const parts = m[1].split(".");
  if (parts.some((p) => p === "")) throw new FormatError("Not a properly formatted version string");
  const nums = parts.map((p) => Number.parseInt(p, 10));
  return {
    major: nums[0] ?? 0,
    minor: nums[1] ?? 0,
    patch: nums[2] ?? 0,
    preRelease: m[3] ?? null,
    build: m[5] ?? null,
  };
}

export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatError";
  }
}

/** Negative when a < b, zero when equal, positive when a > b; the build part does not count. */
export function compareSemVer(a: SemVer, b: SemVer): number {
  if (a.major !== b.major) return a.major - b.major;
  if (a.minor !== b.minor) return a.minor - b.minor;
  if (a.patch !== b.patch) return a.patch - b.patch;
  if (a.preRelease === b.preRelease) return 0;
  if (a.preRelease === null) return 1;
  if (b.preRelease === null) return -1;
  return a.preRelease < b.preRelease ? -1 : a.preRelease > b.preRelease ? 1 : 0;
}
