/**
 * The ready-made pieces the JSON editor offers for hand-written proxy definitions: whole
 * outbounds to append to "outbounds" or "endpoints", members to merge into an outbound or its
 * "tls" / "transport" object, the allowed texts of members that take one of a few values, and
 * the first value of a new scalar entry. Every table is in menu order. Callers get deep copies
 * (`cloneJson`), never the table's own objects.
 *
 * The addresses, UUIDs, passwords and keys below are placeholders of the right form for the
 * user to replace; they open nothing by themselves.
 */
import type { JsonValue } from "../model/profile_entity";

/**
 * Structurally the same as JsonObject in json_editor_model.ts, so values pass between the two
 * modules without a cast. The index signature accepts any string as a name, which means a lookup
 * the table cannot answer has to be caught at run time: applyMenuChoice tests outboundTemplates
 * with hasOwnProperty and reads subTemplates through optional chaining.
 */
type JsonObject = { [key: string]: JsonValue };

/**
 * Shared by the outbound templates that have a "server" member; an inserted outbound points at the
 * user's own machine until this text is edited.
 */
const loopback = "127.0.0.1";
/**
 * Keep it in lower-case hex, grouped 8-4-4-4-12: vless and vmess take it as it stands and the test
 * matches the vless one against a lower-case pattern, while tuic derives its upper-case form from
 * it.
 */
const sampleUuid = "0b9f8f4e-2c31-4f6a-9d7e-5a1c3e8b7d20";
/**
 * Base64 of 16 bytes: 22 characters and two "=" signs. The length matters for the shadowsocks
 * template, whose method 2022-blake3-aes-128-gcm expects a key of exactly 16 bytes in base64; the
 * 256-bit methods of that family need 32 bytes, so this text does not fit them. Trojan accepts any
 * text and merely shares the constant.
 */
const sampleBase64Password = "emSjejUbBT8cWP2xaNPuSx==";
/**
 * Base64 of 32 bytes, the size of a WireGuard key: 43 characters and one "=". The private, peer
 * public and pre-shared key of the wireguard template all use it, and a replacement has to keep
 * that length for the test's pattern to match.
 */
const sampleKey = "BwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwc=";

/** A deep copy of a JSON value. */
export function cloneJson<T extends JsonValue>(value: T): T {
  // The clone of a frozen object is not frozen, at any depth. The editor depends on this:
  // applyMenuChoice puts the clone into the document, which is then edited in place by setMember
  // and renameKey. If a table's own object were inserted instead, the first edit inside it would
  // throw, and two insertions of the same template would be one shared object.
  return structuredClone(value);
}

/**
 * Freezes a value and everything below it, in place, by recursion. The tables' declared types are
 * read-only on their outer levels alone, so a write to an inner member can pass the compiler; the
 * freeze makes it fail at run time. The recursion ends because the tables are plain literals
 * without cycles; a value that contained itself would never finish.
 */
function deepFreeze<T extends JsonValue | Readonly<Record<string, unknown>>>(value: T): T {
  // The truthiness test keeps out null, whose typeof is also "object" and on which Object.values
  // would throw. Texts, numbers and booleans need no freezing and fall through to the return.
  if (value && typeof value === "object") {
    // Object.freeze covers just an object's direct members, so each child is visited too. For
    // mieru the walk goes from the template to the portBindings array, from there to its two
    // elements, and then to their texts and numbers; without this step portBindings[0].port could
    // still be overwritten. Object.values yields the elements of an array as well, so lists need
    // no branch of their own.
    for (const v of Object.values(value)) deepFreeze(v as JsonValue);
    Object.freeze(value);
  }
  // The same object comes back, not a copy, so the call can wrap a literal right where a table is
  // declared.
  return value;
}

