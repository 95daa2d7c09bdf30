/**
 * The per-app package store over the table app_proxy_entries: one row per list mode and
 * package, holding the row's flag bits. Every changing operation runs in one transaction (the
 * database runs them one after another), flags are merged in SQL, and the watches run again after
 * every commit that wrote the table. A row whose flags would be 0 is deleted in the same transaction.
 */
import { atom } from "jotai";
import {
  appProxyTable,
  dbProvider,
  decodeRow,
  type AppProxyEntry,
  type AppProxyMode,
  type Db,
  type DbScope,
  type WatchStream,
} from "../../../core/database";
import type { SqlValue } from "../../../platform/sqlite";
import { PkgFlag } from "../model/per_app_proxy_models";
import type { PerAppProxyBackup } from "../model/per_app_proxy_backup";

const TABLE = appProxyTable.name;
const TABLES = [TABLE] as const;
/** Rows per INSERT statement of a batch, well below every SQLite build's parameter limit. */
const ROWS_PER_INSERT = 300;

const USER = PkgFlag.userSelection.value;
const FORCED = PkgFlag.forceDeselection.value;
const AUTO = PkgFlag.autoSelection.value;

/** One stream that delivers `value` once to each listener and ends; it touches no table. */
function once<T>(value: T): WatchStream<T> {
  return {
    listen(onData) {
      let closed = false;
      queueMicrotask(() => {
        if (!closed) onData(value);
      });
      return () => {
        closed = true;
      };
    },
  };
}

/**
 * Inserts (mode, name, flags) rows in batches; where a row with the same key exists, or was
 * inserted earlier in the same batch, its flags become its flags OR the new row's flags.
 */
async function upsertOr(tx: DbScope, rows: readonly (readonly [AppProxyMode, string, number])[]): Promise<void> {
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
    const chunk = rows.slice(i, i + ROWS_PER_INSERT);
    const params: SqlValue[] = [];
    for (const [mode, name, flags] of chunk) params.push(mode, name, flags);
    await tx.customWrite(
      `INSERT INTO "${TABLE}" ("mode", "pkg_name", "flags") VALUES ${chunk.map(() => "(?, ?, ?)").join(", ")} ` +
        `ON CONFLICT("mode", "pkg_name") DO UPDATE SET "flags" = "flags" | excluded."flags";`,
      params,
      TABLES,
    );
  }
}

export class AppProxyDao {
  constructor(private readonly db: Db) {}

  /** The rows of the mode whose package is in `installed`, now and after every change of the table. */
  watchFilterForDisplay(mode: AppProxyMode, installed: ReadonlySet<string>): WatchStream<AppProxyEntry[]> {
    if (installed.size === 0) return once([]);
    return this.db.watchQuery(TABLES, async () => {
      const rows = await this.db.customSelect(`SELECT * FROM "${TABLE}" WHERE "mode" = ?;`, [mode]);
      return rows.map((r) => decodeRow(appProxyTable, r)).filter((r) => installed.has(r.pkgName));
    });
  }

  /** The installed packages of the mode that are not force-deselected: ticked or picked automatically. */
  watchActivePackages(mode: AppProxyMode, installed: ReadonlySet<string>): WatchStream<string[]> {
    if (installed.size === 0) return once([]);
    return this.db.watchQuery(TABLES, async () => {
      const rows = await this.db.customSelect(
        `SELECT "pkg_name" FROM "${TABLE}" WHERE "mode" = ? AND ("flags" & ${FORCED}) <> ${FORCED};`,
        [mode],
      );
      return rows.map((r) => String(r.pkg_name)).filter((name) => installed.has(name));
    });
  }

  async getPkgsByFlag(flag: PkgFlag, mode: AppProxyMode): Promise<string[]> {
    const rows = await this.db.customSelect(
      `SELECT "pkg_name" FROM "${TABLE}" WHERE "mode" = ? AND ("flags" & ?) = ?;`,
      [mode, flag.value, flag.value],
    );
    return rows.map((r) => String(r.pkg_name));
  }

