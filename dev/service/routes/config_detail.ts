/**
 * One bought config in full, as the app's detail sheet reads it (GET /subscriptions/{id}/detail):
 * its record, its server links with the last check of each server, its usage by day, the devices
 * connected now, its family, how it was bought and last renewed; and what can be done with it:
 * device nicknames, auto-renew, a renewal with a ready plan (an order like any other), the
 * customer it was bought for, handing it to another account, disabling it, and a check of its
 * servers by real TCP connections.
 *
 * Only the config's owner or an admin reaches a config; anyone else gets 404 as for no config.
 * A renewal is paid by its owner only. A refused request changes nothing.
 */
import net from "node:net";
import { performance } from "node:perf_hooks";
import { bytesLabel, jalaliOf, PART_SEP } from "../format";
import type { AccountRow, Db, RouteFamily, ServiceContext } from "../context";
import { accountOf, HttpError, isAdmin } from "../context";
import { recordActivity } from "./activity";
import { childFields, parentalOf } from "./family";
import { CONFIG_IPS_SQL, connectedIps } from "./config_ips";
import { agoLabel, isOnline, usageByConfig, usageFields, usageOf } from "./config_usage";
import { chargeOf } from "./custom";
import { placeOrder, type OrderRow } from "./orders";
import { faCount, refused } from "./order_fields";
import { statusReply } from "./payg";
import {
  bodyOf,
  configEmail,
  configOf,
  findPlan,
  idParam,
  intField,
  isProAccount,
  label,
  subscriptionUrl,
  trafficLabel,
  type SubscriptionRow,
} from "./shop";
import { currentDemoLinks } from "./vpn_dev";
import { accountByHandle } from "./wallet";

/**
 * Fixed 24-hour steps, which suit the chart below because its day keys are cut from UTC
 * timestamps.
 */
const DAY_MS = 86_400_000;
/** A server check newer than this is shown as it is; an older one is made again. */
export const CHECK_MAX_AGE_MS = 5 * 60_000;
/** How long a server check waits for the TCP connection. */
export const CHECK_TIMEOUT_MS = 1500;
/**
 * Counted in code points, not UTF-16 units, so an emoji made of one code point takes one of the 24
 * places.
 */
const NICKNAME_MAX = 24;
/** The days of the usage chart, today included. */
const CHART_DAYS = 7;

/**
 * The subscription row with the four columns this family's migration adds. auto_renew is 0 or 1,
 * and abuse_until is an ISO timestamp or null.
 */
export type DetailRow = SubscriptionRow & {
  auto_renew: number;
  order_id: number | null;
  abuse_until: string | null;
  abuse_notes: string | null;
};

/**
 * Keyed by the status type itself, so a status added to OrderRow does not compile until it has a
 * label here.
 */
const ORDER_STATUS_LABELS: Readonly<Record<OrderRow["status"], string>> = {
  approved: "تایید شده",
  pending_approval: "در انتظار تایید",
  awaiting_receipt: "در انتظار رسید",
  awaiting_wallet: "در انتظار پرداخت",
  rejected: "رد شده",
  cancelled: "لغو شده",
};

/** The status key the app colours by: an open order is "pending". */
function orderStatusKey(status: OrderRow["status"]): string {
  // The three waiting statuses fall through to "pending", and so would a status added later.
  return status === "approved" || status === "rejected" || status === "cancelled" ? status : "pending";
}

// ---- servers and their checks ----

export interface ServerLink {
  /**
   * The link's scheme in lower case. host and port are both empty when no address could be read
   * from the link; port stays text, and checkServers turns it into a number.
   */
  kind: string;
  link: string;
  label: string;
  host: string;
  port: string;
}

/** The name, address and port a vmess link carries in its base64 JSON; null when it holds none. */
function vmessFields(link: string): { ps: string; add: string; port: string } | null {
  // Buffer skips characters that are not base64 instead of throwing, so a broken payload usually
  // fails in JSON.parse. A payload of plain JSON null fails at the first property read; both end
  // in the catch.
  try {
    const v = JSON.parse(Buffer.from(link.slice("vmess://".length), "base64").toString("utf8")) as Record<
      string,
      unknown
    >;
    // A name without an address is no use for a check, so the caller goes on to plain URL parsing.
    if (typeof v.add !== "string" || !v.add) return null;
    // The port may be a JSON number or a string, and both become text: 443 and "443" give "443", a
    // missing one gives "".
    return { ps: typeof v.ps === "string" ? v.ps : "", add: v.add, port: String(v.port ?? "") };
  } catch {
    return null;
  }
}

