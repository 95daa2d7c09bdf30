/**
 * The search of the secrets scan: where in a set of texts any of a run's secrets appears. Tokens
 * of the stand-in (sessions, login nonces, subscription links) are runs of URL-safe base64, so a
 * text is cut into such runs and each run (and each window of a token's length inside a longer
 * run) is looked up; a session token is known only by its SHA-256 digest, so a run of a token's
 * length is digested and looked up among the digests. Every other secret is searched for as it
 * stands and in its URL-encoded form.
 */
import { createHash } from "node:crypto";

export interface Secret {
  kind: string;
  value: string;
}

export interface Finding {
  source: string;
  kind: string;
  /** The first characters of the secret found, enough to tell which one it was. */
  secret: string;
}

export interface SecretSet {
  /** Secrets that are whole base64url tokens of one of `tokenLengths`. */
  tokens: Map<string, string>;
  /** SHA-256 hex digests of session tokens → kind. */
  digests: Map<string, string>;
  sessionTokenLength: number;
  /** The lengths of the tokens and of a session token. */
  tokenLengths: number[];
  /** Everything else, searched for as a substring. */
  texts: Secret[];
}

const RUN = /[A-Za-z0-9_-]+/g;
const LONGEST_RUN = 256;

export function secretSet(secrets: Secret[], sessionDigests: Iterable<string>, sessionTokenLength: number): SecretSet {
  const set: SecretSet = { tokens: new Map(), digests: new Map(), sessionTokenLength, tokenLengths: [], texts: [] };
  const lengths = new Set<number>([sessionTokenLength]);
  for (const s of secrets) {
    if (/^[A-Za-z0-9_-]{16,}$/.test(s.value)) {
      set.tokens.set(s.value, s.kind);
      lengths.add(s.value.length);
    } else {
      set.texts.push(s);
    }
  }
  for (const d of sessionDigests) set.digests.set(d, "session token");
  set.tokenLengths = [...lengths];
  return set;
}

function digest(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

/** Where the secrets appear in one text. */
export function findSecrets(source: string, text: string, set: SecretSet): Finding[] {
  const found = new Map<string, Finding>();
  const note = (kind: string, secret: string) => {
    const shown = secret.slice(0, 8) + "…";
    found.set(`${kind}\u0000${secret}`, { source, kind, secret: shown });
  };
  const look = (piece: string) => {
    const kind = set.tokens.get(piece);
    if (kind) note(kind, piece);
    if (set.digests.size && piece.length === set.sessionTokenLength) {
      const session = set.digests.get(digest(piece));
      if (session) note(session, piece);
    }
  };
  for (const [run] of text.matchAll(RUN)) {
    if (run.length < 16) continue;
    look(run);
    // a token run together with other characters of its alphabet
    if (run.length > LONGEST_RUN) continue;
    for (const n of set.tokenLengths) {
      for (let i = 0; i + n <= run.length && n < run.length; i++) look(run.slice(i, i + n));
    }
  }
  for (const s of set.texts) {
    for (const form of new Set([s.value, encodeURIComponent(s.value)])) {
      if (text.includes(form)) note(s.kind, s.value);
    }
  }
  return [...found.values()];
}
