/*
 * Exercises the profile table's data access against an in-memory SQLite database, so the real SQL,
 * transactions and row mapping run. Entities go through the mapper into insert or update entries,
 * and the assertions read the rows back through the table, the watch or the reverse mapper. Clock
 * and name digits are injected through shared variables that are rebuilt before each test, which
 * makes suffixes and expiry results predictable.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Db, type ProfileEntriesCompanion, type ProfileEntry } from "../../../core/database";
import { captureLogs } from "../../../core/logger/log_capture";
import { resetLogging } from "../../../core/logger/logging";
import { NodeSqliteConnection } from "../../../platform/sqlite_node";
import { RemoteProfileEntity, LocalProfileEntity, SubscriptionInfo, ProfileOptions } from "../model/profile_entity";
import { ProfileEntityMapper, ProfileEntryMapper } from "./profile_data_mapper";
import { ProfileDao } from "./profile_data_source";

const NOW = new Date("2026-06-01T12:00:00Z");
let db: Db;
/**
 * Queue of digits handed to the name de-duplication. The closure given to the DAO reads this
 * variable at each call, so a test can assign a new array after setup; an empty queue yields 0.
 */
let digits: number[];
let dao: ProfileDao;

beforeEach(() => {
  captureLogs();
  db = new Db(async () => new NodeSqliteConnection(":memory:"));
  digits = [];
  dao = new ProfileDao(db, () => digits.shift() ?? 0, () => NOW);
});
afterEach(async () => {
  await db.close();
  resetLogging();
});

/**
 * Builds a remote profile whose name defaults to its id, so rows with different ids do not collide
 * on the name. Without `sub` it has no usage at all; `hoursAgo` counts back from NOW.
 */
function remote(id: string, o: { active?: boolean; name?: string; hoursAgo?: number; sub?: [number, number, number, Date] } = {}) {
  const [upload, download, total, expire] = o.sub ?? [];
  return new RemoteProfileEntity({
    id,
    active: o.active ?? false,
    name: o.name ?? id,
    url: `https://s.example.org/${id}`,
    lastUpdate: new Date(NOW.getTime() - (o.hoursAgo ?? 0) * 3_600_000),
    options: new ProfileOptions(6 * 3_600_000),
    subInfo: o.sub ? new SubscriptionInfo({ upload: upload!, download: download!, total: total!, expire: expire! }) : null,
    populatedHeaders: {},
  });
}

const insert = (e: RemoteProfileEntity | LocalProfileEntity) => dao.insert(ProfileEntityMapper.toInsertEntry(e));
const rows = async (): Promise<ProfileEntry[]> => db.profileEntries.select();
const activeIds = async () => (await rows()).filter((r) => r.active).map((r) => r.id);

/**
 * Resolves with the first list the watch delivers, then stops listening. Stopping waits for a
 * microtask because a list delivered before `listen` returns would reach `stop` before it has a
 * value.
 */
function firstList(): Promise<ProfileEntry[]> {
  return new Promise((resolve) => {
    const stop = dao.watchAll("lastUpdate", "descending").listen((list) => {
      queueMicrotask(() => stop());
      resolve(list);
    });
  });
}

