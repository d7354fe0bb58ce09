// The device's two TEST avatar records per tenant: the other members' avatars as last downloaded,
// and each member's own new avatar until the server acknowledged it. Both are read leniently and
// written only after a strict check of the whole map.
import { z } from "zod";
import { accountIdSchema, instantSchema } from "../../contracts/shared/index.ts";
import { isProfileAvatarDataUri } from "../../contracts/shared/index.ts";
import type { KeyValueStorage } from "../../vault/index.ts";

export const REMOTE_TEST_AVATAR_PREFIX = "lumaris.test.remote-avatar.v1:";
export const LOCAL_TEST_AVATAR_PENDING_PREFIX = "lumaris.test.local-avatar-pending.v1:";

const avatarDataUriSchema = z.string().refine(isProfileAvatarDataUri);

export const remoteTestAvatarEntrySchema = z.strictObject({
  revision: accountIdSchema,
  updatedAt: instantSchema,
  dataUri: avatarDataUriSchema,
});
export type RemoteTestAvatarEntry = z.output<typeof remoteTestAvatarEntrySchema>;

export const localTestAvatarPendingEntrySchema = z.strictObject({
  updatedAt: instantSchema,
  dataUri: avatarDataUriSchema,
});
export type LocalTestAvatarPendingEntry = z.output<typeof localTestAvatarPendingEntrySchema>;

export type RemoteTestAvatarMap = Record<string, RemoteTestAvatarEntry>;
export type LocalTestAvatarPendingMap = Record<string, LocalTestAvatarPendingEntry>;

function remoteKey(tenantId: string): string {
  return `${REMOTE_TEST_AVATAR_PREFIX}${tenantId}`;
}

function pendingKey(tenantId: string): string {
  return `${LOCAL_TEST_AVATAR_PENDING_PREFIX}${tenantId}`;
}

// Entries that passed their schema, frozen so they stay so, with their JSON text once a write
// needed it: a read or a write never parses, checks or prints an avatar twice.
const checkedEntries = new WeakMap<object, string | null>();

function checked<T extends object>(entry: T): T {
  checkedEntries.set(Object.freeze(entry), null);
  return entry;
}

/** The JSON of a checked entry, printed on its first write; undefined for an unchecked one. */
function checkedJson(entry: object): string | undefined {
  const known = checkedEntries.get(entry);
  if (known === undefined) return undefined;
  if (known !== null) return known;
  const text = JSON.stringify(entry);
  checkedEntries.set(entry, text);
  return text;
}

/** The last text read or written under each key of a store, with what it was read as. */
const lastSeen = new WeakMap<KeyValueStorage, Map<string, { text: string; value: object }>>();

function remember(storage: KeyValueStorage, key: string, text: string, value: object): void {
  let seen = lastSeen.get(storage);
  if (seen === undefined) {
    seen = new Map();
    lastSeen.set(storage, seen);
  }
  seen.set(key, { text, value });
}

function forget(storage: KeyValueStorage, key: string): void {
  lastSeen.get(storage)?.delete(key);
}

function readText(storage: KeyValueStorage, key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    // Storage that cannot be read holds nothing for us.
    return null;
  }
}

function parsedJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // Text that is no JSON holds nothing.
    return undefined;
  }
}

function readMap<T extends object>(
  storage: KeyValueStorage,
  key: string,
  entrySchema: z.ZodType<T>,
): Record<string, T> {
  const text = readText(storage, key);
  if (text === null) return {};
  const seen = lastSeen.get(storage)?.get(key);
  if (seen?.text === text) return { ...(seen.value as Record<string, T>) };
  const parsed = z.record(accountIdSchema, entrySchema).safeParse(parsedJson(text));
  if (!parsed.success) return {};
  const map: Record<string, T> = {};
  for (const [accountId, entry] of Object.entries(parsed.data)) map[accountId] = checked(entry);
  remember(storage, key, text, { ...map });
  return { ...map };
}

/** The checked copy of an entry, or undefined when it fails its schema. */
function checkedEntry<T extends object>(entry: T, entrySchema: z.ZodType<T>): T | undefined {
  if (checkedJson(entry) !== undefined) return entry;
  const parsed = entrySchema.safeParse(entry);
  return parsed.success ? checked(parsed.data) : undefined;
}

/** The map's JSON, or undefined when any member fails its schema. */
function checkedText<T extends object>(
  map: Record<string, T>,
  entrySchema: z.ZodType<T>,
): string | undefined {
  const parts: string[] = [];
  for (const [accountId, entry] of Object.entries(map)) {
    if (!accountIdSchema.safeParse(accountId).success) return undefined;
    const own = checkedEntry(entry, entrySchema);
    if (own === undefined) return undefined;
    // The caller's object stays its own; the checked copy goes into the map.
    map[accountId] = own;
    parts.push(`${JSON.stringify(accountId)}:${checkedJson(own) ?? ""}`);
  }
  return `{${parts.join(",")}}`;
}

// The remote cache is the tenant's record and one record per member nested under it
// ("<record key>:<account id>"), so that a download writes its own avatar, not all of them. The
// tenant's record holds the map of an older layout until the first write moves it into the
// members' records; a member's record wins over the map.
function remoteEntryKey(tenantId: string, accountId: string): string {
  return `${remoteKey(tenantId)}:${accountId}`;
}

