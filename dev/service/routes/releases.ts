/**
 * Development release list: GET /dev/releases answers a list in the form the update check reads,
 * with one release at the version in package.json, so the check in a dev stack finds the app up
 * to date. `?newer=1` adds a newer release to see the new-version dialog.
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import type { RouteFamily } from "../context";

function appVersion(): string {
  const file = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../../package.json");
  return (JSON.parse(fs.readFileSync(file, "utf8")) as { version: string }).version;
}

function release(tag: string, publishedAt: string, origin: string) {
  return {
    tag_name: tag,
    prerelease: false,
    published_at: publishedAt,
    html_url: `${origin}/dev/releases/${encodeURIComponent(tag)}`,
  };
}

export function releaseList(origin: string, withNewer: boolean): Record<string, unknown>[] {
  const current = appVersion();
  const list = [release(`v${current}`, "2026-12-01T00:00:00Z", origin)];
  if (withNewer) {
    const [major, minor] = current.split(".").map(Number);
    list.unshift(release(`v${major}.${minor + 1}.0`, "2026-12-20T00:00:00Z", origin));
  }
  return list;
}

export const releasesRoutes: RouteFamily = {
  name: "releases",
  root(app: FastifyInstance) {
    app.get("/dev/releases", async (req, reply) => {
      const origin = `${req.protocol}://${req.headers.host ?? req.hostname}`;
      const newer = (req.query as { newer?: string }).newer === "1";
      reply.header("content-type", "application/json; charset=utf-8");
      return JSON.stringify(releaseList(origin, newer));
    });
  },
};