/** The config's server links (the demo servers every config serves), with their address. */
export function serverLinks(): ServerLink[] {
  // The order of the links is kept: detailReply and diagnose pair each link with its check by
  // index.
  return currentDemoLinks().map((link, i) => {
    // Without "://" indexOf gives -1, and slice(0, -1) would return nearly the whole link as its
    // kind; the clamp to 0 makes the kind empty instead.
    const kind = link.slice(0, Math.max(0, link.indexOf("://"))).toLowerCase();
    const vmess = kind === "vmess" ? vmessFields(link) : null;
    // An unnamed server is numbered by its place in the list, counted from 1.
    if (vmess) return { kind, link, label: vmess.ps || `سرور ${faCount(i + 1)}`, host: vmess.add, port: vmess.port };
    // Other links carry the address as a normal URL and the name in the percent-encoded fragment.
    // decodeURIComponent throws on a malformed escape, which ends in the same catch as a link that
    // is no URL.
    try {
      const u = new URL(link);
      return {
        kind,
        link,
        label: decodeURIComponent(u.hash.slice(1)) || `سرور ${faCount(i + 1)}`,
        host: u.hostname,
        port: u.port,
      };
    } catch {
      // The link is still listed and can be copied. Its empty host makes tcpPing answer null at
      // once, so it shows as unreachable.
      return { kind, link, label: `سرور ${faCount(i + 1)}`, host: "", port: "" };
    }
  });
}

/** The time a TCP connection to host:port took, in whole milliseconds (at least 1); null when none came. */
export function tcpPing(host: string, port: number, timeoutMs = CHECK_TIMEOUT_MS): Promise<number | null> {
  // Failures resolve to null instead of rejecting, because checkServers waits with Promise.all,
  // where one rejection would lose the results of every other server.
  return new Promise((resolve) => {
    // Written as a negated range so that NaN from an unreadable port is refused too. net.connect
    // throws on a port out of range, and a throw here would reject the promise.
    if (!host || !(port > 0 && port < 65536)) {
      resolve(null);
      return;
    }
    const started = performance.now();
    const socket = net.connect({ host, port });
    // More than one event may call this for the same socket; only the first resolve counts.
    // Destroying the socket matters on the timeout path, since Node only reports a timeout and
    // leaves the socket open.
    const done = (ms: number | null) => {
      socket.destroy();
      resolve(ms);
    };
    socket.setTimeout(timeoutMs, () => done(null));
    // A local server may answer in 0.3 ms, which rounds to 0; the floor of 1 keeps a measured time
    // from reading as zero.
    socket.once("connect", () => done(Math.max(1, Math.round(performance.now() - started))));
    // Without a listener, a refused connection or failed name lookup would be thrown as an
    // uncaught error and could end the process.
    socket.once("error", () => done(null));
  });
}

/**
 * One row per host and port, not per config, so a check made for one config also serves the
 * others. reachable is 0 or 1, and ping_ms is null when the server did not answer.
 */
interface CheckRow {
  host: string;
  port: number;
  reachable: number;
  ping_ms: number | null;
  checked_at: string;
}

export interface ServerCheck {
  reachable: boolean;
  ping_ms: number | null;
}

/**
 * The last check of each link's server, made again (real TCP connections, all at once) where it
 * is older than `maxAgeMs` or missing.
 */
async function checkServers(db: Db, ctx: ServiceContext, links: readonly ServerLink[], maxAgeMs: number) {
  const read = db.prepare("SELECT * FROM server_checks WHERE host = ? AND port = ?");
  const write = db.prepare(
    `INSERT INTO server_checks (host, port, reachable, ping_ms, checked_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (host, port) DO UPDATE SET reachable = excluded.reachable, ping_ms = excluded.ping_ms,
       checked_at = excluded.checked_at`,
  );
  // One reading of the clock judges the age of every stored check in this call.
  const now = ctx.now().getTime();
  // Promise.all returns results in the order of the links, whichever server answers first. The
  // callbacks run up to their first await one after another, so all stored checks are read before
  // any new one is written; two links to the same stale server both connect, and the later write
  // stays.
  return Promise.all(
    links.map(async (l): Promise<ServerCheck> => {
      // An empty port becomes 0, so links without a readable address share one stored row.
      const port = Number(l.port);
      const last = read.get(l.host, port) as CheckRow | undefined;
      // The limit is inclusive: with five minutes allowed, a check 300,000 ms old is reused and
      // one 300,001 ms old is made again. With a limit of 0, only a check stamped at this call's
      // instant or later is reused, such as one just written by a parallel request.
      if (last && now - new Date(last.checked_at).getTime() <= maxAgeMs) {
        return { reachable: last.reachable === 1, ping_ms: last.ping_ms };
      }
      const ms = await tcpPing(l.host, port);
      // Failures are stored as well, so a dead server is not tried again on each read within the
      // allowed age. The time is taken after the attempt, not from the shared clock reading above.
      write.run(l.host, port, ms === null ? 0 : 1, ms, ctx.now().toISOString());
      return { reachable: ms !== null, ping_ms: ms };
    }),
  );
}

// ---- the detail ----

const jalaliDay = (d: Date) => {
  const j = jalaliOf(d);
  return `${j.month}/${j.day}`;
};

