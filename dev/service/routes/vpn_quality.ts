/**
 * Server quality shared by the apps: each app uploads its per-server samples, and the suggest
 * endpoint answers a boost per server fingerprint for a network kind, from everyone's results.
 */
import type { RouteFamily } from "../context";
import { HttpError, accountOf } from "../context";

const MAX_SAMPLES = 500;

function count(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) && v >= 0 ? Math.min(Math.trunc(v), 1_000_000) : 0;
}

export const vpnQualityFamily: RouteFamily = {
  name: "vpn_quality",
  migrations: [
    {
      id: "vpn_quality-1",
      sql: `CREATE TABLE vpn_quality (
        fingerprint TEXT NOT NULL,
        network_kind TEXT NOT NULL,
        successes INTEGER NOT NULL DEFAULT 0,
        failures INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (fingerprint, network_kind)
      )`,
    },
  ],
  api(app, ctx) {
    app.post("/vpn/quality/report", async (req) => {
      accountOf(req);
      const samples = (req.body as { samples?: unknown } | null)?.samples;
      if (!Array.isArray(samples)) throw new HttpError(422, "samples must be a list");
      if (samples.length > MAX_SAMPLES) throw new HttpError(413, "too many samples");
      const upsert = ctx.db.prepare(
        `INSERT INTO vpn_quality (fingerprint, network_kind, successes, failures) VALUES (?, ?, ?, ?)
         ON CONFLICT (fingerprint, network_kind)
         DO UPDATE SET successes = successes + excluded.successes, failures = failures + excluded.failures`,
      );
      let accepted = 0;
      ctx.db.transaction(() => {
        for (const s of samples) {
          if (!s || typeof s !== "object") continue;
          const { fingerprint, network_kind, successes, failures } = s as Record<string, unknown>;
          if (typeof fingerprint !== "string" || !fingerprint || fingerprint.length > 128) continue;
          const kind = typeof network_kind === "string" ? network_kind.slice(0, 32) : "unknown";
          upsert.run(fingerprint, kind, count(successes), count(failures));
          accepted++;
        }
      })();
      return { ok: true, accepted };
    });

    // The boosts are everyone's results per network kind, nothing of an account's own: the app
    // asks for them at start-up, before anyone has signed in, as well as later.
    app.get("/vpn/quality/suggest", { config: { public: true } }, async (req) => {
      const kind = String((req.query as Record<string, unknown>).network_kind ?? "unknown").slice(0, 32);
      const rows = ctx.db
        .prepare(
          `SELECT fingerprint, successes, failures FROM vpn_quality
           WHERE network_kind = ? AND successes + failures >= 3 ORDER BY fingerprint`,
        )
        .all(kind) as { fingerprint: string; successes: number; failures: number }[];
      const items = rows.map((r) => ({
        fingerprint: r.fingerprint,
        boost: Math.round((20 * r.successes) / (r.successes + r.failures)),
      }));
      return { items };
    });
  },
};
