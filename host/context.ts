/** What a channel handler of the device host may use. */
export interface HostContext {
  /** Sends an event on the handler's channel to every connected page. */
  emit(event: string, data: unknown): void;
  log(message: string): void;
  /** The page connection the call came on; the same object for every call of that page. */
  connection?: object;
  /** Sends an event on the handler's channel to the page the call came on only. */
  emitToCaller?(event: string, data: unknown): void;
  /** Runs `listener` once when the page the call came on goes away; answers how to drop it. */
  onCallerGone?(listener: () => void): () => void;
}

export interface ChannelHandler {
  name: string;
  handle(method: string, args: unknown, ctx: HostContext): Promise<unknown>;
  /** Called when the host stops: end child processes, close sockets. */
  dispose?(): Promise<void> | void;
}

export class ChannelError extends Error {
  constructor(
    message: string,
    readonly code = "error",
  ) {
    super(message);
    this.name = "ChannelError";
  }
}
