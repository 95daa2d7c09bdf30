/**
 * Fuzz target over links from outside: a redirect step never throws, sends the app only to one
 * of its own locations (or the unreadable-link answer), carries a link through the first run
 * whole, and hands over for import only links addressed to "import".
 */
import fc from "fast-check";
import { appRedirect, deepLinkSchemes, unreadableLink } from "../../src/core/router/redirect";
import { mutated, type FuzzTarget } from "./fuzz_kit";

const goodLink = fc.oneof(
  fc
    .tuple(fc.constantFrom(...deepLinkSchemes), fc.webUrl())
    .map(([scheme, url]) => `${scheme}://import/${encodeURIComponent(url)}#name`),
  fc.constantFrom(...deepLinkSchemes).map((scheme) => `${scheme}:///settings/routing-options?routeRule=abc%3D`),
  fc.webUrl().map((url) => `/home?url=${encodeURIComponent(url)}`),
  fc.constantFrom("/home", "/settings/chain-options", "/intro", "/intro?url=veltrik%3A%2F%2Fimport%2Fx", "/logs"),
);

export const deepLinkLocation = fc.oneof(goodLink, mutated(goodLink), fc.string({ unit: "binary" }));

const hasEncodedForm = (text: string): boolean => {
  try {
    encodeURIComponent(text);
    return true;
  } catch {
    return false;
  }
};

export const deepLinkTargets: FuzzTarget[] = [
  {
    name: "a link from outside redirects to one of the app's own locations or is unreadable",
    property: fc.property(
      deepLinkLocation,
      fc.boolean(),
      fc.option(fc.boolean()),
      (location, introDone, hasProfile) => {
        const imports: string[] = [];
        const next = appRedirect(location, {
          introCompleted: () => introDone,
          hasAnyProfile: () => hasProfile,
          scheduleImport: (link) => void imports.push(link),
        });
        if (next !== null && next !== unreadableLink && !next.startsWith("/")) throw new Error(`went to ${next}`);
        if (!introDone && imports.length > 0) throw new Error("imported before the first run was done");
        for (const link of imports) if (new URL(link).host !== "import") throw new Error(`imported ${link}`);
        const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(location)?.[1].toLowerCase();
        if (!introDone && scheme && deepLinkSchemes.includes(scheme)) {
          // the link comes back whole once the first run is done, unless it has no encoded form
          // (a lone surrogate): then the first run goes on without it
          const carried = new URLSearchParams(next!.slice("/intro?".length)).get("url");
          if (carried !== (hasEncodedForm(location) ? location : null)) throw new Error(`carried ${carried}`);
        }
        return true;
      },
    ),
  },
];