describe("profile table writes", () => {
  it("make an inserted name unique with digits 0 to 8, one more per collision", async () => {
    await insert(remote("a", { name: "Work" }));
    digits = [4];
    await insert(remote("b", { name: "Work" }));
    // "Work" and "Work4" are both taken by now, so the loop uses 4, then 7, and ends at "Work47".
    digits = [4, 7];
    await insert(remote("c", { name: "Work" }));
    expect((await rows()).map((r) => r.name).sort()).toEqual(["Work", "Work4", "Work47"]);
  });

  it("keep at most one active row on insert and edit, and leave flags alone otherwise", async () => {
    await insert(remote("a", { active: true }));
    await insert(remote("b", { active: true }));
    expect(await activeIds()).toEqual(["b"]);
    await insert(remote("c"));
    expect(await activeIds()).toEqual(["b"]);
    await dao.edit("a", { active: true });
    expect(await activeIds()).toEqual(["a"]);
    await dao.edit("c", { name: "Renamed" });
    expect(await activeIds()).toEqual(["a"]);
    // An unknown id must change nothing: if the flags were cleared before the row was looked up,
    // "a" would lose its flag here.
    await dao.edit("gone", { active: true });
    expect(await activeIds()).toEqual(["a"]);
  });

  it("make another profile active when the active one is deleted, and no other change", async () => {
    await insert(remote("a"));
    await insert(remote("b", { active: true }));
    await insert(remote("c"));
    await dao.deleteById("c", false);
    expect(await activeIds()).toEqual(["b"]);
    // Only "a" remains besides the deleted row, so the promoted row is certain although the query
    // gives no order.
    await dao.deleteById("b", true);
    expect(await activeIds()).toEqual(["a"]);
    // With no row left to promote, deleting the last active profile simply leaves the table empty.
    await dao.deleteById("a", true);
    expect(await rows()).toEqual([]);
  });

  it("find a row by its exact URL only", async () => {
    await insert(remote("a_1"));
    expect((await dao.getByUrl("https://s.example.org/a_1"))?.id).toBe("a_1");
    // Near misses: no scheme, a mere prefix, and "aX1", which a LIKE match would accept because
    // "_" stands for any one character there.
    for (const url of ["s.example.org/a_1", "https://s.example.org/a", "https://s.example.org/aX1"]) {
      expect(await dao.getByUrl(url), url).toBeNull();
    }
  });
});

describe("profile list order and row mapping", () => {
  // "usedUp" has 1000 of 1000 used, a ratio of 1, and "expired" ends exactly at NOW, so both sink
  // although they are the newest. "half" stays below 1, and "zeroTotal" and "plain" have no ratio,
  // so these three count as usable and follow by age: 3, 5 and 4 hours sort as 3, 4, 5.
  it("lists the active profile first, then usable before used-up or expired ones, then by the key", async () => {
    const future = new Date(NOW.getTime() + 86_400_000);
    await insert(remote("usedUp", { hoursAgo: 1, sub: [500, 500, 1000, future] }));
    await insert(remote("expired", { hoursAgo: 2, sub: [0, 0, 1000, NOW] }));
    await insert(remote("zeroTotal", { hoursAgo: 5, sub: [10, 10, 0, future] }));
    await insert(remote("plain", { hoursAgo: 4 }));
    await insert(remote("half", { hoursAgo: 3, sub: [0, 999, 1000, future] }));
    await insert(remote("active", { hoursAgo: 9, active: true }));
    expect((await firstList()).map((r) => r.id)).toEqual(["active", "half", "plain", "zeroTotal", "usedUp", "expired"]);
  });

  it("reads usage back only when all four values are stored, and an update clears what the provider stopped sending", async () => {
    await insert(remote("a", { sub: [1, 2, 3, NOW] }));
    // Clears one of the four usage columns and leaves the other three stored, which is enough for
    // the mapper to give no usage.
    const partial: ProfileEntriesCompanion = { expire: null };
    await dao.edit("a", partial);
    let entity = ProfileEntryMapper.toEntity((await dao.getById("a"))!) as RemoteProfileEntity;
    expect(entity.subInfo).toBeNull();
    // Null usage and options must reach the patch as explicit nulls; keys left out would keep the
    // old values in the row.
    await dao.edit("a", ProfileEntityMapper.toUpdateEntry(remote("a", { sub: [1, 2, 3, NOW] }).copyWith({ subInfo: null, options: null })));
    const row = (await dao.getById("a"))!;
    expect([row.upload, row.download, row.total, row.expire, row.webPageUrl, row.supportUrl, row.updateInterval]).toEqual([
      null, null, null, null, null, null, null,
    ]);
    expect([row.active, row.url, row.type]).toEqual([false, "https://s.example.org/a", "remote"]);
    entity = ProfileEntryMapper.toEntity(row) as RemoteProfileEntity;
    expect([entity.subInfo, entity.options]).toEqual([null, null]);
    // A local profile has no usage or interval, so its update patch must not name those columns.
    const local = new LocalProfileEntity({ id: "l", active: false, name: "L", lastUpdate: NOW, populatedHeaders: {} });
    expect(Object.keys(ProfileEntityMapper.toUpdateEntry(local)).sort()).toEqual(["lastUpdate", "name", "populatedHeaders", "userOverride"]);
  });
});
