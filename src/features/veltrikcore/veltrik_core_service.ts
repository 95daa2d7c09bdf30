/**
 * The bridge to the native core service of the upstream client. On this platform no core runs
 * behind it: its client is never set, so every call fails, and nothing publishes a status or a
 * log message. The connection state and the LAN sharing tile still reach it.
 */
import { atom } from "jotai";
import { errorText, loggerFor } from "../../core/logger/logger";

/** The field-less request of the core's calls. */
export class Empty {
  static readonly typeName = "vcommon.Empty";
}

/** The reply to the LAN-address query; its first field is the address. */
export class LANIPResponse {
  constructor(readonly ip: string) {}
}

export interface LogMessage {
  level: string;
  message: string;
}

export interface OutboundGroup {
  tag: string;
}

/** The core's status: only stopped, with an optional alert and message. */
export class CoreStatus {
  private constructor(
    readonly alert: string | null,
    readonly message: string | null,
  ) {}

  static stopped(alert: string | null = null, message: string | null = null): CoreStatus {
    return new CoreStatus(alert, message);
  }

  toString(): string {
    return `CoreStatus.stopped(alert: ${this.alert}, message: ${this.message})`;
  }
}

/** What the core's remote interface answers; only the LAN-address call is used here. */
export interface CoreClient {
  getLANIP(request: Empty): Promise<LANIPResponse>;
}

/** A field read before it was ever set. */
export class LateInitializationError extends Error {
  constructor(field: string) {
    super(`Field '${field}' has not been initialized.`);
    this.name = "LateInitializationError";
  }
}

/** This platform's core interface: its two fields are never set, so every use of the client fails. */
export class CoreInterfaceAndroidNoop {
  private clientValue: CoreClient | undefined;
  private channelValue: unknown;

  get client(): CoreClient {
    if (this.clientValue === undefined) throw new LateInitializationError("_client");
    return this.clientValue;
  }

  get channel(): unknown {
    if (this.channelValue === undefined) throw new LateInitializationError("_channel");
    return this.channelValue;
  }
}

export function getCoreInterface(): CoreInterfaceAndroidNoop {
  return new CoreInterfaceAndroidNoop();
}

/** A failure text or a value, the result of one bridge call. */
export type Either<L, R> = { readonly ok: false; readonly failure: L } | { readonly ok: true; readonly value: R };

/** A status stream that replays its latest value to new listeners and starts without one. */
class ReplayStream<T> {
  private latest: { value: T } | null = null;
  private readonly listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    if (this.latest) listener(this.latest.value);
    return () => this.listeners.delete(listener);
  }
}

export class VeltrikCoreService {
  private readonly log = loggerFor("VeltrikCoreService");
  readonly core = getCoreInterface();
  readonly currentStatus = CoreStatus.stopped();
  readonly statusStream = new ReplayStream<CoreStatus>();
  readonly logList: LogMessage[] = [];

  /** The LAN address of the device as the core sees it; always a failure on this platform. */
  getLANIP(): () => Promise<Either<string, LANIPResponse>> {
    return async () => {
      try {
        return { ok: true, value: await this.core.client.getLANIP(new Empty()) };
      } catch (e) {
        this.log.error(`failed to get LAN IP: ${errorText(e)}`);
        return { ok: false, failure: errorText(e) };
      }
    };
  }
}

/** The bridge, made once on first use and kept for the app's life. */
export const veltrikCoreServiceProvider = atom(() => new VeltrikCoreService());
veltrikCoreServiceProvider.debugLabel = "veltrikCoreServiceProvider";
