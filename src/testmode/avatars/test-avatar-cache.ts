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
// needed it. The refresh re-reads and rewrites the whole record after every batch: without these,
// each batch would parse, check and print every avatar again.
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

/** The last text read or written under each key of a store, with its checked map. */
const lastSeen = new WeakMap<KeyValueStorage, Map<string, { text: string; map: object }>>();

function remember(storage: KeyValueStorage, key: string, text: string, map: object): void {
  let seen = lastSeen.get(storage);
  if (seen === undefined) {
    seen = new Map();
    lastSeen.set(storage, seen);
  }
  seen.set(key, { text, map: { ...map } });
}

function readMap<T extends object>(
  storage: KeyValueStorage,
  key: string,
  entrySchema: z.ZodType<T>,
): Record<string, T> {
  let text: string | null;
  try {
    text = storage.getItem(key);
  } catch {
    // Storage that cannot be read holds nothing for us.
    return {};
  }
  if (text === null) return {};
  const seen = lastSeen.get(storage)?.get(key);
  if (seen?.text === text) return { ...(seen.map as Record<string, T>) };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Text that is no JSON holds nothing.
    return {};
  }
  const parsed = z.record(accountIdSchema, entrySchema).safeParse(value);
  if (!parsed.success) return {};
  const map: Record<string, T> = {};
  for (const [accountId, entry] of Object.entries(parsed.data)) map[accountId] = checked(entry);
  remember(storage, key, text, map);
  return { ...map };
}

/** The map's JSON, or undefined when any member fails its schema. */
function checkedText<T extends object>(
  map: Record<string, T>,
  entrySchema: z.ZodType<T>,
): string | undefined {
  const parts: string[] = [];
  for (const [accountId, entry] of Object.entries(map)) {
    if (!accountIdSchema.safeParse(accountId).success) return undefined;
    let text = checkedJson(entry);
    if (text === undefined) {
      const parsed = entrySchema.safeParse(entry);
      if (!parsed.success) return undefined;
      // The caller's object stays its own; the checked copy goes into the map.
      map[accountId] = checked(parsed.data);
      text = checkedJson(map[accountId]) ?? "";
    }
    parts.push(`${JSON.stringify(accountId)}:${text}`);
  }
  return `{${parts.join(",")}}`;
}

/** The tenant's remote cache; anything unreadable counts as empty. */
export function readRemoteTestAvatars(
  storage: KeyValueStorage,
  tenantId: string,
): RemoteTestAvatarMap {
  return readMap(storage, remoteKey(tenantId), remoteTestAvatarEntrySchema);
}

/** The tenant's pending entries; anything unreadable counts as empty. */
export function readLocalTestAvatarsPending(
  storage: KeyValueStorage,
  tenantId: string,
): LocalTestAvatarPendingMap {
  return readMap(storage, pendingKey(tenantId), localTestAvatarPendingEntrySchema);
}

/** Writes the remote cache, even when empty; a map that fails its schema is not written. */
export function writeRemoteTestAvatars(
  storage: KeyValueStorage,
  tenantId: string,
  map: RemoteTestAvatarMap,
): void {
  const copy = { ...map };
  const text = checkedText(copy, remoteTestAvatarEntrySchema);
  if (text === undefined) return;
  storage.setItem(remoteKey(tenantId), text);
  remember(storage, remoteKey(tenantId), text, copy);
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
    lastSeen.get(storage)?.delete(key);
    return;
  }
  storage.setItem(key, text);
  remember(storage, key, text, copy);
}

/** Removes the tenant's two records and any key nested under them; other tenants' stay. */
export function purgeRemoteTestAvatarsForTenant(storage: KeyValueStorage, tenantId: string): void {
  for (const base of [remoteKey(tenantId), pendingKey(tenantId)]) {
    for (const key of storage.keys()) {
      if (key === base || key.startsWith(`${base}:`)) storage.removeItem(key);
    }
  }
}
