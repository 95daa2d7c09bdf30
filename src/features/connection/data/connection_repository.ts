import { atom } from "jotai";
import { appDirectoriesProvider } from "../../../core/directories/app_directories";
import { configOptionRepositoryProvider } from "../../settings/data/config_option_repository";
import { veltrikCoreServiceProvider } from "../../veltrikcore/veltrik_core_service";
import { profilePathResolverProvider } from "../../profile/data/profile_data_providers";
import { ConnectionStatus } from "../model/connection_status";
import type { ConnectionFailure } from "../model/connection_failure";

export type DisconnectResult = { readonly ok: true } | { readonly ok: false; readonly failure: ConnectionFailure };

export interface ConnectionRepository {
  /** The connection's statuses as they happen. */
  watchConnectionStatus(): AsyncIterable<ConnectionStatus>;
  disconnect(): () => Promise<DisconnectResult>;
}

/**
 * The upstream connection on this platform: no core service runs, so the state is one
 * disconnected status and a disconnect has nothing to stop. Connections go through the VPN
 * controller instead.
 */
export class ConnectionRepositoryImpl implements ConnectionRepository {
  async *watchConnectionStatus(): AsyncIterable<ConnectionStatus> {
    yield ConnectionStatus.disconnected();
  }

  disconnect(): () => Promise<DisconnectResult> {
    return async () => ({ ok: true });
  }
}

/** The repository, rebuilt when the directories, the option layer, the core bridge or the path resolver change. */
export const connectionRepositoryProvider = atom(async (get): Promise<ConnectionRepository> => {
  await get(appDirectoriesProvider);
  get(configOptionRepositoryProvider);
  get(veltrikCoreServiceProvider);
  await get(profilePathResolverProvider);
  return new ConnectionRepositoryImpl();
});
connectionRepositoryProvider.debugLabel = "connectionRepositoryProvider";
