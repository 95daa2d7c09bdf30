/**
 * Two interchangeable speed-test clients behind `SpeedTest`: one against a Cloudflare-style
 * speed test over plain HTTP(S), one against an M-Lab NDT7 test (a locate request to find
 * servers, WebSockets to measure). Each measures latency (whole ms), download and upload (Mbps).
 * Their requests always go DIRECT: what is measured is whatever route the device gives at the
 * time. One object serves one run: ping, then download, then upload.
 */
import { appSetting } from "../../../core/settings";
import {
  HttpStatusError,
  SocketError,
  SpeedHttpClient,
  SpeedSocket,
  drain,
  type StreamedResponse,
} from "./speed_test_io";
import { TimeLimitError, withTimeLimit } from "../../../utils/time_limit";

export { HttpStatusError, SocketError } from "./speed_test_io";

/**
 * The keys equal the values, and the type of the same name is derived from them, so a provider
 * added here widens the type too.
 */
export const SpeedProvider = { cloudflare: "cloudflare", mlab: "mlab" } as const;
export type SpeedProvider = (typeof SpeedProvider)[keyof typeof SpeedProvider];
/** The providers in their order (index 0 and 1); the member name is what gets persisted. */
export const speedProviders: readonly SpeedProvider[] = [SpeedProvider.cloudflare, SpeedProvider.mlab];

export type Progress = (mbps: number) => void;

/** Decimal megabits per second of a byte count over ms; 0 for a time of 0 ms or less. */
export function _mbps(bytes: number, ms: number): number {
  // The guard keeps Infinity and negative rates out of progress reports. Otherwise 250,000 bytes
  // in 1000 ms are 2,000,000 bits in one second, which gives 2.
  if (ms <= 0) return 0;
  return (bytes * 8) / (ms / 1000) / 1_000_000;
}

/** Phase lengths; the defaults are the tests' own, shorter ones only serve tests of this module. */
export interface SpeedTestTiming {
  /** How long the Cloudflare download and upload keep sending requests (7 s). */
  cloudflarePhaseMs?: number;
  /** How long an M-Lab phase moves data (10 s). */
  mlabPhaseMs?: number;
}

export function cloudflareSpeedOrigin(): string {
  // Trailing slashes are cut because callers append paths that begin with one. The setting is
  // looked up on each call, so a change applies from the next request on.
  return appSetting("speedTestOrigin", "https://speed.cloudflare.com").replace(/\/+$/, "");
}

export function mlabLocateOrigin(): string {
  return appSetting("mlabLocateOrigin", "https://locate.measurementlab.net").replace(/\/+$/, "");
}

/**
 * Starts counting when constructed and uses the monotonic clock, so a change of the system time
 * cannot distort a rate.
 */
class Stopwatch {
  private readonly _start = performance.now();
  get ms(): number {
    return performance.now() - this._start;
  }
}

export abstract class SpeedTest {
  static create(provider: SpeedProvider | string, timing: SpeedTestTiming = {}): SpeedTest {
    // Any string other than "mlab" gives the Cloudflare client, so an unknown persisted name does
    // not fail.
    return provider === SpeedProvider.mlab ? new MLabSpeedTest(timing) : new CloudflareSpeedTest(timing);
  }

  abstract ping(): Promise<number>;
  abstract download(progress?: Progress): Promise<number>;
  abstract upload(progress?: Progress): Promise<number>;
  abstract get serverLabel(): string | null;
  abstract cancel(): void;
}

// ---- Cloudflare ------------------------------------------------------------------------------

const CF_DOWNLOAD_BYTES = 25_000_000;
const CF_HEAD_MS = 8000;
/**
 * The reply head normally follows the whole request body, so this limit covers the sending too:
 * the first chunk of 262,144 bytes needs about 0.17 Mbps to make it in 12 s.
 */
const CF_UPLOAD_REPLY_MS = 12_000;
const CF_UPLOAD_BODY_MS = 5000;
const CF_FIRST_CHUNK = 262_144;
/**
 * The first chunk doubled five times lands exactly on this value, so the check before doubling
 * never lets a chunk exceed it.
 */
const CF_MAX_CHUNK = 8_388_608;

export class CloudflareSpeedTest extends SpeedTest {
  _client: SpeedHttpClient | null = null;
  /**
   * Set by cancel and not cleared again, so a cancelled object cannot be used for another run.
   */
  _cancelled = false;
  private readonly _phaseMs: number;

  constructor(timing: SpeedTestTiming = {}) {
    super();
    this._phaseMs = timing.cloudflarePhaseMs ?? 7000;
  }

  private _newClient(): SpeedHttpClient {
    // Each step replaces the client, and cancel closes the one held here, which is the step in
    // progress.
    this._client = new SpeedHttpClient();
    return this._client;
  }

