/**
 * Access to the profile table: lookups, watches and the three writes. Each write runs in one
 * transaction, so the table never shows two active rows and a failed write changes nothing.
 */
import {
  decodeRow,
  encodeUtc,
  profileTable,
  type Db,
  type ProfileEntriesCompanion,
  type ProfileEntry,
  type WatchStream,
} from "../../../core/database";
import { InfraLogger } from "../../../core/logger/logger";
import type { ProfilesSort, SortMode } from "../model/profile_entity";

export interface ProfileDataSource {
  getById(id: string): Promise<ProfileEntry | null>;
  /** The row whose URL is exactly this one. */
  getByUrl(url: string): Promise<ProfileEntry | null>;
  /**
   * Exact match as well; null when no row has the name.
   */
  getByName(name: string): Promise<ProfileEntry | null>;
  /**
   * Emits null while no profile is active.
   */
  watchActiveProfile(): WatchStream<ProfileEntry | null>;
  watchProfilesCount(): WatchStream<number>;
  watchAll(sort: ProfilesSort, mode: SortMode): WatchStream<ProfileEntry[]>;
  insert(entry: ProfileEntriesCompanion): Promise<void>;
  /**
   * Changes only the columns named in the patch; an unknown id is logged and changes nothing.
   */
  edit(id: string, patch: ProfileEntriesCompanion): Promise<void>;
  /**
   * `isActive` comes from the caller and decides whether another row is promoted; the stored flag
   * is not read.
   */
  deleteById(id: string, isActive: boolean): Promise<void>;
}

export const orderMap: Record<SortMode, "ASC" | "DESC"> = { ascending: "ASC", descending: "DESC" };

/** Passes on a value only when it differs from the one before. */
export function distinct<T>(stream: WatchStream<T>, same: (a: T, b: T) => boolean): WatchStream<T> {
  return {
    listen(onData, onError) {
      // Kept apart from `last` because null can be a real value, and held per listener, so every
      // new listener gets its first value.
      let has = false;
      let last: T;
      return stream.listen((v) => {
        if (has && same(last, v)) return;
        has = true;
        last = v;
        onData(v);
      }, onError);
    },
  };
}

/**
 * Applies `f` to each value. When `f` throws, that value is dropped, the error goes to `onError`
 * if there is one, and later values still pass.
 */
export function mapStream<A, B>(stream: WatchStream<A>, f: (a: A) => B): WatchStream<B> {
  return {
    listen(onData, onError) {
      return stream.listen((a) => {
        let b: B;
        try {
          b = f(a);
        } catch (e) {
          onError?.(e);
          return;
        }
        // Outside the try, so an error thrown by the listener itself is not reported as a failed
        // mapping.
        onData(b);
      }, onError);
    },
  };
}

const sameRow = (a: ProfileEntry | null, b: ProfileEntry | null) => (a === null ? b === null : b !== null && a.equals(b));

export class ProfileDao implements ProfileDataSource {
  private readonly log = InfraLogger.for("ProfileDao");

  constructor(
    private readonly db: Db,
    /** A digit 0..8 for de-duplicating names. */
    private readonly randomDigit: () => number = () => Math.floor(Math.random() * 9),
    private readonly now: () => Date = () => new Date(),
  ) {}

  private get table() {
    return this.db.profileEntries;
  }

  getById(id: string): Promise<ProfileEntry | null> {
    return this.table.selectOne({ sql: `"id" = ?`, params: [id] });
  }

  getByUrl(url: string): Promise<ProfileEntry | null> {
    return this.table.selectOne({ sql: `"url" = ? LIMIT 1`, params: [url] });
  }

  getByName(name: string): Promise<ProfileEntry | null> {
    return this.table.selectOne({ sql: `"name" = ? LIMIT 1`, params: [name] });
  }