function remoteEntryKeys(storage: KeyValueStorage, tenantId: string): Map<string, string> {
  const prefix = `${remoteKey(tenantId)}:`;
  const keys = new Map<string, string>();
  let all: string[];
  try {
    all = storage.keys();
  } catch {
    // A store that cannot list its keys holds no member records for us.
    return keys;
  }
  for (const key of all) {
    const accountId = key.slice(prefix.length);
    if (key.startsWith(prefix) && accountIdSchema.safeParse(accountId).success)
      keys.set(accountId, key);
  }
  return keys;
}

function readRemoteEntry(storage: KeyValueStorage, key: string): RemoteTestAvatarEntry | undefined {
  const text = readText(storage, key);
  if (text === null) return undefined;
  const seen = lastSeen.get(storage)?.get(key);
  if (seen?.text === text) return seen.value as RemoteTestAvatarEntry;
  const parsed = remoteTestAvatarEntrySchema.safeParse(parsedJson(text));
  if (!parsed.success) return undefined;
  const entry = checked(parsed.data);
  remember(storage, key, text, entry);
  return entry;
}

/** The tenant's remote cache; anything unreadable counts as empty. */
export function readRemoteTestAvatars(
  storage: KeyValueStorage,
  tenantId: string,
): RemoteTestAvatarMap {
  const map = readMap(storage, remoteKey(tenantId), remoteTestAvatarEntrySchema);
  for (const [accountId, key] of remoteEntryKeys(storage, tenantId)) {
    const entry = readRemoteEntry(storage, key);
    if (entry !== undefined) map[accountId] = entry;
  }
  return map;
}

/** The tenant's pending entries; anything unreadable counts as empty. */
export function readLocalTestAvatarsPending(
  storage: KeyValueStorage,
  tenantId: string,
): LocalTestAvatarPendingMap {
  return readMap(storage, pendingKey(tenantId), localTestAvatarPendingEntrySchema);
}

/**
 * Stores each given member's entry, and removes each member given as null. Every entry is
 * checked first, and nothing is written when one fails. Only these members' records are written,
 * and the tenant's record when it still holds an older map (moved into the members' records) or
 * is missing: the cache is written even when empty.
 */
export function updateRemoteTestAvatars(
  storage: KeyValueStorage,
  tenantId: string,
  changes: Readonly<Record<string, RemoteTestAvatarEntry | null>>,
): void {
  const ready: [string, RemoteTestAvatarEntry | null][] = [];
  for (const [accountId, entry] of Object.entries(changes)) {
    if (!accountIdSchema.safeParse(accountId).success) return;
    const own = entry === null ? null : checkedEntry(entry, remoteTestAvatarEntrySchema);
    if (own === undefined) return;
    ready.push([accountId, own]);
  }
  const base = remoteKey(tenantId);
  const stored = remoteEntryKeys(storage, tenantId);
  const older = readMap(storage, base, remoteTestAvatarEntrySchema);
  for (const [accountId, entry] of Object.entries(older)) {
    if (stored.has(accountId) || accountId in changes) continue;
    writeRemoteEntry(storage, remoteEntryKey(tenantId, accountId), entry);
  }
  if (Object.keys(older).length > 0 || readText(storage, base) !== "{}") {
    storage.setItem(base, "{}");
    remember(storage, base, "{}", {});
  }
  for (const [accountId, entry] of ready) {
    const key = remoteEntryKey(tenantId, accountId);
    if (entry !== null) writeRemoteEntry(storage, key, entry);
    else if (stored.has(accountId)) {
      storage.removeItem(key);
      forget(storage, key);
    }
  }
}

function writeRemoteEntry(storage: KeyValueStorage, key: string, entry: RemoteTestAvatarEntry) {
  const text = checkedJson(entry) ?? JSON.stringify(entry);
  storage.setItem(key, text);
  remember(storage, key, text, entry);
}

/** Makes the remote cache exactly this map, writing only the members that changed. */
export function writeRemoteTestAvatars(
  storage: KeyValueStorage,
  tenantId: string,
  map: RemoteTestAvatarMap,
): void {
  const current = readRemoteTestAvatars(storage, tenantId);
  const changes: Record<string, RemoteTestAvatarEntry | null> = {};
  for (const [accountId, entry] of Object.entries(map)) {
    if (current[accountId] !== entry) changes[accountId] = entry;
  }
  // Unreadable members' records go too: the map is all there is to be.
  const members = new Set([...Object.keys(current), ...remoteEntryKeys(storage, tenantId).keys()]);
  for (const accountId of members) if (!(accountId in map)) changes[accountId] = null;
  updateRemoteTestAvatars(storage, tenantId, changes);
}

/** Writes the pending entries; with none left the key goes. */
export function writeLocalTestAvatarsPending(
  storage: KeyValueStorage,
  tenantId: string,
  map: LocalTestAvatarPendingMap,
): void {
  const copy = { ...map };
  const text = checkedText(copy, localTestAvatarPendingEntrySchema);
  if (text === undefined) return;
  const key = pendingKey(tenantId);
  if (Object.keys(copy).length === 0) {
    storage.removeItem(key);
    forget(storage, key);
    return;
  }
  storage.setItem(key, text);
  remember(storage, key, text, { ...copy });
}

/** Removes the tenant's two records and any key nested under them; other tenants' stay. */
export function purgeRemoteTestAvatarsForTenant(storage: KeyValueStorage, tenantId: string): void {
  for (const base of [remoteKey(tenantId), pendingKey(tenantId)]) {
    for (const key of storage.keys()) {
      if (key === base || key.startsWith(`${base}:`)) storage.removeItem(key);
    }
  }
}