/** The usage analysis of a config; null while nothing was recorded. */
function usageAnalysis(db: Db, ctx: ServiceContext, s: DetailRow) {
  // Ordering by day makes rows[0] the first day of use, which the average relies on. Days are ISO
  // dates, so text order is date order.
  const rows = db
    .prepare("SELECT day, up + down AS used FROM config_usage WHERE subscription_id = ? ORDER BY day")
    .all(s.id) as { day: string; used: number }[];
  if (rows.length === 0) return null;
  const now = ctx.now();
  const byDay = new Map(rows.map((r) => [r.day, r.used]));
  // Index 0 is six days ago and index 6 is today. A day without a row counts as 0, so the chart
  // has all seven entries even for a config first used today.
  const daily = Array.from({ length: CHART_DAYS }, (_, i) => {
    const d = new Date(now.getTime() - (CHART_DAYS - 1 - i) * DAY_MS);
    const used = byDay.get(d.toISOString().slice(0, 10)) ?? 0;
    return { day: d.toISOString().slice(0, 10), label: jalaliDay(d), used_bytes: used, used_label: bytesLabel(used) };
  });
  const week = daily.reduce((n, d) => n + d.used_bytes, 0);
  const today = daily[daily.length - 1].used_bytes;
  // The daily average over the days since the first use, at most the last 30.
  const firstDay = new Date(`${rows[0].day}T00:00:00Z`).getTime();
  // Both ends count: first use today gives 0 + 1 = 1, first use ten days ago gives 11, and 45 days
  // ago is cut to 30. The floor of 1 keeps a first day dated ahead of the clock from giving a zero
  // or negative divisor.
  const span = Math.min(30, Math.max(1, Math.floor((now.getTime() - firstDay) / DAY_MS) + 1));
  // Goes back span - 1 days because today is one of them; a span of 30 covers today and the 29
  // days before it.
  const since = new Date(now.getTime() - (span - 1) * DAY_MS).toISOString().slice(0, 10);
  const recent = rows.filter((r) => r.day >= since).reduce((n, r) => n + r.used, 0);
  const avg = recent / span;
  const total = s.traffic_gb * 1024 ** 3;
  // The whole recorded use, not just the 30-day window, since it is set against the config's full
  // traffic.
  const used = rows.reduce((n, r) => n + r.used, 0);
  // With 30 GiB in total, 12 used and 1.5 a day, (30 - 12) / 1.5 gives 12 days. An overrun is held
  // at 0. Null means no estimate: the config has no traffic limit, or nothing was used in the
  // window.
  const daysLeft = total > 0 && avg > 0 ? Math.max(0, Math.floor((total - used) / avg)) : null;
  return {
    today_label: bytesLabel(today),
    week_label: bytesLabel(week),
    avg_daily_label: bytesLabel(avg),
    ...(s.last_seen_at ? { last_seen_label: agoLabel(new Date(s.last_seen_at), now) } : {}),
    days_left: daysLeft,
    daily,
  };
}

/**
 * Gathers the config's family package, or null when it belongs to none. Members must share both
 * the group and the account, and the package's use is the sum over those members.
 */
function familyOf(db: Db, ctx: ServiceContext, s: DetailRow) {
  if (!s.family_group) return null;
  const members = db
    .prepare("SELECT * FROM subscriptions WHERE family_group = ? AND account_id = ? ORDER BY family_index, id")
    .all(s.family_group, s.account_id) as SubscriptionRow[];
  // Read once for the whole account and then looked up per member, rather than queried for each
  // one.
  const usage = usageByConfig(db, ctx, s.account_id);
  const now = ctx.now();
  const usedOf = (m: SubscriptionRow) => {
    const u = usageOf(usage, m.id);
    return u.up + u.down;
  };
  return {
    is_parent: s.family_role === "parent",
    group: s.family_group,
    used_label: bytesLabel(members.reduce((n, m) => n + usedOf(m), 0)),
    members: members.map((m) => ({
      id: m.id,
      label: m.label,
      email: configEmail(m),
      is_parent: m.family_role === "parent",
      used_label: bytesLabel(usedOf(m)),
      online: m.enabled === 1 && new Date(m.expires_at) > now && isOnline(m.last_seen_at, now),
      total_label: trafficLabel(m.traffic_gb),
      ...(m.family_role === "child" ? childFields(db, now, m.id) : {}),
    })),
    parental: parentalOf(db),
  };
}

/** The order a config came from: recorded with it, or named by its family package. */
function sourceOrder(db: Db, s: DetailRow): OrderRow | null {
  // A group named "order-57" leads to order 57. The anchors keep other group names, such as
  // "order-57b", from matching, and an order_id on the config itself goes first.
  const fromGroup = /^order-(\d+)$/.exec(s.family_group ?? "");
  const id = s.order_id ?? (fromGroup ? Number(fromGroup[1]) : null);
  if (id === null) return null;
  return (db.prepare("SELECT * FROM orders WHERE id = ?").get(id) as OrderRow | undefined) ?? null;
}

/**
 * A config is a cloud one because a payg_cloud row points at it; the is_payg flag is not
 * consulted.
 */
export function isCloud(db: Db, id: number): boolean {
  return !!db.prepare("SELECT 1 FROM payg_cloud WHERE subscription_id = ?").get(id);
}