  watchActiveProfile(): WatchStream<ProfileEntry | null> {
    const rows = this.db.watchQuery([profileTable.name], () =>
      this.table.select({ sql: `"active" = 1 LIMIT 1` }).then((r) => r[0] ?? null),
    );
    // A write to some other row can run the query again with the same result; listeners hear only
    // of a real change in the active row.
    return distinct(rows, sameRow);
  }

  watchProfilesCount(): WatchStream<number> {
    const counts = this.db.watchQuery([profileTable.name], async () => {
      const rows = await this.db.customSelect(`SELECT COUNT("id") AS n FROM "profile_entries";`);
      return Number(rows[0]?.n ?? 0);
    });
    return distinct(counts, (a, b) => a === b);
  }

  watchAll(sort: ProfilesSort, mode: SortMode): WatchStream<ProfileEntry[]> {
    // "now" is taken once, for the life of this watch
    const now = encodeUtc(this.now());
    // Column and direction are picked from fixed strings because SQL placeholders can stand only
    // for values; the time is bound as a parameter.
    const key = sort === "name" ? `"name"` : `"last_update"`;
    // The middle sort term is 1 for a usable profile and 0 otherwise, so DESC puts usable ones
    // first. A total of 0 becomes NULL through NULLIF, and a NULL ratio or expiry counts as
    // usable. With 500 + 500 of 1000 the ratio is 1, which is not below 1, so that row sorts after
    // the usable ones.
    const sql =
      `SELECT * FROM "profile_entries" ORDER BY "active" DESC, ` +
      `((("download" + "upload") / NULLIF("total", 0)) IS NULL OR (("download" + "upload") / NULLIF("total", 0)) < 1) ` +
      `AND ("expire" IS NULL OR NOT ("expire" <= ?)) DESC, ${key} ${orderMap[mode]};`;
    // The custom query returns raw rows, hence the decoding. Nothing filters repeats here, unlike
    // in the other two watches.
    return this.db.watchQuery([profileTable.name], async () =>
      (await this.db.customSelect(sql, [now])).map((r) => decodeRow(profileTable, r)),
    );
  }

  async insert(entry: ProfileEntriesCompanion): Promise<void> {
    await this.db.transaction(async (tx) => {
      // Clears the flag on all rows before the new one goes in; done afterwards, it would also
      // clear the new row.
      if (entry.active === true) await tx.profileEntries.update({ active: false });
      let name = entry.name ?? "";
      // Each collision adds one digit and the longer name is checked again, so "Work" may become
      // "Work4" and then "Work47". The check shares the transaction with the insert. A missing
      // name is treated as the empty string.
      while (await tx.profileEntries.selectOne({ sql: `"name" = ? LIMIT 1`, params: [name] })) {
        name += String(this.randomDigit());
      }
      // `name` comes after the spread so that the unique name replaces the one in the entry.
      await tx.profileEntries.insert({ ...entry, name });
    });
  }

  async edit(id: string, patch: ProfileEntriesCompanion): Promise<void> {
    await this.db.transaction(async (tx) => {
      // Looked up before any flag is cleared, otherwise activating a missing profile would leave
      // none active.
      const row = await tx.profileEntries.selectOne({ sql: `"id" = ?`, params: [id] });
      if (!row) {
        this.log.info(`profile with id : [${id}] deleted`);
        return;
      }
      // Must come before the patch, which then sets the flag on this row alone.
      if (patch.active === true) await tx.profileEntries.update({ active: false });
      await tx.profileEntries.update(patch, { sql: `"id" = ?`, params: [id] });
    });
  }

  async deleteById(id: string, isActive: boolean): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.profileEntries.delete({ sql: `"id" = ?`, params: [id] });
      if (!isActive) return;
      // Without an ORDER BY, which remaining row becomes active is up to the database. When none
      // remains, nothing is promoted.
      const next = await tx.profileEntries.selectOne({ sql: `"id" <> ? LIMIT 1`, params: [id] });
      if (next) await tx.profileEntries.update({ active: true }, { sql: `"id" = ?`, params: [next.id] });
    });
  }
}
