// The device's two TEST avatar records per tenant: the other members' avatars as last downloaded,
// and each member's own new avatar until the server acknowledged it. Both are read leniently and
// written only after a strict check of the whole map.
import { z } from "zod";
import { accountIdSchema, instantSchema } from "../../contracts/shared/index.ts";
import { isProfileAvatarDataUri } from "../../presentations/index.ts";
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

const remoteMapSchema = z.record(accountIdSchema, remoteTestAvatarEntrySchema);
const pendingMapSchema = z.record(accountIdSchema, localTestAvatarPendingEntrySchema);

function remoteKey(tenantId: string): string {
  return `${REMOTE_TEST_AVATAR_PREFIX}${tenantId}`;
}

function pendingKey(tenantId: string): string {
  return `${LOCAL_TEST_AVATAR_PENDING_PREFIX}${tenantId}`;
}

function readMap<T>(storage: KeyValueStorage, key: string, schema: z.ZodType<T>): T | undefined {
  let text: string | null;
  try {
    text = storage.getItem(key);
  } catch {
    return undefined;
  }
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const parsed = schema.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}

/** The tenant's remote cache; anything unreadable counts as empty. */
export function readRemoteTestAvatars(
  storage: KeyValueStorage,
  tenantId: string,
): RemoteTestAvatarMap {
  return { ...readMap(storage, remoteKey(tenantId), remoteMapSchema) };
}

/** The tenant's pending entries; anything unreadable counts as empty. */
export function readLocalTestAvatarsPending(
  storage: KeyValueStorage,
  tenantId: string,
): LocalTestAvatarPendingMap {
  return { ...readMap(storage, pendingKey(tenantId), pendingMapSchema) };
}

/** Writes the remote cache, even when empty; a map that fails its schema is not written. */
export function writeRemoteTestAvatars(
  storage: KeyValueStorage,
  tenantId: string,
  map: RemoteTestAvatarMap,
): void {
  if (!remoteMapSchema.safeParse(map).success) return;
  storage.setItem(remoteKey(tenantId), JSON.stringify(map));
}

/** Writes the pending entries; with none left the key goes. */
export function writeLocalTestAvatarsPending(
  storage: KeyValueStorage,
  tenantId: string,
  map: LocalTestAvatarPendingMap,
): void {
  if (!pendingMapSchema.safeParse(map).success) return;
  if (Object.keys(map).length === 0) storage.removeItem(pendingKey(tenantId));
  else storage.setItem(pendingKey(tenantId), JSON.stringify(map));
}

/** Removes the tenant's two records and any key nested under them; other tenants' stay. */
export function purgeRemoteTestAvatarsForTenant(storage: KeyValueStorage, tenantId: string): void {
  for (const base of [remoteKey(tenantId), pendingKey(tenantId)]) {
    for (const key of storage.keys()) {
      if (key === base || key.startsWith(`${base}:`)) storage.removeItem(key);
    }
  }
}
