/**
 * What every endpoint family of the stand-in gets: the database, the clock, the public URL, and
 * helpers for errors and the signed-in account.
 */
import { createHash, randomBytes } from "node:crypto";
import type Database from "better-sqlite3";
import type { FastifyInstance, FastifyRequest } from "fastify";

export type Db = Database.Database;

export interface Migration {
  /** Unique over all families, e.g. "accounts-1". Applied once, in list order. */
  id: string;
  sql: string;
}

/** One group of endpoints; the list in routes/index.ts registers them all. */
export interface RouteFamily {
  name: string;
  /** Schema steps of this family (tables it owns). */
  migrations?: Migration[];
  /** Demo data, written once per database (the first start that knows this family). */
  seed?(db: Db, ctx: ServiceContext): void;
  /** Endpoints under "/shop/api"; they need a bearer token unless marked `config: { public: true }`. */
  api?(app: FastifyInstance, ctx: ServiceContext): void | Promise<void>;
  /** Endpoints at the root (development pages such as the login approve page). */
  root?(app: FastifyInstance, ctx: ServiceContext): void | Promise<void>;
}

export interface AccountRow {
  id: number;
  telegram_id: number;
  username: string;
  full_name: string;
  email: string | null;
  phone: string | null;
  birth_date: string | null;
  birth_date_year_hidden: number;
  birth_date_source: string | null;
  role: string;
  is_test: number;
  pro_until: string | null;
  wallet_balance: number;
  created_at: string;
}

export interface ServiceContext {
  db: Db;
  now(): Date;
  /** The stand-in's URL as the browser reaches it (for links it hands out). */
  publicUrl(): string;
}

/** An error reply in the service's shape: `{"detail": …}` with the given status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: unknown,
  ) {
    super(typeof detail === "string" ? detail : JSON.stringify(detail));
  }
}

declare module "fastify" {
  interface FastifyRequest {
    account: AccountRow | null;
  }
  interface FastifyContextConfig {
    /** The endpoint needs no bearer token. */
    public?: boolean;
  }
}

/** The signed-in account of a request under "/shop/api" (set by the bearer check). */
export function accountOf(req: FastifyRequest): AccountRow {
  if (!req.account) throw new HttpError(401, "Telegram auth required");
  return req.account;
}

export function isAdmin(account: AccountRow): boolean {
  return account.role === "admin" || account.role === "super_admin";
}

/** The account, which must be an administrator: the service enforces the right itself. */
export function adminOf(req: FastifyRequest): AccountRow {
  const account = accountOf(req);
  if (!isAdmin(account)) throw new HttpError(403, "admin only");
  return account;
}

export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/** Tokens are kept only as their SHA-256 digest. */
export function tokenDigest(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
