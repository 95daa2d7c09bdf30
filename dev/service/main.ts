/**
 * Local stand-in of the Zelvane service, for development and tests only: it is tooling, not part
 * of the product. It speaks the service API under "/shop/api" the way the app expects it (bearer
 * tokens, `{"detail": …}` errors, the messaging-bot login with a local approve page), keeps its
 * data in SQLite and seeds demo data on the first start.
 *
 * Run directly (tsx dev/service/main.ts) it reads ZV_SERVICE_PORT, ZV_SERVICE_DB, ZV_APP_ORIGIN
 * (one origin or a comma-separated list) and ZV_SERVICE_PUBLIC_URL, and prints
 * "service listening on <url>".
 */
import path from "node:path";
import { pathToFileURL } from "node:url";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import type { AccountRow, ServiceContext } from "./context";
import { HttpError, tokenDigest } from "./context";
import { openDb, prepareDb } from "./db";
import { families } from "./routes/index";

export interface ServiceOptions {
  /** Port on 127.0.0.1; 0 (default) picks a free one. */
  port?: number;
  /** SQLite file; in memory when not given. */
  dbPath?: string;
  /** The app's origin(s) allowed by CORS; any loopback origin when not given. */
  appOrigin?: string;
  /** The URL under which the browser reaches the stand-in; the listening URL by default. */
  publicUrl?: string;
  /** Clock of the stand-in (tests). */
  now?: () => Date;
}

export interface RunningService {
  url: string;
  /** Every endpoint registered, as "METHOD /path" (tests check each is guarded). */
  routes: readonly string[];
  close(): Promise<void>;
}

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127(?:\.\d{1,3}){3}|\[::1\])(:\d+)?$/i;

function originMatcher(appOrigin: string | undefined): (origin: string) => boolean {
  const allowed = (appOrigin ?? "")
    .split(",")
    .map((o) => o.trim())
    .filter(Boolean)
    .map((o) => new URL(o).origin);
  if (allowed.length === 0) return (origin) => LOOPBACK_ORIGIN.test(origin);
  return (origin) => allowed.includes(origin);
}

function applyCors(app: FastifyInstance, allows: (origin: string) => boolean): void {
  app.addHook("onRequest", async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin || !allows(origin)) return;
    reply.header("access-control-allow-origin", origin);
    reply.header("vary", "Origin");
    if (req.method === "OPTIONS" && req.headers["access-control-request-method"]) {
      reply
        .header("access-control-allow-methods", "GET, POST, DELETE, OPTIONS")
        .header("access-control-allow-headers", "Authorization, Content-Type, Accept")
        .header("access-control-max-age", "600")
        .code(204)
        .send();
    }
  });
}

/** Sets `req.account` from the bearer token; refuses requests to non-public endpoints without one. */
function bearerCheck(ctx: ServiceContext) {
  const lookup = ctx.db.prepare(
    `SELECT a.*, s.expires_at AS session_expires_at FROM sessions s JOIN accounts a ON a.id = s.account_id
     WHERE s.token_digest = ?`,
  );
  return async (req: FastifyRequest) => {
    req.account = null;
    const header = req.headers.authorization;
    const token = header?.startsWith("Bearer ") ? header.slice(7).trim() : "";
    if (token) {
      const row = lookup.get(tokenDigest(token)) as (AccountRow & { session_expires_at: string }) | undefined;
      if (row && new Date(row.session_expires_at).getTime() > ctx.now().getTime()) {
        const { session_expires_at: _, ...account } = row;
        req.account = account;
      }
    }
    if (req.routeOptions.config?.public || req.method === "OPTIONS") return;
    if (!token) throw new HttpError(401, "Telegram auth required");
    if (!req.account) throw new HttpError(401, "Invalid or expired session");
  };
}

function errorReply(error: FastifyError | HttpError, _req: FastifyRequest, reply: FastifyReply) {
  if (error instanceof HttpError) return reply.code(error.status).send({ detail: error.detail });
  if ((error as FastifyError).validation) {
    const items = (error as FastifyError).validation!.map((v) => ({ msg: `${v.instancePath || "body"} ${v.message}` }));
    return reply.code(422).send({ detail: items });
  }
  const status = (error as FastifyError).statusCode ?? 500;
  return reply.code(status).send({ detail: status >= 500 ? "internal error" : error.message });
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const db = openDb(options.dbPath ?? ":memory:");
  let url = "";
  const ctx: ServiceContext = {
    db,
    now: options.now ?? (() => new Date()),
    publicUrl: () => (options.publicUrl ?? url).replace(/\/$/, ""),
  };
  prepareDb(db, families, ctx);

  const app = Fastify({ logger: false });
  app.decorateRequest("account", null);
  const routes: string[] = [];
  app.addHook("onRoute", (r) => {
    for (const m of [r.method].flat()) if (m !== "HEAD") routes.push(`${m} ${r.url}`);
  });
  app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
  applyCors(app, originMatcher(options.appOrigin));
  app.setErrorHandler(errorReply);
  app.setNotFoundHandler((req, reply) => {
    if (req.method === "OPTIONS") return reply.code(204).send();
    return reply.code(404).send({ detail: "Not Found" });
  });
  app.addHook("onClose", async () => db.close());

  app.get("/health", async () => ({ ok: true }));
  for (const family of families) if (family.root) await app.register(async (scope) => family.root!(scope, ctx));
  await app.register(
    async (api) => {
      api.addHook("onRequest", bearerCheck(ctx));
      for (const family of families) if (family.api) await api.register(async (scope) => family.api!(scope, ctx));
    },
    { prefix: "/shop/api" },
  );

  const address = await app.listen({ host: "127.0.0.1", port: options.port ?? 0 });
  url = address.replace("[::1]", "127.0.0.1");
  return {
    url,
    routes,
    close: async () => {
      await app.close();
    },
  };
}

async function main(): Promise<void> {
  const service = await startService({
    port: Number(process.env.ZV_SERVICE_PORT ?? 0),
    dbPath: process.env.ZV_SERVICE_DB ?? path.resolve(".tmp/dev-data/service.sqlite"),
    appOrigin: process.env.ZV_APP_ORIGIN || undefined,
    publicUrl: process.env.ZV_SERVICE_PUBLIC_URL || undefined,
  });
  console.log(`service listening on ${service.url}`);
  const stop = () => void service.close().then(() => process.exit(0));
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
