/**
 * What a platform has in place of a service it lacks: a plain browser tab has no engine, tile or
 * device channel, a test run has none of them either. Each stand-in fails or stays silent the way
 * callers already expect of an unreachable native side; install.ts puts them in where needed.
 */
import { bridgeError, type Bridge } from "./bridge";
import type { Camera, CameraStream } from "./camera";
import type { DeepLinks } from "./deep_links";
import { PlatformMethods, type DevicePlatform, type InstalledApp } from "./device_platform";
import type { EngineSubscription, EngineTransport } from "./engine";
import { NetError, type Net, type NetRequest, type NetResponse } from "./net";
import type { SplashScreen } from "./splash";
import type { SqliteConnection, SqlitePlatform } from "./sqlite";
import type { TileChannel } from "./tile";
import type { UrlLauncher } from "./url_launcher";

/** No device host: calls fail at once, nothing is ever heard. */
export class UnavailableBridge implements Bridge {
  readonly available = false;
  call(channel: string, method: string): Promise<unknown> {
    return Promise.reject(bridgeError(`no device bridge for ${channel}.${method}`, "unavailable"));
  }
  on(): () => void {
    return () => {};
  }
}

/** No engine: every call fails, no status ever arrives. */
export class AbsentEngineTransport implements EngineTransport {
  invoke(method: string): Promise<unknown> {
    return Promise.reject(new Error(`no engine on this platform (${method})`));
  }
  listen(): EngineSubscription {
    return { cancel: async () => {} };
  }
}

/** No tile service: every invoke fails, nothing ever calls in. */
export class AbsentTileChannel implements TileChannel {
  invoke(method: string): Promise<unknown> {
    return Promise.reject(new Error(`no tile service on this platform (${method})`));
  }
  setHandler(): void {}
}

/** No device channel: the battery status reads as not exempt and the app list stays empty. */
export class AbsentDevicePlatform implements DevicePlatform {
  private _fail(method: string): Promise<never> {
    return Promise.reject(new Error(`no platform channel on this device (${method})`));
  }
  isIgnoringBatteryOptimizations(): Promise<boolean> {
    return this._fail(PlatformMethods.isIgnoringBatteryOptimizations);
  }
  requestIgnoreBatteryOptimizations(): Promise<boolean> {
    return this._fail(PlatformMethods.requestIgnoreBatteryOptimizations);
  }
  installedApps(): Promise<InstalledApp[]> {
    return this._fail(PlatformMethods.installedApps);
  }
}

/** No network module: requests fail as connection failures, TCP probes find nothing. */
export class AbsentNet implements Net {
  fetch(request: NetRequest): Promise<NetResponse> {
    return Promise.reject(new NetError(`no network module for ${request.url}`, "connection"));
  }
  async tcpProbe(): Promise<boolean> {
    return false;
  }
}

export class AbsentSqlite implements SqlitePlatform {
  open(fileName: string): Promise<SqliteConnection> {
    return Promise.reject(new Error(`no SQLite driver set up to open ${fileName}`));
  }
}

export class AbsentCamera implements Camera {
  open(): Promise<CameraStream> {
    return Promise.reject(new Error("no camera on this platform"));
  }
}

/** Nothing opens the app from outside. */
export class AbsentDeepLinks implements DeepLinks {
  async initialLink(): Promise<string | null> {
    return null;
  }
  subscribe(): () => void {
    return () => {};
  }
}

/** Nothing outside the app opens addresses. */
export class AbsentUrlLauncher implements UrlLauncher {
  async canLaunch(): Promise<boolean> {
    return false;
  }
  async launch(): Promise<boolean> {
    return false;
  }
}

/** A page has its own splash element and no native one. */
export class AbsentSplashScreen implements SplashScreen {
  async hide(): Promise<void> {}
}
