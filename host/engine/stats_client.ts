/**
 * Reads the core's traffic counters from its statistics API (gRPC StatsService.QueryStats) over
 * a plain HTTP/2 connection. The messages are tiny, so they are encoded by hand:
 * QueryStatsRequest {1: pattern, 2: reset} and QueryStatsResponse {1: repeated Stat {1: name, 2: value}}.
 */
import http2 from "node:http2";

function readVarint(buf: Buffer, pos: number): [number, number] {
  let result = 0;
  let mul = 1;
  for (;;) {
    if (pos >= buf.length) throw new Error("truncated varint");
    const b = buf[pos++];
    result += (b & 0x7f) * mul;
    if (b < 0x80) return [result, pos];
    mul *= 128;
  }
}

/** Decodes QueryStatsResponse into a name → value map. */
export function decodeStats(body: Buffer): Map<string, number> {
  const out = new Map<string, number>();
  const fields = (buf: Buffer, each: (field: number, wire: number, value: Buffer | number) => void) => {
    let pos = 0;
    while (pos < buf.length) {
      let key: number;
      [key, pos] = readVarint(buf, pos);
      const field = Math.floor(key / 8);
      const wire = key & 7;
      if (wire === 0) {
        let v: number;
        [v, pos] = readVarint(buf, pos);
        each(field, wire, v);
      } else if (wire === 2) {
        let len: number;
        [len, pos] = readVarint(buf, pos);
        each(field, wire, buf.subarray(pos, pos + len));
        pos += len;
      } else if (wire === 1) pos += 8;
      else if (wire === 5) pos += 4;
      else throw new Error(`unsupported wire type ${wire}`);
    }
  };
  fields(body, (field, wire, value) => {
    if (field !== 1 || wire !== 2) return;
    let name = "";
    let v = 0;
    fields(value as Buffer, (f, w, x) => {
      if (f === 1 && w === 2) name = (x as Buffer).toString("utf8");
      if (f === 2 && w === 0) v = x as number;
    });
    out.set(name, v);
  });
  return out;
}

export class StatsClient {
  private _session: http2.ClientHttp2Session | null = null;

  constructor(
    private readonly _port: number,
    private readonly _service: string,
  ) {}

  private _connect(): http2.ClientHttp2Session {
    if (this._session && !this._session.closed && !this._session.destroyed) return this._session;
    const s = http2.connect(`http://127.0.0.1:${this._port}`);
    s.on("error", () => {});
    s.unref();
    this._session = s;
    return s;
  }

  /** All counters of the core (pattern "" matches every name). */
  query(timeoutMs = 2000): Promise<Map<string, number>> {
    return new Promise((resolve, reject) => {
      const req = this._connect().request({
        ":method": "POST",
        ":path": `/${this._service}/QueryStats`,
        "content-type": "application/grpc",
        te: "trailers",
      });
      const chunks: Buffer[] = [];
      const timer = setTimeout(() => req.close(http2.constants.NGHTTP2_CANCEL), timeoutMs);
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("error", (e) => {
        clearTimeout(timer);
        reject(e);
      });
      req.on("close", () => {
        clearTimeout(timer);
        const all = Buffer.concat(chunks);
        if (all.length < 5) return reject(new Error("empty statistics reply"));
        const len = all.readUInt32BE(1);
        // A stream cut off mid-message would decode to fewer counters, i.e. totals that fall.
        if (all.length < 5 + len) return reject(new Error("statistics reply cut short"));
        try {
          resolve(decodeStats(all.subarray(5, 5 + len)));
        } catch (e) {
          reject(e);
        }
      });
      // An empty QueryStatsRequest: pattern "" and reset false are the defaults.
      req.end(Buffer.from([0, 0, 0, 0, 0]));
    });
  }

  close(): void {
    this._session?.close();
    this._session = null;
  }
}

/** Bytes up and down through the tunnel: the "proxy" outbound, else every outbound but direct ones. */
export function tunnelTotals(stats: Map<string, number>): { up: number; down: number } {
  let up = 0;
  let down = 0;
  const proxy = [...stats.keys()].some((k) => k.startsWith("outbound>>>proxy>>>"));
  for (const [name, value] of stats) {
    const [kind, tag, , dir] = name.split(">>>");
    if (kind !== "outbound") continue;
    if (proxy ? tag !== "proxy" : ["direct", "blackhole", "zv_host_api"].includes(tag)) continue;
    if (dir === "uplink") up += value;
    else if (dir === "downlink") down += value;
  }
  return { up, down };
}
