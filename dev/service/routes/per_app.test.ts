import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startService, type RunningService } from "../main";
import { DEMO_APPS } from "../../../host/channels/platform";
import { AppHttpClient } from "../../../src/core/http";
import { NodeNet } from "../../../src/platform/net_node";
import { AutoSelectionRepositoryImpl } from "../../../src/features/per_app_proxy/data/auto_selection_repository";
import { perAppLists } from "./per_app";

let s: RunningService;
let base = "";
beforeAll(async () => {
  s = await startService();
  base = `${s.url.replace(/\/$/, "")}/dev/per-app/`;
});
afterAll(() => s.close());

describe("the per-app list stand-in", () => {
  const net = new NodeNet();
  const repo = new AutoSelectionRepositoryImpl({
    client: async () => new AppHttpClient("test", { net: () => net, sleep: async () => undefined }),
    region: () => "ir",
    perAppProxyMode: () => "include",
    baseUrl: () => base,
  });

  it("serves the lists the app reads, and 404 for a region it does not hold", async () => {
    const ir = await repo.getByAppProxyMode("include");
    expect(ir).toEqual({ result: "success", packages: new Set(perAppLists.proxy_ir) });
    expect((await repo.getByAppProxyMode("exclude", { region: "cn" })).result).toBe("success");
    expect(await repo.getByAppProxyMode("include", { region: "tr" })).toEqual({ result: "notFound", packages: null });
  });

  it("names demo apps of the device host, and one app that is not installed", () => {
    const demo = new Set(DEMO_APPS.map((a) => a.packageName));
    const named = Object.values(perAppLists).flat();
    expect(named.filter((p) => !demo.has(p))).toEqual(["org.example.unknown"]);
  });

  it("shows the issue form's title and body as given, escaped", async () => {
    const body = '```\n{"addedPkgs": ["<b>x.y</b>"]}\n```';
    const res = await fetch(
      `${base}issues/new?title=${encodeURIComponent("ir | Proxy")}&body=${encodeURIComponent(body)}`,
    );
    const html = await res.text();
    expect(html).toContain('value="ir | Proxy"');
    expect(html).toContain("{&#34;addedPkgs&#34;: [&#34;&#60;b&#62;x.y&#60;/b&#62;&#34;]}");
    expect(html).not.toContain("<b>");
  });
});