/** How a config was bought (its order) and its last renewal, in the keys the app's rows read. */
export function purchaseFields(db: Db, s: DetailRow, cloud: boolean) {
  const order = sourceOrder(db, s);
  // The first match wins: trial, then cloud, then the order. An order counts as bought by wallet
  // only when the wallet covered the whole price, so 60,000 taken of 100,000 still gets the card
  // label. Without any of these the key is left out.
  const source = s.is_trial
    ? "حساب تست رایگان"
    : cloud
      ? "مصرفی ابری"
      : order
        ? order.wallet_taken >= order.price_toman && order.price_toman > 0
          ? "خرید با کیف‌پول"
          : "کارت‌به‌کارت"
        : null;
  // Finds renewals by the target_id and renew members that the renew route puts in an order's
  // details; SQLite reads JSON true as 1. The newest order is taken whatever its status, so a
  // rejected or waiting renewal shows up too.
  const renewal = db
    .prepare(
      `SELECT * FROM orders WHERE json_extract(details, '$.target_id') = ? AND json_extract(details, '$.renew') = 1
       ORDER BY id DESC LIMIT 1`,
    )
    .get(s.id) as OrderRow | undefined;
  return {
    ...(source ? { source_label: source } : {}),
    ...(order
      ? {
          order_id: order.id,
          order_status: orderStatusKey(order.status),
          order_status_label: ORDER_STATUS_LABELS[order.status],
          order_amount_label: label(order.price_toman),
        }
      : {}),
    ...(renewal
      ? { renew_status_label: ORDER_STATUS_LABELS[renewal.status], renew_amount_label: label(renewal.price_toman) }
      : {}),
  };
}

/**
 * Builds the whole detail answer from one row. Stale server checks are made first and run side by
 * side, so they hold the answer up by about one CHECK_TIMEOUT_MS, not one per server.
 */
export async function detailReply(db: Db, ctx: ServiceContext, s: DetailRow) {
  const now = ctx.now();
  const links = serverLinks();
  const checks = await checkServers(db, ctx, links, CHECK_MAX_AGE_MS);
  // A config is expired from the exact instant of expires_at, and an expired or disabled one is
  // not shown online however recently it was seen.
  const expired = new Date(s.expires_at).getTime() <= now.getTime();
  const enabled = s.enabled === 1;
  const online = !expired && enabled && isOnline(s.last_seen_at, now);
  const usage = usageOf(usageByConfig(db, ctx, s.account_id), s.id);
  const used = usageFields(s.traffic_gb, usage);
  const cloud = isCloud(db, s.id);
  // Cloud figures are read by account, not by config, and are null for every other config.
  const cloudStatus = cloud ? statusReply(db, ctx, s.account_id) : null;
  const ips = connectedIps(db, ctx, s.id);
  const linksText = links.map((l) => l.link).join("\n");
  // A restriction ends by itself once its time passes; the columns keep their old values and the
  // answer just stops showing them.
  const abuse = s.abuse_until !== null && new Date(s.abuse_until).getTime() > now.getTime();
  const noExpiry = s.is_payg === 1;
  const remainingBytes = Math.max(0, used.total_bytes - used.used_bytes);
  // The order of the spreads matters: the cloud labels come after the general usage fields so that
  // they replace used_label. Status goes by the first match, so an expired config that is also
  // disabled reads "expired". Remaining days round up, 1.2 days showing as 2. The percentage keeps
  // one decimal: a share of 0.12345 becomes 123 / 10 = 12.3.
  return {
    id: s.id,
    label: s.label,
    plan_id: s.plan_id,
    plan_title: s.plan_title,
    email: configEmail(s),
    subscription_url: subscriptionUrl(ctx, s.link_token),
    subscription_import: Buffer.from(linksText, "utf8").toString("base64"),
    links: links.map((l, i) => ({ ...l, ...checks[i] })),
    links_text: linksText,
    status: expired ? "expired" : !enabled ? "disabled" : online ? "online" : "offline",
    expired,
    enabled,
    online,
    created_at: s.created_at,
    expires_at: s.expires_at,
    // A volume or cloud config does not run out by date.
    remaining_days: noExpiry
      ? null
      : Math.max(0, Math.ceil((new Date(s.expires_at).getTime() - now.getTime()) / DAY_MS)),
    remaining_label: cloudStatus
      ? cloudStatus.remaining_label
      : used.total_bytes > 0
        ? bytesLabel(remainingBytes)
        : "نامحدود",
    ...used,
    // Beyond 100 when the traffic ran over (the app shows it as it is).
    usage_percent: used.total_bytes > 0 ? Math.round((used.used_bytes / used.total_bytes) * 1000) / 10 : 0,
    ...(cloudStatus ? { used_label: cloudStatus.used_label, billed_label: cloudStatus.billed_label } : {}),
    up_label: bytesLabel(usage.up),
    down_label: bytesLabel(usage.down),
    usage: usageAnalysis(db, ctx, s),
    connection: {
      online,
      ip_available: true,
      connected_ip_count: ips.length,
      limit_ip: s.limit_ip,
      connected_ips: ips.map((r) => ({ ip: r.ip, at: r.seen_at, nickname: r.nickname })),
      nickname_presets: [],
      last_online_at: s.last_seen_at,
    },
    abuse: abuse ? { active: true, notes: s.abuse_notes, throttled_until: s.abuse_until } : { active: false },
    family: familyOf(db, ctx, s),
    is_trial: s.is_trial === 1,
    is_payg: s.is_payg === 1,
    is_metered: cloud,
    auto_renew: s.auto_renew === 1,
    link_shared: s.link_shared === 1,
    customer_name: s.customer_name,
    customer_email: s.customer_email,
    customer_phone: s.customer_phone,
    customer_telegram_id: s.customer_telegram_id,
    ...purchaseFields(db, s, cloud),
  };
}

