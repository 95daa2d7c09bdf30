/**
 * Development endpoint of the free-profile list: GET /dev/free-profiles answers a small list in
 * the public document's form. Its subscriptions point at this stand-in's demo subscription.
 */
import type { FastifyInstance } from "fastify";
import type { RouteFamily } from "../context";

/**
 * `origin` must be a scheme and host without a trailing slash, since the paths are appended
 * directly. The entries differ on purpose in the optional parts a client has to handle: `region`
 * empty, with one or with two codes, and `needed_features` absent or present.
 */
export function freeProfilesDocument(origin: string): Record<string, unknown> {
  return {
    profiles: [
      {
        region: [],
        title: { en: "Zelvane demo", fa: "دمو زلوان" },
        sublink: `${origin}/dev/vpn/sub`,
        tags: { en: ["Demo", "Loopback"], fa: ["دمو", "محلی"] },
        consent: {
          en: "This demo subscription is served by the local development service. By continuing you accept that it is for testing only.",
          fa: "این اشتراک آزمایشی از سرویس محلی توسعه ارائه می‌شود. با ادامه می‌پذیرید که فقط برای آزمایش است.",
        },
      },
      {
        region: ["ir"],
        title: { en: "Demo for Iran", fa: "دمو برای ایران" },
        sublink: `${origin}/dev/vpn/sub?plain=1`,
        tags: { en: ["Demo", "Fragment"], fa: ["دمو", "فرگمنت"] },
        consent: {
          en: "A plain-text copy of the demo subscription, with TLS fragmenting asked for.",
          fa: "نسخهٔ متنی اشتراک آزمایشی، با درخواست فرگمنت TLS.",
        },
        needed_features: ["fragment"],
      },
      {
        region: ["cn", "ru"],
        title: { en: "Demo over WARP", fa: "دمو روی WARP" },
        sublink: `${origin}/dev/vpn/sub`,
        tags: { en: ["Demo", "WARP"], fa: ["دمو", "WARP"] },
        consent: {
          en: "The demo subscription, chained through WARP where available.",
          fa: "اشتراک آزمایشی، در صورت امکان از طریق WARP.",
        },
        needed_features: ["warp_over_proxies"],
      },
    ],
  };
}

export const freeProfilesRoutes: RouteFamily = {
  name: "free_profiles",
  root(app: FastifyInstance) {
    app.get("/dev/free-profiles", async (req, reply) => {
      // Built from the request itself, so the subscription links lead back to the address under
      // which the client reached the service, port included. The hostname is used only when there
      // is no Host header.
      const origin = `${req.protocol}://${req.headers.host ?? req.hostname}`;
      // The handler returns a finished string, which Fastify would otherwise send as plain text,
      // so the JSON type has to be set here.
      reply.header("content-type", "application/json; charset=utf-8");
      return JSON.stringify(freeProfilesDocument(origin));
    });
  },
};
