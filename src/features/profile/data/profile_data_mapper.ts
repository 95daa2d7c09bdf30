/** The two mappings between a profile table row and a profile entity. */
import { ProfileEntry, type ProfileEntriesCompanion } from "../../../core/database";
import {
  LocalProfileEntity,
  ProfileOptions,
  RemoteProfileEntity,
  SubscriptionInfo,
  UserOverride,
  type HeaderMap,
  type ProfileEntity,
} from "../model/profile_entity";

/**
 * Null stays null, meaning no headers were stored. Text that is not valid JSON throws from
 * JSON.parse.
 */
function headersFrom(text: string | null): HeaderMap | null {
  if (text === null) return null;
  const json: unknown = JSON.parse(text);
  // typeof gives "object" for null and for arrays too, so `null` and `[]` need their own tests to
  // be refused.
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    throw new TypeError("populated_headers is not a JSON object");
  }
  // Only the outer shape has been checked; the values inside are not.
  return json as HeaderMap;
}

export const ProfileEntryMapper = {
  toEntity(row: ProfileEntry): ProfileEntity {
    const populatedHeaders = headersFrom(row.populatedHeaders);
    const userOverride = UserOverride.fromStr(row.userOverride);
    // Any type other than "local" is read as remote below.
    if (row.type === "local") {
      return new LocalProfileEntity({
        id: row.id,
        active: row.active,
        name: row.name,
        lastUpdate: row.lastUpdate,
        populatedHeaders,
        userOverride,
      });
    }
    // The column is nullable because local rows carry no URL.
    if (row.url === null) throw new TypeError(`remote profile ${row.id} has no URL`);
    const options = row.updateInterval === null ? null : new ProfileOptions(row.updateInterval);
    // Usage is all or nothing: if one of the four numbers is null, the web page and support links
    // are left out as well. Comparing with null keeps a legitimate 0, such as an upload of 0
    // bytes.
    const subInfo =
      row.upload !== null && row.download !== null && row.total !== null && row.expire !== null
        ? new SubscriptionInfo({
            upload: row.upload,
            download: row.download,
            total: row.total,
            expire: row.expire,
            webPageUrl: row.webPageUrl,
            supportUrl: row.supportUrl,
          })
        : null;
    return new RemoteProfileEntity({
      id: row.id,
      active: row.active,
      name: row.name,
      url: row.url,
      lastUpdate: row.lastUpdate,
      options,
      subInfo,
      populatedHeaders,
      userOverride,
    });
  },
};

/**
 * Absent values are written as explicit nulls, so an update clears what an earlier subscription
 * answer had stored.
 */
function remoteColumns(e: RemoteProfileEntity): ProfileEntriesCompanion {
  const s = e.subInfo;
  return {
    updateInterval: e.options?.updateInterval ?? null,
    upload: s?.upload ?? null,
    download: s?.download ?? null,
    total: s?.total ?? null,
    expire: s?.expire ?? null,
    webPageUrl: s?.webPageUrl ?? null,
    supportUrl: s?.supportUrl ?? null,
  };
}

/**
 * Missing headers are stored as "{}", so they read back as an empty object and not as null.
 */
function commonColumns(e: ProfileEntity): ProfileEntriesCompanion {
  return {
    name: e.name,
    lastUpdate: e.lastUpdate,
    populatedHeaders: JSON.stringify(e.populatedHeaders ?? {}),
    userOverride: e.userOverride?.toStr() ?? null,
  };
}

export const ProfileEntityMapper = {
  /** Every column given (the local profile's remote-only columns left to their defaults). */
  toInsertEntry(e: ProfileEntity): ProfileEntriesCompanion {
    const base: ProfileEntriesCompanion = { id: e.id, type: e.type, active: e.active, ...commonColumns(e) };
    return e.type === "remote" ? { ...base, url: e.url, ...remoteColumns(e) } : base;
  },

  /** Never the identity, kind, active flag or URL; a remote profile's usage is always written. */
  toUpdateEntry(e: ProfileEntity): ProfileEntriesCompanion {
    // The caller must pass a complete entity, since its null fields overwrite stored values.
    const base = commonColumns(e);
    return e.type === "remote" ? { ...base, ...remoteColumns(e) } : base;
  },
};