  private _url(path: string): string {
    return `${cloudflareSpeedOrigin()}${path}`;
  }

  async ping(): Promise<number> {
    const client = this._newClient();
    try {
      const times: number[] = [];
      // Up to four empty downloads are made one after the other, each read to its end before the
      // clock is read.
      for (let i = 0; i < 4 && !this._cancelled; i++) {
        const sw = new Stopwatch();
        const res = await client.send(this._url("/__down?bytes=0"), {}, CF_HEAD_MS);
        await drain(res);
        // The first round may include setting up the connection, so it is not counted.
        if (i > 0) times.push(sw.ms);
      }
      // Reached when a cancel stops the loop before a second round was timed; Math.min of nothing
      // would be Infinity. A cancel during a request makes send or drain throw instead.
      if (times.length === 0) throw new SocketError("cancelled");
      // The smallest time is the one least disturbed by other delays: 21.4, 19.6 and 23.0 give 20.
      return Math.round(Math.min(...times));
    } finally {
      client.close();
    }
  }

  /**
   * Runs one transfer step on a new client: the body adds what it moved to the counter; the
   * result is the rate of the count over the elapsed time (also after a cancel). The client is
   * closed on every path; other failures pass on.
   */
  private async _transfer(
    body: (client: SpeedHttpClient, sw: Stopwatch, moved: (n: number) => number) => Promise<void>,
  ): Promise<number> {
    const client = this._newClient();
    const sw = new Stopwatch();
    let total = 0;
    // Returns the new total, so a body can report progress without a counter of its own.
    const moved = (n: number) => (total += n);
    try {
      await body(client, sw, moved);
      return _mbps(total, sw.ms);
    } catch (e) {
      // cancel closes the client, which makes the pending request throw. That is turned into the
      // rate so far, or 0 when nothing had moved.
      if (this._cancelled) return _mbps(total, sw.ms);
      throw e;
    } finally {
      client.close();
    }
  }

  download(progress?: Progress): Promise<number> {
    return this._transfer(async (client, sw, moved) => {
      let lastReport = 0;
      const over = () => this._cancelled || sw.ms >= this._phaseMs;
      // A reply that ends before the phase does is followed by another request, so a fast line
      // stays busy until time is up.
      while (!over()) {
        const res = await client.send(this._url(`/__down?bytes=${CF_DOWNLOAD_BYTES}`), {}, CF_HEAD_MS);
        if (res.status !== 200) {
          res.cancel();
          throw new HttpStatusError(res.status);
        }
        for (;;) {
          // The clock is checked between chunks, so a phase overruns by at most one wait for a
          // chunk. Cancelling the response drops the rest of the 25 MB.
          if (over()) {
            res.cancel();
            break;
          }
          const chunk = await res.next();
          if (chunk === null) break;
          const total = moved(chunk.length);
          const t = sw.ms;
          // Limits reports to one per 250 ms; the rate is the average since the start, not that of
          // the last interval.
          if (t - lastReport >= 250) {
            progress?.(_mbps(total, t));
            lastReport = t;
          }
        }
      }
    });
  }

  upload(progress?: Progress): Promise<number> {
    return this._transfer(async (client, sw, moved) => {
      let chunk = CF_FIRST_CHUNK;
      let total = 0;
      while (!this._cancelled && sw.ms < this._phaseMs) {
        const t0 = sw.ms;
        let res: StreamedResponse;
        try {
          res = await client.send(
            this._url("/__up"),
            {
              method: "POST",
              headers: { "content-type": "application/octet-stream" },
              body: new Uint8Array(chunk),
            },
            CF_UPLOAD_REPLY_MS,
          );
          // The reply is read to its end so that the request is complete before the next one
          // starts; the time limit keeps a reply that stalls from using up the phase.
          await withTimeLimit(drain(res), CF_UPLOAD_BODY_MS, {
            what: "upload reply body",
            onTimeout: () => res.cancel(),
          });
        } catch (e) {
          // Once a chunk has been accepted, a timeout ends the phase with the bytes counted so
          // far, and the waiting time is part of the rate. On the first chunk there is nothing to
          // report, so the error passes on.
          if (e instanceof TimeLimitError && total > 0) break;
          throw e;
        }
        if (res.status !== 200) throw new HttpStatusError(res.status);
        // A chunk counts only after a reply of 200, so data of a failed or unfinished request is
        // left out.
        total = moved(chunk);
        progress?.(_mbps(total, sw.ms));
        // Chunks grow while a request takes under 1.5 s, so that waiting for replies weighs less
        // on a fast line. At 40 Mbps a 4 MB chunk takes about 0.84 s and is doubled, while one of
        // 8 MB is at the cap.
        if (sw.ms - t0 < 1500 && chunk < CF_MAX_CHUNK) chunk *= 2;
      }
    });
  }

