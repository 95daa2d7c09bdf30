/**
 * The user's VPN settings, kept under `zv_vpn_` keys of the key-value preference store.
 * The VPN controller owns one record, loads it once and saves it after changes.
 */
import { KvKindError, keyValueStore, type KeyValueStore } from "../../../platform/kv_store";

/**
 * These strings are the storage format: changing one makes the value saved under the old key read
 * as absent. For a marker, that would run its one-time reset or seeding again on existing
 * installs.
 */
export const VpnPrefKeys = {
  bypassLan: "zv_vpn_bypass_lan",
  iranDirect: "zv_vpn_iran_direct",
  iranCidrDirect: "zv_vpn_iran_cidr_direct",
  failover: "zv_vpn_failover",
  quietPing: "zv_vpn_quiet_ping",
  autoRefreshHours: "zv_vpn_auto_refresh_h",
  blockedApps: "zv_vpn_blocked_apps",
  sortMode: "zv_vpn_sort_mode",
  aliveOnly: "zv_vpn_alive_only",
  reconnectOnLaunch: "zv_vpn_reconnect_on_launch",
  shareQuality: "zv_vpn_share_quality",
  backgroundCrawl: "zv_vpn_bg_crawl",
  shortlistSize: "zv_vpn_shortlist_n",
  preferredCountry: "zv_vpn_preferred_country",
  /** One-time marker: both Iran options have been reset to off once. */
  iranProfileMarker: "zv_vpn_ir_profile_v2",
  /** One-time marker: the bypass list has been seeded once. */
  blockedAppsSeededMarker: "zv_vpn_blocked_apps_seeded_v1",
} as const;

/** The built-in bypass list: banks, payment apps and app stores used in Iran. */
export const defaultBlockedApps: readonly string[] = [
  "com.bmi",
  "com.bmi.android",
  "com.bankmelli",
  "com.bankmellat",
  "com.modern.banking.mellat",
  "com.samanbank.mobilebanking",
  "ir.tejaratbank.mobilebanking",
  "com.parsian.android",
  "com.refahbank.mobile",
  "com.eghtesadnovin.enbank",
  "com.kishware.mobilebanking",
  "com.ayandeh.mobilebanking",
  "ir.stts.bmi",
  "com.sibche.aspardakhtmobile",
  "com.sibche.aspardakht.android",
  "com.mydigipay",
  "ir.mservices.market",
  "com.farsitel.bazaar",
  "ir.mservices.banking",
  "com.asanpardakht.app",
  "com.zarinpal",
];

/**
 * Nothing enforces this union on load, so code that switches on the sort mode can meet other
 * texts.
 */
export type VpnSortMode = "smart" | "ping" | "name" | "protocol";

/** Reads a value of one kind; a value stored with another kind counts as absent. */
function read<T>(getter: () => T | undefined): T | undefined {
  try {
    return getter();
  } catch (error) {
    // Only a kind mismatch is absorbed; any other store error goes on to the caller of `load`.
    if (error instanceof KvKindError) return undefined;
    throw error;
  }
}

/**
 * Turns a write that resolves to false into an error naming the key. Callers await it before
 * starting the next write, so a failure stops the sequence there.
 */
async function must(write: Promise<boolean>, key: string): Promise<void> {
  if (!(await write)) throw new Error(`could not store ${key}`);
}

/**
 * Applied on both load and save, so " tr " becomes "TR" either way and blank text becomes null.
 * The length is not checked.
 */
function normalCountry(value: string | null | undefined): string | null {
  const text = (value ?? "").trim().toUpperCase();
  return text === "" ? null : text;
}

/**
 * Holds the settings as plain mutable fields; changing one stores nothing until `save` runs. The
 * initial values repeat the fallbacks in `load`, so a changed default has to be changed in both
 * places.
 */
export class VpnPrefs {
  bypassLan = true;
  iranDirect = false;
  iranCidrDirect = false;
  failover = true;
  quietPing = false;
  autoRefreshHours = 12;
  /**
   * Starts empty because the built-in list is added only by the seeding step in `load`.
   */
  blockedApps: string[] = [];
  /** One of `VpnSortMode` in practice; any stored text is kept. */
  sortMode: string = "smart";
  aliveOnly = false;
  reconnectOnLaunch = false;
  shareQuality = true;
  backgroundCrawl = true;
  shortlistSize = 8;
  /** Upper-case two-letter country code, or null. */
  preferredCountry: string | null = null;

  /**
   * The opener is called anew by each `load` and `save`, not once at construction.
   */
  constructor(private readonly openStore: () => Promise<KeyValueStore> = keyValueStore) {}

