/**
 * The public per-app lists: for each region, a list of the packages that need the proxy
 * ("proxy_<region>", for the include mode) and one of those that must go direct
 * ("direct_<region>", for the exclude mode), each a plain text of one package name per line.
 * The lists live under a base address that is a deployment setting.
 *
 * A fetched list is outside input: it is taken only when it is at most 1 MB of UTF-8 text whose
 * every line is a package name; anything else is a failure, so a block page never wipes the
 * automatic marks. An empty list is a list: the source names no app for that region and mode.
 */
import { atom } from "jotai";
import { httpClientProvider, isHttpClientError, type AppHttpClient } from "../../../core/http";
import { AppLogger, stackOf } from "../../../core/logger/logger";
import type { Region } from "../../../core/model";
import { Preferences } from "../../../core/preferences/general_preferences";
import { appSetting } from "../../../core/settings";
import { ConfigOptions } from "../../settings/data/config_options";
import { isPackageName, maxDocumentBytes, PerAppProxyMode, type AppProxyMode } from "../model/per_app_proxy_models";

export const AutoSelectionResult = ["success", "failure", "notFound"] as const;
export type AutoSelectionResult = (typeof AutoSelectionResult)[number];

/** A fetch's outcome: the package names (with success only) and the result. */
export type AutoSelectionFetch =
  | { readonly result: "success"; readonly packages: ReadonlySet<string> }
  | { readonly result: "failure" | "notFound"; readonly packages: null };

export interface AutoSelectionRepository {
  /**
   * Fetches the list of the row mode (else the per-app mode preference's; off fails) for the
   * region (else the core option's). Never fails for network or reply reasons.
   */
  getByAppProxyMode(mode: AppProxyMode | null, options?: { region?: Region | null }): Promise<AutoSelectionFetch>;
}

/** The base address of the lists, ending in "/". */
export function perAppListsBaseUrl(): string {
  const base = appSetting("perAppListsUrl", "https://per-app-lists.zelvane.app/");
  return base.endsWith("/") ? base : base + "/";
}

export interface AutoSelectionDeps {
  client: () => Promise<AppHttpClient>;
  region: () => Region;
  perAppProxyMode: () => PerAppProxyMode;
  baseUrl?: () => string;
}

class ListRefused extends Error {
  override name = "ListRefused";
}

/** The names of a list body (none for an empty one), or a refusal saying why it is not a list. */
export function parsePackageList(body: Uint8Array): ReadonlySet<string> {
  if (body.length > maxDocumentBytes) throw new ListRefused(`the list is larger than 1 MB (${body.length} bytes)`);
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(body);
  } catch {
    throw new ListRefused("the list is not UTF-8 text");
  }
  const names = new Set<string>();
  for (const piece of text.split("\n")) {
    const name = piece.trim();
    if (!name) continue;
    if (!isPackageName(name))
      throw new ListRefused(`the list holds a line that is no package name: ${JSON.stringify(name.slice(0, 80))}`);
    names.add(name);
  }
  return names;
}

const failed: AutoSelectionFetch = { result: "failure", packages: null };

export class AutoSelectionRepositoryImpl implements AutoSelectionRepository {
  private readonly log = AppLogger.for("AutoSelectionRepositoryImpl");

  constructor(private readonly deps: AutoSelectionDeps) {}

  private _genUrl(mode: AppProxyMode, region: Region): string {
    const base = this.deps.baseUrl?.() ?? perAppListsBaseUrl();
    return `${base}${mode === "include" ? "proxy_" : "direct_"}${region}`;
  }

  async getByAppProxyMode(
    mode: AppProxyMode | null,
    options: { region?: Region | null } = {},
  ): Promise<AutoSelectionFetch> {
    const rowMode = mode ?? PerAppProxyMode.toAppProxyMode(this.deps.perAppProxyMode());
    if (rowMode === null) throw new Error("the per-app proxy is off: there is no list to fetch");
    const region = options.region ?? this.deps.region();
    try {
      const res = await (await this.deps.client()).get<Uint8Array>(this._genUrl(rowMode, region), "bytes");
      if (res.status !== 200) {
        this.log.error(`Auto selection failed. status code : ${res.status}`);
        return failed;
      }
      return { result: "success", packages: parsePackageList(res.data) };
    } catch (e) {
      if (e instanceof ListRefused) {
        this.log.error(`Auto selection list refused: ${e.message}`);
        return failed;
      }
      if (isHttpClientError(e)) {
        if (e.response?.status === 404) {
          this.log.error(`Auto selection region not found. region : ${region}`, e, stackOf(e));
          return { result: "notFound", packages: null };
        }
        this.log.error("Failed to fetch auto selection", e, stackOf(e));
        return failed;
      }
      this.log.error("Failed to fetch auto selection with unexpected error", e, stackOf(e));
      return failed;
    }
  }
}

/** The list source, reading the client, the region option and the mode preference at each call. */
export const autoSelectionRepoProvider = atom<AutoSelectionRepository>((get) => {
  const client = get(httpClientProvider);
  const region = get(ConfigOptions.region);
  const mode = get(Preferences.perAppProxyMode);
  return new AutoSelectionRepositoryImpl({
    client: () => client,
    region: () => region.getSnapshot(),
    perAppProxyMode: () => mode.getSnapshot(),
  });
});
autoSelectionRepoProvider.debugLabel = "autoSelectionRepoProvider";