  get serverLabel(): string {
    return "Cloudflare";
  }

  cancel(): void {
    this._cancelled = true;
    this._client?.close();
  }
}

// ---- M-Lab NDT7 ------------------------------------------------------------------------------

type Json = Record<string, unknown>;
/**
 * Arrays and null also have the type "object" and are excluded, so fields can be read from
 * whatever passes.
 */
const isObject = (v: unknown): v is Json => !!v && typeof v === "object" && !Array.isArray(v);

export const NDT7_SUBPROTOCOL = "net.measurementlab.ndt.v7";
const LOCATE_HEAD_MS = 10_000;
const OPEN_MS = 12_000;
/**
 * A limit for the whole phase. The download looks at its clock only when a message arrives, so
 * without this a silent server would hold it open.
 */
const PHASE_WAIT_MS = 15_000;
const CLOSE_WAIT_MS = 2000;
const FIRST_MESSAGE = 8192;
const MAX_MESSAGE = 1_048_576;

export class MLabSpeedTest extends SpeedTest {
  _cancelled = false;
  readonly _clients: SpeedHttpClient[] = [];
  readonly _sockets: SpeedSocket[] = [];
  _servers: Json[] = [];
  /**
   * Set by download to the server whose socket opened; upload and serverLabel depend on it.
   */
  _server: Json | null = null;
  private readonly _phaseMs: number;

  constructor(timing: SpeedTestTiming = {}) {
    super();
    this._phaseMs = timing.mlabPhaseMs ?? 10_000;
  }

  private _newClient(): SpeedHttpClient {
    const c = new SpeedHttpClient();
    this._clients.push(c);
    return c;
  }

  async ping(): Promise<number> {
    const client = this._newClient();
    const url = `${mlabLocateOrigin()}/v2/nearest/ndt/ndt7?client_name=zelvane-app&client_version=1`;
    try {
      const times: number[] = [];
      // The same locate request is sent three times: the first reply supplies the servers and is
      // not timed, the other two are timed including their bodies.
      for (let i = 0; i < 3 && !this._cancelled; i++) {
        const sw = new Stopwatch();
        const res = await client.send(url, {}, LOCATE_HEAD_MS);
        const parts: Uint8Array[] = [];
        for (let c = await res.next(); c !== null; c = await res.next()) parts.push(c);
        // The chunks are joined before decoding because a multi-byte character may be split
        // between two of them.
        if (i === 0) this._readLocate(new TextDecoder().decode(concat(parts)));
        else times.push(sw.ms);
      }
      if (times.length === 0) throw new SocketError("cancelled");
      return Math.round(Math.min(...times));
    } finally {
      client.close();
    }
  }

  private _readLocate(body: string): void {
    let decoded: unknown;
    try {
      decoded = JSON.parse(body);
    } catch {
      throw new SocketError("the locate reply is not JSON");
    }
    if (!isObject(decoded)) throw new SocketError("the locate reply is not a JSON object");
    // A missing or non-array list counts as empty and so ends in the "no M-Lab server" error
    // below.
    const results = Array.isArray(decoded.results) ? decoded.results : [];
    for (const r of results) {
      if (!isObject(r)) continue;
      const loc = r.location;
      // A location may be absent or null, but one of another type fails the whole reply, even when
      // earlier results were usable.
      if (loc !== undefined && loc !== null && !isObject(loc))
        throw new SocketError("a locate result has a bad location");
      if (isObject(loc) && loc.country === "IL") continue;
      this._servers.push(r);
    }
    if (this._servers.length === 0) throw new SocketError("no M-Lab server");
  }

  async _open(server: Json, kind: "download" | "upload"): Promise<SpeedSocket> {
    const urls = server.urls;
    if (urls !== undefined && urls !== null && !isObject(urls)) throw new SocketError("bad urls");
    // The key is a fixed name with an empty host, not an address; the URL to connect to is its
    // value.
    const url = isObject(urls) ? urls[`wss:///ndt/v7/${kind}`] : undefined;
    if (typeof url !== "string") throw new SocketError("no url");
    this._newClient();
    const socket = await SpeedSocket.open(url, NDT7_SUBPROTOCOL, OPEN_MS);
    this._sockets.push(socket);
    return socket;
  }

