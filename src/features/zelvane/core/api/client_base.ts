/**
 * What every family of service operations shares: the transport, the file reader of uploads, the
 * request helpers that shape replies, and the rules for query components and bodies.
 */
import { J, type JsonObject, type JsonValue } from "../json_readers";
import type { HttpMethod, ZVBody, ZVHttpTransport } from "../zv_http_transport";
import { INVALID_REPLY, ZVApiError } from "../zv_api_error";

/** Reads a local file for an upload. */
export type UploadFileReader = (filePath: string) => Promise<Blob>;

export type Maybe<T> = T | null | undefined;
/** A map of body members given by the caller. */
export type Fields = Record<string, JsonValue | undefined>;

/** The ten unreserved characters and letters/digits are kept; a blank becomes "+". */
const UNRESERVED = /[A-Za-z0-9\-._~]/;

/** A value's text encoded as a URL query component (form encoding, absent as the empty text). */
export function _q(value: unknown): string {
  const text = value === null || value === undefined ? "" : String(value);
  let out = "";
  for (const ch of text) {
    if (ch === " ") out += "+";
    else if (UNRESERVED.test(ch)) out += ch;
    else for (const byte of new TextEncoder().encode(ch)) out += "%" + byte.toString(16).toUpperCase().padStart(2, "0");
  }
  return out;
}

/** A new map without the members whose value is absent or the empty text. */
export function _clean(map: Fields): JsonObject {
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(map)) {
    if (value === null || value === undefined || value === "") continue;
    out[key] = value;
  }
  return out;
}

/** The members of a body with absent ones sent as null. */
export function body(map: Fields): JsonObject {
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(map)) out[key] = value === undefined ? null : value;
  return out;
}

/** The caller's map as it is (members left undefined do not exist in JSON). */
export function passThrough(map: Fields): JsonObject {
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(map)) if (value !== undefined) out[key] = value;
  return out;
}

/** Integer identifiers in decimal. */
export function n(id: number): string {
  return String(Math.trunc(Number(id)));
}

/** Cleaned query pairs in the given order, "key=value" joined with "&". */
export function cleanQuery(pairs: Fields): string {
  return Object.entries(_clean(pairs))
    .map(([key, value]) => `${key}=${_q(value)}`)
    .join("&");
}

export function trimmed(fields: Fields, keys: readonly string[]): JsonObject {
  const out: JsonObject = {};
  for (const key of keys) {
    const v = fields[key];
    out[key] = v === null || v === undefined ? "" : String(v).trim();
  }
  return out;
}

/** Reads a file for an upload: a URL (blob:, data:, http:) through fetch, a plain path from disk. */
export const defaultUploadFileReader: UploadFileReader = async (filePath) => {
  if (/^[a-z][a-z0-9+.-]*:/i.test(filePath) && !/^[a-z]:[\\/]/i.test(filePath)) {
    const reply = await fetch(filePath);
    if (!reply.ok) throw new Error(`cannot read ${filePath}: ${reply.status}`);
    return new Blob([await reply.arrayBuffer()]);
  }
  const proc = (globalThis as { process?: { getBuiltinModule?: (name: string) => unknown } }).process;
  const fs = proc?.getBuiltinModule?.("node:fs/promises") as
    { readFile(path: string): Promise<Uint8Array> } | undefined;
  if (!fs) throw new Error(`cannot read ${filePath}: no file access here`);
  const data = await fs.readFile(filePath);
  return new Blob([new Uint8Array(data)]);
};

/**
 * A read whose successful reply is text rather than JSON (a filter's block page, a captive
 * portal, a cut-off body) is a failure: read as an empty object or list it would replace what
 * the app has stored with nothing.
 */
function dataReply(v: JsonValue | undefined): JsonValue | undefined {
  if (typeof v === "string") throw new ZVApiError(INVALID_REPLY);
  return v;
}

export interface ZVApiOptions {
  readFile?: UploadFileReader;
}

export class ZVClientBase {
  readonly transport: ZVHttpTransport;
  protected readonly readFile: UploadFileReader;

  constructor(transport: ZVHttpTransport, options: ZVApiOptions = {}) {
    this.transport = transport;
    this.readFile = options.readFile ?? defaultUploadFileReader;
  }

  async _get(path: string): Promise<JsonObject> {
    return J.from(dataReply(await this.transport.send("GET", path)));
  }

  async _getList(path: string): Promise<JsonObject[]> {
    return J.list(dataReply(await this.transport.send("GET", path)));
  }

  async _post(path: string, payload: ZVBody = {}): Promise<JsonObject> {
    return J.from(await this.transport.send("POST", path, payload));
  }

  protected async _send(method: HttpMethod, path: string): Promise<JsonObject> {
    return J.from(await this.transport.send(method, path));
  }

  /** A multipart form with one file field "file" built from a local file. */
  protected async _upload(path: string, filePath: string, fileName: string): Promise<JsonObject> {
    const form = new FormData();
    form.append("file", await this.readFile(filePath), fileName);
    return this._post(path, form);
  }
}