  /**
   * Toggles one package: no row becomes a tick; a row without the automatic bit goes; an
   * automatic row cycles automatic → ticked → unticked → automatic.
   */
  async updatePkg(mode: AppProxyMode, pkgName: string): Promise<void> {
    await this.db.transaction(async (tx) => {
      const key = { sql: `"mode" = ? AND "pkg_name" = ?`, params: [mode, pkgName] };
      const row = await tx.appProxyEntries.selectOne(key);
      if (!row) {
        await tx.appProxyEntries.insert({ mode, pkgName, flags: USER });
        return;
      }
      if (!PkgFlag.autoSelection.isSetIn(row.flags)) {
        await tx.appProxyEntries.delete(key);
        return;
      }
      let flags: number;
      if (PkgFlag.forceDeselection.isSetIn(row.flags)) flags = row.flags & ~(USER | FORCED);
      else if (PkgFlag.userSelection.isSetIn(row.flags)) flags = PkgFlag.forceDeselection.add(row.flags);
      else flags = PkgFlag.userSelection.add(row.flags);
      await tx.appProxyEntries.update({ flags }, key);
    });
  }

  /** Makes `names` the mode's automatic list: the old marks go, the user's choices stay. */
  async applyAutoSelection(names: ReadonlySet<string>, mode: AppProxyMode): Promise<void> {
    await this.db.transaction(async (tx) => {
      await this.dropAutoMarks(tx, mode);
      await upsertOr(
        tx,
        [...names].map((name) => [mode, name, AUTO] as const),
      );
    });
  }

  async clearAutoSelected(mode: AppProxyMode): Promise<void> {
    await this.db.transaction((tx) => this.dropAutoMarks(tx, mode));
  }

  /** Gives the automatic list back the packages the user unticked; rows left without flags go. */
  async revertForceDeselection(mode: AppProxyMode): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.customWrite(`UPDATE "${TABLE}" SET "flags" = "flags" & ~${FORCED} WHERE "mode" = ?;`, [mode], TABLES);
      await tx.customWrite(`DELETE FROM "${TABLE}" WHERE "mode" = ? AND "flags" = 0;`, [mode], TABLES);
    });
  }

  /** Deletes every row of the mode; answers how many went. */
  clearAll(mode: AppProxyMode): Promise<number> {
    return this.db.customWrite(`DELETE FROM "${TABLE}" WHERE "mode" = ?;`, [mode], TABLES);
  }

  /** Makes the user's choices of both modes exactly those of the backup; the automatic marks stay. */
  async importPkgs(backup: PerAppProxyBackup): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.customWrite(`DELETE FROM "${TABLE}" WHERE "flags" = 0;`, [], TABLES);
      await tx.customWrite(`UPDATE "${TABLE}" SET "flags" = "flags" & ~${USER | FORCED};`, [], TABLES);
      await tx.customWrite(`DELETE FROM "${TABLE}" WHERE "flags" = 0;`, [], TABLES);
      const rows: (readonly [AppProxyMode, string, number])[] = [];
      for (const mode of ["include", "exclude"] as const) {
        for (const name of backup[mode].selected) rows.push([mode, name, USER]);
        for (const name of backup[mode].deselected) rows.push([mode, name, FORCED]);
      }
      await upsertOr(tx, rows);
    });
  }

  /** Deletes the rows that only the automatic list held and clears the automatic bit of the rest. */
  private async dropAutoMarks(tx: DbScope, mode: AppProxyMode): Promise<void> {
    await tx.customWrite(`DELETE FROM "${TABLE}" WHERE "mode" = ? AND "flags" = ${AUTO};`, [mode], TABLES);
    await tx.customWrite(`UPDATE "${TABLE}" SET "flags" = "flags" & ~${AUTO} WHERE "mode" = ?;`, [mode], TABLES);
  }
}

/** Another name of the store, as its users know it. */
export type AppProxyDataSource = AppProxyDao;

/** The package store bound to the app's database. */
export const appProxyDataSourceProvider = atom<AppProxyDataSource>((get) => new AppProxyDao(get(dbProvider)));
appProxyDataSourceProvider.debugLabel = "appProxyDataSourceProvider";