  async download(progress?: Progress): Promise<number> {
    let socket: SpeedSocket | null = null;
    // Servers are tried in the order of the locate reply. A refused connection, a timeout or a
    // missing URL moves on to the next, and upload later uses the one that opened.
    for (const server of this._servers) {
      if (this._cancelled) break;
      try {
        socket = await this._open(server, "download");
        this._server = server;
        break;
      } catch {
        // the next server
      }
    }
    if (!socket) throw new SocketError("no reachable M-Lab server");
    let total = 0;
    let lastReport = 0;
    const sw = new Stopwatch();
    let stopListening: () => void = () => {};
    // Settles on the first message after the phase time or a cancel, or when the socket ends. A
    // clean end, which cancel also causes by closing the socket, resolves; an error rejects.
    const finished = new Promise<void>((resolve, reject) => {
      stopListening = socket.listen(
        (m) => {
          total += m.bytes;
          const t = sw.ms;
          if (t - lastReport >= 250) {
            lastReport = t;
            progress?.(_mbps(total, t));
          }
          if (this._cancelled || t >= this._phaseMs) resolve();
        },
        (error) => (error === null ? resolve() : reject(error)),
      );
    });
    try {
      await withTimeLimit(finished, PHASE_WAIT_MS, { what: "download phase" }).catch((e) => {
        // A timeout counts as an ordinary end of the phase: what arrived is still rated, over the
        // full time waited.
        if (!(e instanceof TimeLimitError)) throw e;
      });
    } finally {
      // Detached before the rate is computed, so later messages cannot add to the total or report
      // progress after the result.
      stopListening();
    }
    const t = sw.ms;
    void socket.close();
    if (total === 0) throw new SocketError("no data");
    return _mbps(total, t);
  }

  async upload(progress?: Progress): Promise<number> {
    if (!this._server) throw new SocketError("no server");
    const socket = await this._open(this._server, "upload");
    let serverRate: number | null = null;
    // Listening begins before anything is sent, so that measurements arriving during the transfer
    // are seen. Each one replaces the last, which makes the final one the result.
    const stopListening = socket.listen(
      (m) => {
        if (m.text === null) return;
        try {
          const v = JSON.parse(m.text) as unknown;
          const info = isObject(v) ? v.TCPInfo : undefined;
          if (!isObject(info)) return;
          const { BytesReceived: got, ElapsedTime: us } = info;
          if (typeof got === "number" && typeof us === "number" && us > 0) {
            // Bits per microsecond equal megabits per second: 5,000,000 bytes in 1,000,000 µs give
            // 40.
            serverRate = (got * 8) / us;
            progress?.(serverRate);
          }
        } catch {
          // not a measurement
        }
      },
      () => {},
    );
    let sent = 0;
    const sw = new Stopwatch();
    const stream = async () => {
      let size = FIRST_MESSAGE;
      let message = new Uint8Array(size);
      while (!this._cancelled && sw.ms < this._phaseMs) {
        // Waiting until the socket has taken the message keeps its buffer small, so the count of
        // sent bytes stays close to what has left.
        await socket.sendTaken(message);
        sent += size;
        // The size doubles once more than 16 messages' worth has been sent. At 8192 bytes that is
        // after the 17th message, when 139,264 / 16 = 8704 exceeds 8192.
        if (size < MAX_MESSAGE && sent / 16 > size) {
          size *= 2;
          message = new Uint8Array(size);
        }
      }
    };
    try {
      await withTimeLimit(stream(), PHASE_WAIT_MS, { what: "upload phase" }).catch((e) => {
        if (!(e instanceof TimeLimitError)) throw e;
      });
    } catch (e) {
      stopListening();
      void socket.close();
      // A cancel closes the socket and makes sending fail; the caller then gets the server's last
      // figure or, without one, the client's own rate.
      if (this._cancelled) return serverRate ?? _mbps(sent, sw.ms);
      throw e;
    }
    // Taken before the close, so that waiting up to 2 s for it does not lower the client-side
    // rate.
    const t = sw.ms;
    // The listener stays on during the close because the server's last measurement may still
    // arrive then.
    await socket.close(CLOSE_WAIT_MS);
    stopListening();
    if (serverRate !== null) return serverRate;
    if (sent === 0) throw new SocketError("no data");
    return _mbps(sent, t);
  }

  get serverLabel(): string | null {
    // Null until a download has opened a server, and for a server without a location. A part that
    // is not a string is left out, so a missing city gives "DE" alone.
    const loc = this._server?.location;
    if (!isObject(loc)) return null;
    const parts = [loc.city, loc.country].filter((p): p is string => typeof p === "string");
    return parts.join(", ");
  }

  cancel(): void {
    this._cancelled = true;
    // Closing the clients fails a ping in progress; closing the sockets ends a running download or
    // upload, which then returns what it has.
    for (const c of this._clients) c.close();
    for (const s of this._sockets) void s.close();
  }
}

function concat(parts: Uint8Array[]): Uint8Array {
  // The full size is summed first so that each part is copied once, at the offset where the one
  // before it ended.
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
