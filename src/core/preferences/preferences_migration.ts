import type { KeyValueStore } from "../../platform/kv_store";
import { InfraLogger } from "../logger/logger";

export const PREFERENCES_VERSION_KEY = "preferences_version";

/** One step of the migration: moves the store up by one level. */
export interface PreferencesMigrationStep {
  migrate(): Promise<void>;
}

function storedText(store: KeyValueStore, key: string): string | undefined {
  const value = store.get(key);
  return value?.kind === "text" ? value.value : undefined;
}

/** How one option's old stored texts map to their current form. */
interface ValueMapping {
  /** Texts already in their current form: kept as they are. */
  readonly current: readonly string[];
  /** Texts of older versions and what they became. */
  readonly renamed: Readonly<Record<string, string>>;
  /** What any other text becomes. */
  readonly fallback: string;
}

function mapper(mapping: ValueMapping): (old: string) => string {
  return (old) => {
    if (mapping.current.includes(old)) return old;
    return Object.hasOwn(mapping.renamed, old) ? mapping.renamed[old] : mapping.fallback;
  };
}

/** Service mode. */
export const serviceModeMapper = mapper({
  current: ["proxy", "system-proxy", "vpn"],
  renamed: { systemProxy: "system-proxy", tun: "vpn" },
  fallback: "vpn",
});

/** IPv6 mode. */
export const ipv6Mapper = mapper({
  current: ["ipv4_only", "prefer_ipv4", "prefer_ipv6", "ipv6_only"],
  renamed: { disable: "ipv4_only", enable: "prefer_ipv4", prefer: "prefer_ipv6", only: "ipv6_only" },
  fallback: "ipv4_only",
});

/** DNS domain strategy; the empty text is the automatic strategy. */
export const domainStrategyMapper = mapper({
  current: ["", "ipv4_only", "prefer_ipv4", "prefer_ipv6", "ipv6_only"],
  renamed: {
    auto: "",
    preferIpv6: "prefer_ipv6",
    preferIpv4: "prefer_ipv4",
    ipv4Only: "ipv4_only",
    ipv6Only: "ipv6_only",
  },
  fallback: "",
});

/** Level 0 to 1: renames the keys and values written by older versions. */
export class PreferencesVersion1Migration implements PreferencesMigrationStep {
  private readonly log = InfraLogger.for("PreferencesVersion1Migration");

  constructor(private readonly store: KeyValueStore) {}

  private async put(key: string, write: Promise<boolean>): Promise<void> {
    if (!(await write)) throw new Error(`cannot store [${key}]`);
  }

  /** Maps the text under a key in place; a value already in its current form is left alone. */
  private async rewrite(key: string, map: (old: string) => string): Promise<void> {
    const old = storedText(this.store, key);
    if (old === undefined) return;
    const next = map(old);
    this.log.debug(`changing ${key} from [${old}] to [${next}]`);
    if (next !== old) await this.put(key, this.store.setString(key, next));
  }

  private async moveStrategy(oldKey: string, newKey: string): Promise<void> {
    const old = storedText(this.store, oldKey);
    if (old === undefined) return;
    const next = domainStrategyMapper(old);
    this.log.debug(`changing [${oldKey}] = [${old}] to [${newKey}] = [${next}]`);
    // The new key is written before the old one goes, so a failure loses nothing.
    await this.put(newKey, this.store.setString(newKey, next));
    await this.store.remove(oldKey);
  }

  async migrate(): Promise<void> {
    await this.rewrite("service-mode", serviceModeMapper);
    await this.rewrite("ipv6-mode", ipv6Mapper);

    await this.moveStrategy("remote-domain-dns-strategy", "remote-dns-domain-strategy");
    await this.moveStrategy("direct-domain-dns-strategy", "direct-dns-domain-strategy");

    const port = this.store.get("localDns-port");
    if (port?.kind === "int") {
      this.log.debug("changing [localDns-port] to [direct-port]");
      await this.put("direct-port", this.store.setInt("direct-port", port.value));
      await this.store.remove("localDns-port");
    }

    for (const key of ["execute-config-as-is", "enable-tun", "set-system-proxy", "cron_profiles_update"]) {
      await this.store.remove(key);
    }
  }
}

/** Runs the due steps once per level; the level is stored after each step. */
export class PreferencesMigration {
  static readonly latestLevel = 1;
  private readonly log = InfraLogger.for("PreferencesMigration");
  readonly steps: readonly PreferencesMigrationStep[];

  constructor(
    private readonly store: KeyValueStore,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.steps = [new PreferencesVersion1Migration(store)];
  }

  async migrate(): Promise<void> {
    const latest = PreferencesMigration.latestLevel;
    const stored = this.store.get(PREFERENCES_VERSION_KEY);
    const level = stored?.kind === "int" && stored.value > 0 ? stored.value : 0;
    if (level === latest) {
      this.log.debug(`already using the latest version (v${level})`);
      return;
    }
    const started = this.now();
    this.log.debug(`migrating from v[${level}] to v[${latest}]`);
    for (let i = level; i < latest; i++) {
      this.log.debug(`step [${i}](v${i + 1})`);
      await this.steps[i].migrate();
      if (!(await this.store.setInt(PREFERENCES_VERSION_KEY, i + 1))) {
        throw new Error(`cannot store ${PREFERENCES_VERSION_KEY} ${i + 1}`);
      }
    }
    this.log.debug(`migration took [${Math.trunc(this.now() - started)}]ms`);
  }
}