// ---- the check of a config's servers ----

interface Finding {
  code: string;
  title: string;
  hint: string;
}

/**
 * Turns the state of a config and its servers into messages for the user. Several can apply at
 * once and come in the order of the tests below; the list is never empty, because "ok" fills it
 * when nothing else was found.
 */
export function findings(
  s: { expired: boolean; enabled: boolean; overTraffic: boolean; overIps: boolean },
  reachable: number,
  total: number,
): Finding[] {
  const out: Finding[] = [];
  if (s.expired)
    out.push({ code: "expired", title: "کانفیگ منقضی شده است", hint: "برای وصل شدن دوباره، کانفیگ را تمدید کنید." });
  if (!s.enabled)
    out.push({
      code: "disabled",
      title: "کانفیگ غیرفعال است",
      hint: "برای فعال شدن دوباره، تمدید کنید یا به پشتیبانی پیام دهید.",
    });
  if (s.overTraffic)
    out.push({ code: "traffic", title: "حجم کانفیگ تمام شده است", hint: "با تمدید یا خرید حجم، اتصال برمی‌گردد." });
  if (s.overIps) {
    out.push({
      code: "ip_limit",
      title: "تعداد دستگاه‌ها از حد مجاز بیشتر است",
      hint: "دستگاه‌های اضافه را قطع کنید تا اتصال پایدار شود.",
    });
  }
  // Of three servers, 0 reachable gives "no_server", 2 gives "partial" and 3 gives neither. The
  // two exclude each other, and an empty server list brings up neither.
  if (total > 0 && reachable === 0) {
    out.push({
      code: "no_server",
      title: "هیچ سروری پاسخ نداد",
      hint: "اینترنت را بررسی کنید و چند دقیقه بعد دوباره تست کنید.",
    });
  } else if (reachable < total) {
    out.push({
      code: "partial",
      title: "بعضی سرورها در دسترس نیستند",
      hint: "بهترین سرور را کپی کنید یا Subscription را آپدیت کنید.",
    });
  }
  if (out.length === 0) {
    out.push({
      code: "ok",
      title: "سرورها سالم هستند",
      hint: "اگر هنوز وصل نمی‌شوید، Subscription را در برنامه آپدیت کنید.",
    });
  }
  return out;
}

/**
 * Tests the servers now and reports the fastest one along with the findings. It changes nothing on
 * the config itself.
 */
async function diagnose(db: Db, ctx: ServiceContext, s: DetailRow) {
  const links = serverLinks();
  // An age of 0 asks for new connections. Their results are stored, so the next detail read shows
  // them without connecting again.
  const checks = await checkServers(db, ctx, links, 0);
  const now = ctx.now();
  const expired = new Date(s.expires_at).getTime() <= now.getTime();
  const enabled = s.enabled === 1;
  const used = usageFields(s.traffic_gb, usageOf(usageByConfig(db, ctx, s.account_id), s.id));
  const reachable = checks.filter((c) => c.reachable).length;
  // Holds an index into links and checks, not a ping. The strict comparison keeps the earlier
  // server on a tie: pings of 80, none, 45 and 45 choose index 2.
  let best: number | null = null;
  checks.forEach((c, i) => {
    if (c.reachable && c.ping_ms !== null && (best === null || c.ping_ms < checks[best].ping_ms!)) best = i;
  });
  const b = best === null ? null : { ...links[best], ping_ms: checks[best].ping_ms };
  // Traffic counts as used up at exactly the limit, while devices must exceed theirs: 2 of 2 is
  // fine, 3 of 2 is reported. A limit of 0 turns either test off. The "best" member is left out
  // when no server answered.
  return {
    reachable_count: reachable,
    server_count: links.length,
    ...(b ? { best: { label: b.label, host: b.host, port: b.port, ping_ms: b.ping_ms, link: b.link } } : {}),
    issues: findings(
      {
        expired,
        enabled,
        overTraffic: used.total_bytes > 0 && used.used_bytes >= used.total_bytes,
        overIps: s.limit_ip > 0 && connectedIps(db, ctx, s.id).length > s.limit_ip,
      },
      reachable,
      links.length,
    ),
    subscription_url: subscriptionUrl(ctx, s.link_token),
    can_rotate: enabled && !expired,
  };
}

// ---- request readers ----

function detailRow(db: Db, me: AccountRow, rawId: string): DetailRow {
  // The api routes below all fetch their config here, so the ownership rule sits in one place. The
  // cast relies on the row carrying the columns added by this family's migration.
  return configOf(db, me, idParam(rawId)) as DetailRow;
}

