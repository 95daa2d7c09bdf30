/**
 * Table definitions of db.sqlite, at the current version 6 and at the older versions the
 * upgrade steps need, and the SQL generated from them. Every identifier is written between
 * double quotes.
 */
export const schemaVersion = 6;

/**
 * A column as data, from which columnSql builds its definition. Only the name is quoted there;
 * defaultSql and check go in verbatim and must already be valid SQL.
 */
export interface ColumnDef {
  name: string;
  type: "TEXT" | "INTEGER";
  nullable: boolean;
  /** The default as SQL text, when there is one. */
  defaultSql?: string;
  /** A check constraint as SQL text. */
  check?: string;
}

export interface TableDef {
  name: string;
  columns: ColumnDef[];
  /** Key columns of a primary key written after the columns, as ", PRIMARY KEY (...)". */
  primaryKey?: string[];
  /** Table constraints written verbatim after the columns. */
  constraints?: string[];
}

/**
 * Doubling an inner quote keeps it part of the name: a"b becomes "a""b".
 */
export function q(identifier: string): string {
  return '"' + identifier.replace(/"/g, '""') + '"';
}

const text = (name: string, nullable = true): ColumnDef => ({ name, type: "TEXT", nullable });
const int = (name: string, nullable = true): ColumnDef => ({ name, type: "INTEGER", nullable });
/**
 * The constraint makes SQLite refuse anything but 0 and 1, the two values boolCodec writes.
 */
const bool = (name: string): ColumnDef => ({ name, type: "INTEGER", nullable: false, check: `CHECK (${q(name)} IN (0, 1))` });

/**
 * The id has to stay first, because withType splits the list after its first element.
 */
const v1ProfileColumns: ColumnDef[] = [
  text("id", false),
  bool("active"),
  text("name", false),
  text("url"),
  text("last_update", false),
  int("update_interval"),
  int("upload"),
  int("download"),
  int("total"),
  text("expire"),
  text("web_page_url"),
  text("support_url"),
];

/**
 * Gives id, type, active and so on. The result is a new array, so the version 1 definition keeps
 * its columns.
 */
function withType(columns: ColumnDef[]): ColumnDef[] {
  return [columns[0], text("type", false), ...columns.slice(1)];
}

const v3ProfileColumns = withType(v1ProfileColumns);

export const profileEntriesV1: TableDef = { name: "profile_entries", columns: v1ProfileColumns, primaryKey: ["id"] };
/**
 * A key given as a constraint yields different text from primaryKey: PRIMARY KEY(id) here, PRIMARY
 * KEY ("id") there. The key is the same, but SQLite keeps the CREATE TABLE text in sqlite_master,
 * where the difference stays visible.
 */
export const profileEntriesV2: TableDef = {
  name: "profile_entries",
  columns: v3ProfileColumns,
  constraints: ["PRIMARY KEY(id)"],
};
export const profileEntriesV3 = profileEntriesV2;
/**
 * The upgrade from 3 to 4 takes the definition of test_url from here.
 */
export const profileEntriesV4: TableDef = {
  name: "profile_entries",
  columns: [...v3ProfileColumns, text("test_url")],
  constraints: ["PRIMARY KEY(id)"],
};
/**
 * In the upgrade from 4 to 5, profile_override comes from renaming test_url; only the other two
 * new columns are added from this definition.
 */
export const profileEntriesV5: TableDef = {
  name: "profile_entries",
  columns: [...v3ProfileColumns, text("populated_headers"), text("profile_override"), text("user_override")],
  constraints: ["PRIMARY KEY(id)"],
};
export const profileEntries: TableDef = {
  name: "profile_entries",
  columns: [...v3ProfileColumns, text("populated_headers"), text("user_override")],
  primaryKey: ["id"],
};

/**
 * Exists only between versions 3 and 4: the step to 5 drops the table.
 */
export const geoAssetEntriesV3: TableDef = {
  name: "geo_asset_entries",
  columns: [
    text("id", false),
    text("type", false),
    bool("active"),
    text("name", false),
    text("provider_name", false),
    text("version"),
    text("last_check"),
  ],
  constraints: ["PRIMARY KEY(id)", "UNIQUE(name, provider_name)"],
};

/**
 * The default is passed in as SQL text because the two definitions below spell it differently, 0
 * and (0), for the same value.
 */
const appProxyColumns = (flagsDefault: string): ColumnDef[] => [
  text("mode", false),
  text("pkg_name", false),
  { name: "flags", type: "INTEGER", nullable: false, defaultSql: flagsDefault },
];

/** As a new file creates it. */
export const appProxyEntries: TableDef = {
  name: "app_proxy_entries",
  columns: appProxyColumns("0"),
  primaryKey: ["mode", "pkg_name"],
};
/** As the upgrade to version 5 creates it. */
export const appProxyEntriesV5: TableDef = {
  name: "app_proxy_entries",
  columns: appProxyColumns("(0)"),
  constraints: ["PRIMARY KEY(mode, pkg_name)"],
};

/**
 * For the active column this gives "active" INTEGER NOT NULL CHECK ("active" IN (0, 1)).
 */
export function columnSql(c: ColumnDef): string {
  let s = `${q(c.name)} ${c.type}${c.nullable ? " NULL" : " NOT NULL"}`;
  if (c.defaultSql !== undefined) s += " DEFAULT " + c.defaultSql;
  if (c.check) s += " " + c.check;
  return s;
}

/**
 * The name can be overridden so that a table rebuild can create the same definition under a
 * temporary name. With IF NOT EXISTS, a table already there is kept as it is, even if its columns
 * differ.
 */
export function createTableSql(t: TableDef, name = t.name): string {
  const parts = t.columns.map(columnSql);
  let body = parts.join(", ");
  if (t.primaryKey) body += ", PRIMARY KEY (" + t.primaryKey.map(q).join(", ") + ")";
  if (t.constraints) body += ", " + t.constraints.join(", ");
  return `CREATE TABLE IF NOT EXISTS ${q(name)} (${body});`;
}

/**
 * SQLite refuses to add a NOT NULL column without a non-null default. The columns the upgrade
 * steps add are nullable, so existing rows simply read null.
 */
export function addColumnSql(table: string, c: ColumnDef): string {
  return `ALTER TABLE ${q(table)} ADD COLUMN ${columnSql(c)};`;
}

/**
 * Throws on an unknown name, so a misspelt column stops an upgrade step before its SQL is built.
 */
export function columnOf(t: TableDef, name: string): ColumnDef {
  const c = t.columns.find((x) => x.name === name);
  if (!c) throw new Error(`table ${t.name} has no column ${name}`);
  return c;
}
