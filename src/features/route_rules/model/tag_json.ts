/**
 * The tag-keyed JSON form of a message: an object whose keys are the field numbers as decimal
 * text, in ascending order. Set fields are written, also when they hold their default value;
 * unset fields and empty lists are left out; enumeration values are their numbers.
 *
 * The reader is lenient in what the rule editor and older exports write (numbers as decimal
 * text, booleans as 1/0 or text, a negative uint32 taken modulo 2^32, unknown field numbers
 * skipped) and strict about the shape: a key that is no decimal number, or a value of the wrong
 * kind, fails the whole read with `TagJsonError`.
 */
import { create, isFieldSet, ScalarType, type DescEnum, type DescField, type DescMessage } from "@bufbuild/protobuf";
import type { MessageShape } from "@bufbuild/protobuf";

export type TagJsonMap = Record<string, unknown>;

export class TagJsonError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TagJsonError";
  }
}

type AnyMessage = Record<string, unknown>;

function byNumber(schema: DescMessage): DescField[] {
  return [...schema.fields].sort((a, b) => a.number - b.number);
}

function unsupported(field: DescField): never {
  throw new TagJsonError(`field ${field.name} (${field.number}) has a kind the tag-keyed form does not carry`);
}

function scalarOut(type: ScalarType, value: unknown, field: DescField): unknown {
  switch (type) {
    case ScalarType.BOOL:
    case ScalarType.STRING:
    case ScalarType.UINT32:
    case ScalarType.INT32:
      return value;
    default:
      return unsupported(field);
  }
}

/** The message as a tag-keyed map (the last step before the text). */
export function toTagJsonMap<Desc extends DescMessage>(schema: Desc, message: MessageShape<Desc>): TagJsonMap {
  const out: TagJsonMap = {};
  const m = message as unknown as AnyMessage;
  for (const field of byNumber(schema)) {
    if (!isFieldSet(message, field)) continue;
    const value = m[field.localName];
    const key = String(field.number);
    switch (field.fieldKind) {
      case "scalar":
        out[key] = scalarOut(field.scalar, value, field);
        break;
      case "enum":
        out[key] = value;
        break;
      case "message":
        out[key] = toTagJsonMap(field.message, value as never);
        break;
      case "list": {
        const list = value as unknown[];
        if (field.listKind === "message") out[key] = list.map((v) => toTagJsonMap(field.message, v as never));
        else if (field.listKind === "enum") out[key] = [...list];
        else out[key] = list.map((v) => scalarOut(field.scalar, v, field));
        break;
      }
      default:
        unsupported(field);
    }
  }
  return out;
}

/** The message as compact tag-keyed JSON text. */
export function toTagJsonText<Desc extends DescMessage>(schema: Desc, message: MessageShape<Desc>): string {
  return JSON.stringify(toTagJsonMap(schema, message));
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function kindError(field: DescField, want: string, value: unknown): TagJsonError {
  const got = Array.isArray(value) ? "a list" : value === null ? "null" : typeof value;
  return new TagJsonError(`field ${field.number} (${field.name}) wants ${want}, got ${got}`);
}

/** A whole number given as a JSON number or as decimal text. */
function readInteger(value: unknown, field: DescField): bigint {
  if (typeof value === "number" && Number.isInteger(value)) return BigInt(value);
  if (typeof value === "string" && /^[-+]?\d+$/.test(value)) return BigInt(value);
  throw kindError(field, "a whole number", value);
}

const two32 = 1n << 32n;

function readScalar(type: ScalarType, value: unknown, field: DescField): unknown {
  switch (type) {
    case ScalarType.STRING:
      if (typeof value !== "string") throw kindError(field, "a text", value);
      return value;
    case ScalarType.BOOL:
      if (value === true || value === "true" || value === 1) return true;
      if (value === false || value === "false" || value === 0) return false;
      throw kindError(field, "a truth value", value);
    case ScalarType.UINT32:
      return Number(((readInteger(value, field) % two32) + two32) % two32);
    case ScalarType.INT32:
      return Number(BigInt.asIntN(32, readInteger(value, field)));
    default:
      return unsupported(field);
  }
}

/** An enumeration number, or undefined when it names no member. */
function readEnum(desc: DescEnum, value: unknown, field: DescField): number | undefined {
  const n = readInteger(value, field);
  const member = desc.values.find((v) => BigInt(v.number) === n);
  return member?.number;
}

function readList(field: DescField & { fieldKind: "list" }, value: unknown): unknown[] {
  if (!Array.isArray(value)) throw kindError(field, "a list", value);
  switch (field.listKind) {
    case "message":
      return value.map((v) => readMessage(field.message, v));
    case "enum":
      // a number that names no member becomes the first member, as a list cannot hold a gap
      return value.map((v) => readEnum(field.enum, v, field) ?? field.enum.values[0].number);
    default:
      return value.map((v) => readScalar(field.scalar, v, field));
  }
}

function readMessage<Desc extends DescMessage>(schema: Desc, value: unknown): MessageShape<Desc> {
  if (!isObject(value)) throw new TagJsonError(`${schema.typeName} wants an object`);
  const message = create(schema);
  const m = message as unknown as AnyMessage;
  for (const [key, v] of Object.entries(value)) {
    if (!/^\d+$/.test(key)) throw new TagJsonError(`key "${key}" is not a field number`);
    const field = schema.fields.find((f) => f.number === Number(key));
    if (!field) continue;
    switch (field.fieldKind) {
      case "scalar":
        m[field.localName] = readScalar(field.scalar, v, field);
        break;
      case "enum": {
        const n = readEnum(field.enum, v, field);
        if (n !== undefined) m[field.localName] = n;
        break;
      }
      case "message":
        m[field.localName] = readMessage(field.message, v);
        break;
      case "list":
        m[field.localName] = readList(field, v);
        break;
      default:
        unsupported(field);
    }
  }
  return message;
}

/** Reads a parsed JSON value in the tag-keyed form. */
export function fromTagJsonValue<Desc extends DescMessage>(schema: Desc, value: unknown): MessageShape<Desc> {
  return readMessage(schema, value);
}

/** Reads tag-keyed JSON text; a text that is no JSON fails as well. */
export function fromTagJsonText<Desc extends DescMessage>(schema: Desc, text: string): MessageShape<Desc> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    throw new TagJsonError(`not JSON: ${(e as Error).message}`);
  }
  return readMessage(schema, value);
}
