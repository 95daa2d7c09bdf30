/**
 * Resolves, for each chain, the stored profile that serves as its hop in profile mode: the
 * profile its id option names, else the active profile, whose id is then written to the
 * option. It resolves again whenever the active profile or the option changes.
 */
import { atom, type Atom } from "jotai";
import type { RootStore } from "../../core/container";
import { InfraLogger, stackOf } from "../../core/logger/logger";
import type { PreferencesNotifier } from "../../core/preferences/preferences_notifier";
import { ConfigOptions } from "../settings/data/config_options";
import type { ChainType } from "../settings/data/config_option_enums";
import { AsyncValue } from "../profile/model/async_value";
import type { ProfileEntity } from "../profile/model/profile_entity";
import { activeProfileProvider, profileRepositoryProvider } from "../profile/data/profile_data_providers";
import type { ProfileRepository } from "../profile/data/profile_repository";

export interface ChainProfileDeps {
  activeProfile: AsyncValue<ProfileEntity | null>;
  profileId: PreferencesNotifier<string | null, string>;
  repository: () => Promise<Pick<ProfileRepository, "getById">>;
}

export class ChainProfileNotifier extends AsyncValue<ProfileEntity | null> {
  private readonly log = InfraLogger.for("ChainProfileNotifier");
  private generation = 0;

  constructor(
    readonly chainType: ChainType,
    private readonly deps: ChainProfileDeps,
  ) {
    super();
    deps.activeProfile.subscribe(() => {
      if (deps.activeProfile.getSnapshot().status !== "loading") this.rebuild();
    });
    deps.profileId.subscribe(() => this.rebuild());
    this.rebuild();
  }

  private rebuild(): void {
    const generation = ++this.generation;
    this.setLoading();
    this.build().then(
      (profile) => {
        if (generation === this.generation) this.setData(profile);
      },
      (error) => {
        if (generation !== this.generation) return;
        this.log.warning(`could not resolve the ${this.chainType} chain profile`, error, stackOf(error));
        this.setError(error);
      },
    );
  }

  /** Stores the id unless the option holds it already (an equal write would only rebuild). */
  private store(id: string | null): void {
    if (this.deps.profileId.getSnapshot() === id) return;
    void this.deps.profileId.update(id);
  }

  private async build(): Promise<ProfileEntity | null> {
    const active = await this.deps.activeProfile.current();
    const id = this.deps.profileId.getSnapshot();
    if (id === null) {
      this.store(active?.id ?? null);
      return active;
    }
    const found = await (await this.deps.repository()).getById(id)();
    if (!found.ok) throw found.failure;
    if (found.value === null) {
      this.store(active?.id ?? null);
      return active;
    }
    return found.value;
  }
}

function chainProvider(type: ChainType): Atom<ChainProfileNotifier> {
  const idOption = type === "extraSecurity" ? ConfigOptions.extraSecurityProfileId : ConfigOptions.unblockerProfileId;
  const provider = atom((get) => {
    const repository = get(profileRepositoryProvider);
    return new ChainProfileNotifier(type, {
      activeProfile: get(activeProfileProvider),
      profileId: get(idOption),
      repository: () => repository,
    });
  });
  provider.debugLabel = `chainProfileNotifierProvider(${type})`;
  return provider;
}

const providers: Record<ChainType, Atom<ChainProfileNotifier>> = {
  extraSecurity: chainProvider("extraSecurity"),
  unblocker: chainProvider("unblocker"),
};

/** The provider of a chain's profile; the same provider for the same chain type. */
export function chainProfileNotifierProvider(type: ChainType): Atom<ChainProfileNotifier> {
  return providers[type];
}

/** Start-up steps "chain profile extra security" and "chain profile unblocker". */
export function initChainProfile(store: RootStore, type: ChainType): Promise<ProfileEntity | null> {
  return store.get(chainProfileNotifierProvider(type)).current();
}