/** Writes an entry in the config owner's activity log; an admin's action is marked as the admin's. */
function configActivity(
  db: Db,
  ctx: ServiceContext,
  me: AccountRow,
  s: DetailRow,
  action: string,
  actionLabel: string,
  detail?: string,
) {
  // The entry goes to the account on the row as it was read before the change, so a transfer is
  // still logged with the former owner.
  const byAdmin = me.id !== s.account_id;
  recordActivity(db, ctx, {
    accountId: s.account_id,
    actorId: me.id,
    actorRole: byAdmin && isAdmin(me) ? "admin" : "user",
    category: "config",
    action,
    actionLabel,
    targetName: s.label,
    detail,
  });
}

/**
 * Column, display name and greatest length. The customer route puts the column names straight into
 * its SQL text, so they must stay fixed here and never come from a request.
 */
const CUSTOMER_FIELDS = [
  ["customer_name", "نام", 64],
  ["customer_email", "ایمیل", 120],
  ["customer_phone", "موبایل", 20],
  ["customer_telegram_id", "تلگرام", 64],
] as const;

/** A customer member: null clears it, a text is trimmed (empty clears too); undefined leaves it as it is. */
function customerValue(
  body: Record<string, unknown>,
  key: string,
  name: string,
  max: number,
): string | null | undefined {
  // A member left out and a member sent as null mean different things: the first keeps the stored
  // value, the second erases it.
  const v = body[key];
  if (v === undefined) return undefined;
  if (v === null) return null;
  if (typeof v !== "string") throw refused(`«${name}» باید متن باشد`);
  let t = v.trim();
  if (key === "customer_telegram_id") t = t.replace(/^@/, "");
  if ([...t].length > max) throw refused(`«${name}» حداکثر ${faCount(max)} نویسه است`);
  // Must come before the patterns, which would refuse an empty text instead of letting it clear
  // the field.
  if (t === "") return null;
  if (key === "customer_email" && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(t)) throw refused("ایمیل مشتری معتبر نیست");
  // Persian digits, spaces and dashes are accepted and stored as typed, so the stored number is
  // not in one normal form.
  if (key === "customer_phone" && !/^\+?[0-9۰-۹\s-]{7,20}$/.test(t)) throw refused("شماره موبایل مشتری معتبر نیست");
  if (key === "customer_telegram_id" && !/^[A-Za-z0-9_]{3,64}$/.test(t)) throw refused("آیدی تلگرام مشتری معتبر نیست");
  return t;
}

/** The account a config is handed to: a messaging-app id, or a user name with or without one "@". */
function transferTarget(db: Db, raw: unknown): AccountRow {
  // A numeric id may come as a JSON number, but only within the safe integer range, beyond which
  // its digits may already be altered. A value of any other type becomes empty and is refused
  // next.
  const q = typeof raw === "number" && Number.isSafeInteger(raw) ? String(raw) : typeof raw === "string" ? raw : "";
  if (!q.trim().replace(/^@/, "")) throw refused("آیدی تلگرام یا یوزرنیم مقصد را وارد کنید");
  const row = accountByHandle(db, q);
  if (!row) throw new HttpError(404, "حساب مقصد پیدا نشد");
  return row;
}

/**
 * Ties the columns and tables this code needs to its routes. Existing subscriptions get auto-renew
 * off and no order, since the migration adds the columns with those defaults.
 */