/** Whole outbounds by name, in menu order. */
export const outboundTemplates: Readonly<Record<string, JsonObject>> = deepFreeze({
  xray: {
    type: "xray",
    tag: "xray-out",
    xray_outbound_raw: {},
    xray_fragment: { packets: "tlshello", interval: "1-10", length: "1-10" },
  },
  warp: {
    type: "warp",
    key: "",
    host: "",
    port: 808,
    noise: { fake_packets: { enabled: true, count: "1-10", delay: "1-10", mode: "m4" } },
  },
  mieru: {
    type: "mieru",
    tag: "mieru-out",
    server: loopback,
    portBindings: [{ protocol: "tcp", port: 1080 } as JsonObject, { protocol: "udp", portRanges: "1080-1090" } as JsonObject],
    multiplexing: "high",
    handshake: "no_wait",
  },
  naive: {
    type: "naive",
    tag: "naive-out",
    server: loopback,
    server_port: 1080,
    username: "",
    password: "",
    tls: { enabled: true },
  },
  dnstt: {
    type: "dnstt",
    tag: "dnstt-out",
    domain: "t.example.com",
    publicKey: "publickey",
    resolvers: ["1.1.1.1:53", "8.8.8.8:53"],
    tunnel_per_resolver: 4,
  },
  vless: {
    type: "vless",
    tag: "vless-out",
    server: loopback,
    server_port: 1080,
    uuid: sampleUuid,
    flow: "xtls-rprx-vision",
    packet_encoding: "",
  },
  vmess: {
    type: "vmess",
    tag: "vmess-out",
    server: loopback,
    server_port: 1080,
    uuid: sampleUuid,
    security: "auto",
    global_padding: false,
    authenticated_length: true,
    packet_encoding: "",
  },
  trojan: {
    type: "trojan",
    tag: "trojan-out",
    server: loopback,
    server_port: 1080,
    password: sampleBase64Password,
  },
  hysteria: {
    type: "hysteria",
    tag: "hysteria-out",
    server: loopback,
    server_port: 1080,
    up: "100 Mbps",
    up_mbps: 100,
    down: "100 Mbps",
    down_mbps: 100,
    obfs: "obfsword",
    auth: "",
    auth_str: "password",
    recv_window_conn: 0,
    recv_window: 0,
    disable_mtu_discovery: false,
    tls: { enabled: true },
  },
  hysteria2: {
    type: "hysteria2",
    tag: "hy2-out",
    server: loopback,
    server_port: 1080,
    up_mbps: 100,
    down_mbps: 100,
    obfs: { type: "salamander", password: "obfs_pass_2_xy" },
    password: "sample_pass_word_x",
    tls: { enabled: true },
  },
  shadowsocks: {
    type: "shadowsocks",
    tag: "ss-out",
    server: loopback,
    server_port: 1080,
    method: "2022-blake3-aes-128-gcm",
    password: sampleBase64Password,
    plugin: "",
    plugin_opts: "",
    udp_over_tcp: false,
  },
  socks: {
    type: "socks",
    tag: "socks-out",
    server: loopback,
    server_port: 1080,
    version: "5",
    username: "",
    password: "",
    udp_over_tcp: false,
  },
  http: {
    type: "http",
    tag: "http-out",
    server: loopback,
    server_port: 1080,
    username: "",
    password: "",
    path: "",
    headers: {},
    tls: { enabled: false },
  },
  wireguard: {
    type: "wireguard",
    tag: "wireguard-out",
    server: loopback,
    server_port: 1080,
    system_interface: false,
    gso: false,
    interface_name: "wg0",
    local_address: ["10.0.0.2/32"],
    private_key: sampleKey,
    peer_public_key: sampleKey,
    pre_shared_key: sampleKey,
    reserved: [0, 0, 0],
    workers: 4,
    mtu: 1408,
    fake_packets: "1-10",
    fake_packets_size: "1-10",
    fake_packets_delay: "1-10",
    fake_packets_mode: "m4",
  },
  tuic: {
    type: "tuic",
    tag: "tuic-out",
    server: loopback,
    server_port: 1080,
    uuid: sampleUuid.toUpperCase(),
    password: "hello",
    congestion_control: "cubic",
    udp_relay_mode: "native",
    udp_over_stream: false,
    zero_rtt_handshake: false,
    heartbeat: "10s",
    tls: { enabled: true },
  },
  ssh: {
    type: "ssh",
    tag: "ssh-out",
    server: loopback,
    server_port: 22,
    user: "root",
    password: "hello",
    private_key: "",
    private_key_passphrase: "",
    host_key: [""],
    client_version: "SSH-2.0-OpenSSH_7.4p1",
  },
});

/**
 * Members to merge into an object, grouped by the key path of the object they fit (list
 * indices are not part of a key path, so "config.outbounds" is any outbound).
 */
