/**
 * Development stand-ins of the public per-app lists and their issue form:
 * - GET /dev/per-app/<proxy|direct>_<region>: a plain-text list of package names, one a line,
 *   naming the device host's demo apps, for the regions ir and cn; 404 for every other file;
 * - GET /dev/per-app/issues/new?title=&body=: a page showing the title and body it was given,
 *   as a new-issue form would before it is sent.
 */
import type { FastifyInstance } from "fastify";
import type { RouteFamily } from "../context";

export const perAppLists: Readonly<Record<string, readonly string[]>> = {
  proxy_ir: ["org.example.messenger", "org.example.maps", "org.example.chess", "org.example.unknown"],
  direct_ir: ["com.example.bank", "ir.example.pay"],
  proxy_cn: ["org.example.messenger", "org.example.video"],
  direct_cn: ["com.example.weather"],
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function issueFormPage(title: string, body: string): string {
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>New issue</title></head>` +
    `<body><h1>New issue</h1>` +
    `<label>Title <input id="issue-title" readonly value="${escapeHtml(title)}"></label>` +
    `<pre id="issue-body">${escapeHtml(body)}</pre></body></html>`
  );
}

export const perAppRoutes: RouteFamily = {
  name: "per-app",
  root(app: FastifyInstance) {
    app.get("/dev/per-app/issues/new", async (req, reply) => {
      const q = req.query as { title?: unknown; body?: unknown };
      const text = (v: unknown) => (typeof v === "string" ? v : "");
      reply
        .header("content-type", "text/html; charset=utf-8")
        .header("content-security-policy", "default-src 'none'")
        .send(issueFormPage(text(q.title), text(q.body)));
    });
    app.get("/dev/per-app/:file", async (req, reply) => {
      const list = perAppLists[(req.params as { file: string }).file];
      if (!list) return reply.code(404).header("content-type", "text/plain; charset=utf-8").send("no such list");
      return reply.header("content-type", "text/plain; charset=utf-8").send(list.join("\n") + "\n");
    });
  },
};