export const configDetailFamily: RouteFamily = {
  name: "config_detail",
  migrations: [
    {
      id: "config-detail-1",
      sql: `ALTER TABLE subscriptions ADD COLUMN auto_renew INTEGER NOT NULL DEFAULT 0;
            ALTER TABLE subscriptions ADD COLUMN order_id INTEGER;
            ALTER TABLE subscriptions ADD COLUMN abuse_until TEXT;
            ALTER TABLE subscriptions ADD COLUMN abuse_notes TEXT;
            ${CONFIG_IPS_SQL}
            CREATE TABLE server_checks (
              host TEXT NOT NULL,
              port INTEGER NOT NULL,
              reachable INTEGER NOT NULL,
              ping_ms INTEGER,
              checked_at TEXT NOT NULL,
              PRIMARY KEY (host, port)
            );`,
    },
  ],
  seed(db, ctx) {
    // Devices on two demo configs: the family's home config (one named) and Sara's own.
    const now = ctx.now().getTime();
    const at = (minutesAgo: number) => new Date(now - minutesAgo * 60_000).toISOString();
    // Demo configs are found by label, and one that is absent is skipped, so the seed does not
    // depend on them being there.
    const home = db
      .prepare("SELECT id FROM subscriptions WHERE label = ? AND family_role = 'parent'")
      .get("خانهٔ ما") as { id: number } | undefined;
    const own = db.prepare("SELECT id FROM subscriptions WHERE label = ? ORDER BY id LIMIT 1").get("کانفیگ من") as
      { id: number } | undefined;
    const insert = db.prepare("INSERT INTO config_ips (subscription_id, ip, seen_at, nickname) VALUES (?, ?, ?, ?)");
    if (home) {
      insert.run(home.id, "5.120.44.17", at(0), "موبایل");
      insert.run(home.id, "5.121.8.230", at(4), null);
    }
    if (own) insert.run(own.id, "37.98.112.5", at(30), "لپ‌تاپ");
  },
  api(app, ctx) {
    const db = ctx.db;
    type P = { Params: { id: string } };

    app.get<P>("/subscriptions/:id/detail", async (req) =>
      detailReply(db, ctx, detailRow(db, accountOf(req), req.params.id)),
    );

    app.post<P>("/subscriptions/:id/ip-nickname", async (req) => {
      const me = accountOf(req);
      const s = detailRow(db, me, req.params.id);
      const body = bodyOf(req.body);
      if (typeof body.ip !== "string" || !body.ip.trim()) throw refused("«ip» لازم است");
      if (typeof body.nickname !== "string") throw refused("«nickname» باید متن باشد");
      const ip = body.ip.trim();
      const nickname = body.nickname.trim();
      if ([...nickname].length > NICKNAME_MAX) throw refused(`نام دستگاه حداکثر ${faCount(NICKNAME_MAX)} نویسه است`);
      // Only an address already recorded for this config can be named; nothing is inserted. SQLite
      // counts matched rows even when the value stays the same, so sending the same name twice
      // still succeeds. A blank name is stored as null, which removes it.
      const changed = db
        .prepare("UPDATE config_ips SET nickname = ? WHERE subscription_id = ? AND ip = ?")
        .run(nickname || null, s.id, ip);
      if (changed.changes === 0) throw new HttpError(404, "این IP برای این کانفیگ ثبت نشده است");
      return { ok: true, ip, nickname: nickname || null };
    });

    app.post<P>("/subscriptions/:id/auto-renew", async (req) => {
      const me = accountOf(req);
      const s = detailRow(db, me, req.params.id);
      const on = bodyOf(req.body).enabled;
      // Strictly a boolean: 1 or "true" is refused rather than interpreted.
      if (typeof on !== "boolean") throw refused("«enabled» باید true یا false باشد");
      if (s.is_payg === 1) throw refused("کانفیگ حجمی و مصرفی تمدید خودکار ندارد");
      // The flag and its log entry are written together or not at all.
      db.transaction(() => {
        db.prepare("UPDATE subscriptions SET auto_renew = ? WHERE id = ?").run(on ? 1 : 0, s.id);
        configActivity(db, ctx, me, s, "config.auto_renew", on ? "روشن کردن تمدید خودکار" : "خاموش کردن تمدید خودکار");
      })();
      return { ok: true, auto_renew: on };
    });

    // A renewal with a ready plan: an order for this config, paid like any other; once paid the
    // config runs the plan's days longer with the plan's traffic and devices.
    app.post<P>("/subscriptions/:id/renew", async (req) => {
      const me = accountOf(req);
      const s = detailRow(db, me, req.params.id);
      // detailRow lets an admin through, but the order is placed for the caller, so anyone but the
      // owner is stopped here with a 404.
      if (s.account_id !== me.id) throw new HttpError(404, "کانفیگ پیدا نشد");
      if (s.is_payg === 1) throw refused("کانفیگ حجمی و مصرفی با پلن تمدید نمی‌شود");
      const plan = findPlan(db, intField(bodyOf(req.body), "plan_id", 1, Number.MAX_SAFE_INTEGER));
      const now = ctx.now();
      if (plan.pro_only === 1 && !isProAccount(me, now)) throw new HttpError(403, "این پلن فقط برای اعضای Pro است");
      // The plan's terms are copied into the order, so it carries the days, traffic and devices as
      // they stood at this moment. target_id and renew mark it as a renewal of this config, and
      // purchaseFields looks for exactly these two.
      return placeOrder(db, ctx, me, {
        kind: "plan",
        planId: plan.id,
        title: `تمدید ${plan.title}${PART_SEP}${s.label || s.plan_title}`,
        price: chargeOf(me, plan.price_toman, 1, now),
        details: {
          days: plan.duration_days,
          traffic_gb: plan.traffic_gb,
          limit_ip: plan.limit_ip,
          target_id: s.id,
          renew: true,
        },
      });
    });

    app.post<P>("/subscriptions/:id/customer", async (req) => {
      const me = accountOf(req);
      const s = detailRow(db, me, req.params.id);
      const body = bodyOf(req.body);
      // All members are validated before the transaction opens, so one bad field refuses the
      // request with none of the others saved.
      const values = CUSTOMER_FIELDS.map(([key, name, max]) => [key, customerValue(body, key, name, max)] as const);
      return db.transaction(() => {
        for (const [key, value] of values) {
          if (value !== undefined) db.prepare(`UPDATE subscriptions SET ${key} = ? WHERE id = ?`).run(value, s.id);
        }
        configActivity(db, ctx, me, s, "config.customer", "ثبت اطلاعات مشتری");
        // Read again so that the answer also holds the fields this request left alone.
        const row = db.prepare("SELECT * FROM subscriptions WHERE id = ?").get(s.id) as DetailRow;
        return {
          ok: true,
          customer_name: row.customer_name,
          customer_email: row.customer_email,
          customer_phone: row.customer_phone,
          customer_telegram_id: row.customer_telegram_id,
        };
      })();
    });

    // Hands the config to another account; a family's parent takes its whole package along, any
    // other member of a family leaves it. Auto-renew goes off; the link stays the same.
    app.post<P>("/subscriptions/:id/transfer", async (req) => {
      const me = accountOf(req);
      const s = detailRow(db, me, req.params.id);
      const target = transferTarget(db, bodyOf(req.body).target);
      // Compared with the owner, not the caller, so an admin can move a customer's config to the
      // admin's own account.
      if (target.id === s.account_id) throw refused("این کانفیگ همین حالا در حساب مقصد است");
      // Everything runs in one transaction: the 409 below can come after some rows have changed,
      // and the throw rolls them back.
      return db.transaction(() => {
        const parent = s.family_role === "parent" && s.family_group !== null;
        // A parent brings along the members of its group that are on the same account, itself
        // included; otherwise just this config moves.
        const moving = parent
          ? (db
              .prepare(
                "SELECT * FROM subscriptions WHERE family_group = ? AND account_id = ? ORDER BY family_index, id",
              )
              .all(s.family_group, s.account_id) as DetailRow[])
          : [s];
        // An account may hold one cloud config. Each row is moved before the next is tested, so a
        // package with two of them is refused as well: the second finds the first already with the
        // target.
        for (const m of moving) {
          if (!isCloud(db, m.id)) continue;
          if (db.prepare("SELECT 1 FROM payg_cloud WHERE account_id = ?").get(target.id)) {
            throw new HttpError(409, "حساب مقصد خودش کانفیگ مصرفی ابری دارد");
          }
          db.prepare("UPDATE payg_cloud SET account_id = ? WHERE subscription_id = ?").run(target.id, m.id);
        }
        // Clears what belonged to the former owner's use of the config: its hidden and shared
        // marks, and the customer details, which the new owner should not see.
        const move = db.prepare(
          `UPDATE subscriptions SET account_id = ?, auto_renew = 0, hidden = 0, link_shared = 0, customer_name = NULL,
             customer_email = NULL, customer_phone = NULL, customer_telegram_id = NULL WHERE id = ?`,
        );
        for (const m of moving) move.run(target.id, m.id);
        // A moved package keeps its roles and group, because its members stay together. A single
        // member loses all three family columns, or it would still name a group left on the other
        // account.
        if (!parent && s.family_group !== null) {
          db.prepare(
            "UPDATE subscriptions SET family_role = NULL, family_group = NULL, family_index = NULL WHERE id = ?",
          ).run(s.id);
        }
        const names = `${faCount(moving.length)} کانفیگ`;
        // Each side gets its own entry: this one names the destination for the former owner, the
        // next one tells the new owner what arrived.
        configActivity(
          db,
          ctx,
          me,
          s,
          "config.transfer_out",
          "انتقال مالکیت کانفیگ",
          `به ${target.full_name || faCount(target.telegram_id)}${PART_SEP}${names}`,
        );
        recordActivity(db, ctx, {
          accountId: target.id,
          actorId: me.id,
          actorRole: me.id === s.account_id ? "user" : "admin",
          category: "config",
          action: "config.transfer_in",
          actionLabel: "دریافت کانفیگ منتقل‌شده",
          targetName: s.label,
          detail: names,
        });
        return {
          ok: true,
          target: { full_name: target.full_name, username: target.username, telegram_id: target.telegram_id },
          family_moved: parent,
          moved_count: moving.length,
        };
      })();
    });

    // Disables the whole config: its link serves nothing until a renewal switches it on again.
    app.post<P>("/subscriptions/:id/revoke", async (req) => {
      const me = accountOf(req);
      const s = detailRow(db, me, req.params.id);
      // The cloud update matches no row for an ordinary config and then does nothing, so no test
      // for it is needed.
      db.transaction(() => {
        db.prepare("UPDATE subscriptions SET enabled = 0, auto_renew = 0 WHERE id = ?").run(s.id);
        db.prepare("UPDATE payg_cloud SET user_paused = 1 WHERE subscription_id = ?").run(s.id);
        configActivity(db, ctx, me, s, "config.revoke", "غیرفعال کردن کانفیگ");
      })();
      return { ok: true, enabled: false };
    });

    app.post<P>("/subscriptions/:id/diagnose", async (req) =>
      diagnose(db, ctx, detailRow(db, accountOf(req), req.params.id)),
    );
  },
  root(app, ctx) {
    // Development switch: a temporary restriction of a config, {subscription_id, hours, notes?}
    // (0 hours lifts it).
    app.post("/dev/config/abuse", async (req) => {
      const body = bodyOf(req.body);
      const id = intField(body, "subscription_id", 1, Number.MAX_SAFE_INTEGER);
      // Up to 8,760 hours, one year of 365 days.
      const hours = intField(body, "hours", 0, 24 * 365);
      const notes = typeof body.notes === "string" && body.notes.trim() ? body.notes.trim().slice(0, 200) : null;
      if (!ctx.db.prepare("SELECT 1 FROM subscriptions WHERE id = ?").get(id))
        throw new HttpError(404, "subscription not found");
      // Two hours become now + 7,200,000 ms. Zero stores null, which detailReply reads as no
      // restriction.
      const until = hours > 0 ? new Date(ctx.now().getTime() + hours * 3600_000).toISOString() : null;
      ctx.db.prepare("UPDATE subscriptions SET abuse_until = ?, abuse_notes = ? WHERE id = ?").run(until, notes, id);
      return { ok: true };
    });
  },
};