  /** Fills the fields from the store and performs the one-time resets and seeding. */
  async load(): Promise<void> {
    const store = await this.openStore();
    const K = VpnPrefKeys;
    // `??` replaces only an absent value, so a stored false, like a stored 0 or empty text below,
    // is kept.
    const bool = (key: string, fallback: boolean) => read(() => store.getBool(key)) ?? fallback;
    const int = (key: string, fallback: number) => read(() => store.getInt(key)) ?? fallback;
    const text = (key: string) => read(() => store.getString(key));

    this.bypassLan = bool(K.bypassLan, true);
    // An absent marker, a false one and one of another kind all count as not yet reset.
    if (read(() => store.getBool(K.iranProfileMarker)) !== true) {
      this.iranDirect = false;
      this.iranCidrDirect = false;
      await must(store.setBool(K.iranDirect, false), K.iranDirect);
      await must(store.setBool(K.iranCidrDirect, false), K.iranCidrDirect);
      // Written last on purpose of order: if either reset write fails, `load` rejects with the
      // marker still unset, and the next load repeats the reset.
      await must(store.setBool(K.iranProfileMarker, true), K.iranProfileMarker);
    } else {
      this.iranDirect = bool(K.iranDirect, false);
      this.iranCidrDirect = bool(K.iranCidrDirect, false);
    }
    this.failover = bool(K.failover, true);
    this.quietPing = bool(K.quietPing, false);
    this.autoRefreshHours = int(K.autoRefreshHours, 12);
    this.sortMode = text(K.sortMode) ?? "smart";
    this.aliveOnly = bool(K.aliveOnly, false);
    this.reconnectOnLaunch = bool(K.reconnectOnLaunch, false);
    this.shareQuality = bool(K.shareQuality, true);
    this.backgroundCrawl = bool(K.backgroundCrawl, true);
    // Holds the size within 3 to 20: a stored 1 gives max(3, 1) = 3, and 50 gives min(20, 50) =
    // 20. Only the field is clamped; the stored number stays until the next save.
    this.shortlistSize = Math.min(20, Math.max(3, int(K.shortlistSize, 8)));
    this.preferredCountry = normalCountry(text(K.preferredCountry));

    const storedApps = text(K.blockedApps);
    // An empty text is treated like a missing one and never reaches the JSON parser, which would
    // throw on it.
    if (storedApps !== undefined && storedApps !== "") {
      let decoded: unknown;
      let failed = false;
      try {
        decoded = JSON.parse(storedApps);
      } catch {
        failed = true;
      }
      if (failed) {
        // Unreadable text counts as an empty list, which the seeding step below fills if it has
        // not run before.
        this.blockedApps = [];
      } else if (Array.isArray(decoded)) {
        // Elements that are not text are kept in their JSON form, so 5 becomes "5" and null
        // becomes "null"; empty texts are dropped.
        this.blockedApps = decoded.map((e) => (typeof e === "string" ? e : JSON.stringify(e))).filter((e) => e !== "");
      }
    }

    // Once the marker is set, an empty list stays empty, so a user who removed every app does not
    // get the defaults back.
    if (read(() => store.getBool(K.blockedAppsSeededMarker)) !== true) {
      if (this.blockedApps.length === 0) {
        // A copy, so that later edits to the field cannot alter the shared default list.
        this.blockedApps = [...defaultBlockedApps];
        await must(store.setString(K.blockedApps, JSON.stringify(this.blockedApps)), K.blockedApps);
      }
      // Set even when the list already had entries and nothing was seeded; clearing that list
      // later is then respected too. It follows the list write, so a failed seeding is tried again
      // on the next load.
      await must(store.setBool(K.blockedAppsSeededMarker, true), K.blockedAppsSeededMarker);
    }
  }

  /** Writes every field (not the one-time markers). */
  async save(): Promise<void> {
    // The writes below run one after another without a rollback: if one fails, `save` rejects, the
    // earlier keys keep their new values and the later ones their old.
    const store = await this.openStore();
    const K = VpnPrefKeys;
    await must(store.setBool(K.bypassLan, this.bypassLan), K.bypassLan);
    await must(store.setBool(K.iranDirect, this.iranDirect), K.iranDirect);
    await must(store.setBool(K.iranCidrDirect, this.iranCidrDirect), K.iranCidrDirect);
    await must(store.setBool(K.failover, this.failover), K.failover);
    await must(store.setBool(K.quietPing, this.quietPing), K.quietPing);
    await must(store.setInt(K.autoRefreshHours, this.autoRefreshHours), K.autoRefreshHours);
    await must(store.setString(K.sortMode, this.sortMode), K.sortMode);
    await must(store.setBool(K.aliveOnly, this.aliveOnly), K.aliveOnly);
    await must(store.setBool(K.reconnectOnLaunch, this.reconnectOnLaunch), K.reconnectOnLaunch);
    await must(store.setBool(K.shareQuality, this.shareQuality), K.shareQuality);
    await must(store.setBool(K.backgroundCrawl, this.backgroundCrawl), K.backgroundCrawl);
    // Stored as held: 99 is written as 99 and becomes 20 only when it is next loaded.
    await must(store.setInt(K.shortlistSize, this.shortlistSize), K.shortlistSize);
    const country = normalCountry(this.preferredCountry);
    // No country is represented by a missing key. The normalised form goes to the store only; the
    // field keeps the text it was given.
    if (country === null) await must(store.remove(K.preferredCountry), K.preferredCountry);
    else await must(store.setString(K.preferredCountry, country), K.preferredCountry);
    await must(store.setString(K.blockedApps, JSON.stringify(this.blockedApps)), K.blockedApps);
  }
}