export const subTemplates: Readonly<Record<string, Readonly<Record<string, JsonObject>>>> = deepFreeze({
  "config.outbounds.transport": {
    "browser user-agent": {
      header: { "user-agent": "Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:128.0) Gecko/20100101 Firefox/128.0" },
    },
  },
  "config.outbounds.tls": {
    fragment: { tls_fragment: { enabled: true, size: "1-10", sleep: "1-10" } },
    utls: { utls: { enabled: true, fingerprint: "chrome" } },
  },
  "config.outbounds": {
    multiplex: {
      multiplex: {
        enabled: true,
        protocol: "smux",
        max_connections: 4,
        min_streams: 4,
        max_streams: 0,
        padding: false,
        brutal: { enabled: true, up_mbps: 100, down_mbps: 100 },
      },
    },
    reality: {
      tls: {
        enabled: true,
        server_name: "",
        min_version: "",
        max_version: "",
        utls: { enabled: true, fingerprint: "chrome" },
        reality: { enabled: true, public_key: "", short_id: "" },
      },
    },
    tls: {
      tls: {
        enabled: true,
        utls: { enabled: true, fingerprint: "chrome" },
        disable_sni: false,
        insecure: false,
        server_name: "",
        alpn: [],
        min_version: "",
        max_version: "",
        tls_fragment: { enabled: false, size: "1-10", sleep: "1-10" },
      },
    },
    websocket: { transport: { type: "ws", path: "", headers: {}, max_early_data: 0, early_data_header_name: "" } },
    grpc: {
      transport: {
        type: "grpc",
        service_name: "TunService",
        idle_timeout: "15s",
        ping_timeout: "15s",
        permit_without_stream: false,
      },
    },
    quic: { transport: { type: "quic" } },
    http: {
      transport: {
        type: "http",
        host: [],
        path: "",
        method: "",
        headers: {},
        idle_timeout: "15s",
        ping_timeout: "15s",
      },
    },
    httpupgrade: { transport: { type: "httpupgrade", host: "", path: "", headers: {} } },
    xhttp: { transport: { type: "xhttp", host: "", path: "", headers: {} } },
  },
});

/** Members edited with a dropdown, by key path, with their texts in order. */
export const valueChoices: Readonly<Record<string, readonly string[]>> = deepFreeze({
  "config.outbounds.flow": ["", "xtls-rprx-vision"],
  "config.outbounds.security": ["", "auto", "none", "zero", "aes-128-gcm", "chacha20-poly1305"],
  "config.outbounds.method": [
    "",
    "2022-blake3-aes-128-gcm",
    "2022-blake3-aes-256-gcm",
    "2022-blake3-chacha20-poly1305",
    "none",
    "aes-128-gcm",
    "aes-192-gcm",
    "aes-256-gcm",
    "chacha20-ietf-poly1305",
    "xchacha20-ietf-poly1305",
  ],
  "config.outbounds.plugin": ["", "obfs-local", "v2ray-plugin"],
  "config.outbounds.network": ["", "udp", "tcp"],
  "config.endpoints.network": ["", "udp", "tcp"],
  "config.outbounds.multiplex.protocol": ["", "smux", "yamux", "h2mux"],
  "config.outbounds.tls.min_version": ["", "1.0", "1.1", "1.2", "1.3"],
  "config.outbounds.tls.max_version": ["", "1.0", "1.1", "1.2", "1.3"],
  "config.outbounds.tls.utls.fingerprint": [
    "",
    "chrome",
    "chrome_psk",
    "chrome_psk_shuffle",
    "chrome_padding_psk_shuffle",
    "chrome_pq",
    "chrome_pq_psk",
    "firefox",
    "edge",
    "safari",
    "360",
    "qq",
    "ios",
    "android",
    "random",
    "randomized",
  ],
  "config.outbounds.packet_encoding": ["", "(none)", "xudp", "packetaddr"],
  "config.outbounds.transport.type": ["", "http", "ws", "grpc", "quic", "httpupgrade"],
  "config.outbounds.type": [
    "vless",
    "dnstt",
    "vmess",
    "trojan",
    "xray",
    "shadowsocks",
    "wireguard",
    "hysteria",
    "hysteria2",
    "tuic",
    "ssh",
    "shadowtls",
    "custom",
    "direct",
    "block",
    "socks",
    "http",
    "mieru",
    "naive",
    "anytls",
  ],
  "config.endpoints.type": ["wireguard", "warp"],
});

/**
 * These names double as the menu values in kindEntries: newValueOf looks the chosen value up in
 * scalarDefaults, so both spellings must agree. Choosing "num" on an object stores 0 under
 * new_key_added, and on a list appends 0. A new kind needs a default below, which the Record type
 * enforces, and a menu entry, which nothing enforces. It must not share a name with an outbound
 * template, because applyMenuChoice tries the templates first when the node is a list. The
 * defaults are primitives, so they are handed out without cloneJson and a shallow freeze is
 * enough.
 */
export type ScalarKind = "string" | "bool" | "num";

/** The value a new entry of a scalar kind starts with. */
export const scalarDefaults: Readonly<Record<ScalarKind, JsonValue>> = Object.freeze({ string: "", bool: false, num: 0 });
