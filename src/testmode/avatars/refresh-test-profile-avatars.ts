// Brings the remote avatar cache in line with the server's index, two downloads at a time. Only
// changed revisions are downloaded, and each batch writes only its own members' entries, so an
// acknowledgement recorded meanwhile is kept; what is dropped is decided on the cache as it is
// at the first write.
import type { ApiClient, SessionGuard } from "../../api/index.ts";
import type { TestAvatarIndexEntry } from "../../contracts/mobile/index.ts";
import type { KeyValueStorage } from "../../vault/index.ts";
import {
  readRemoteTestAvatars,
  updateRemoteTestAvatars,
  type RemoteTestAvatarEntry,
  type RemoteTestAvatarMap,
} from "./test-avatar-cache.ts";
import { fetchTestProfileAvatar, listTestProfileAvatarIndex } from "./test-avatar-endpoints.ts";

const DOWNLOAD_BATCH = 2;

export interface RefreshTestProfileAvatarsInput {
  client: ApiClient;
  guard: SessionGuard;
  storage: KeyValueStorage;
  tenantId: string;
  accounts: readonly { accountId: string }[];
  assertLive: () => void;
}

export interface TestAvatarRefreshResult {
  changed: number;
  errors: number;
}

/**
 * The entries that were cached when the index was read and that the index no longer wants, each
 * as null (to be removed). An entry written since (the own first avatar, acknowledged during the
 * refresh) is not one the index could have named, so it stays.
 */
function unwanted(
  cache: RemoteTestAvatarMap,
  cachedAtIndex: RemoteTestAvatarMap,
  wanted: ReadonlyMap<string, TestAvatarIndexEntry>,
): Record<string, null> {
  const drops: Record<string, null> = {};
  for (const [accountId, entry] of Object.entries(cachedAtIndex)) {
    if (wanted.has(accountId)) continue;
    if (cache[accountId]?.revision !== entry.revision) continue;
    drops[accountId] = null;
  }
  return drops;
}

export async function refreshTestProfileAvatars(
  input: RefreshTestProfileAvatarsInput,
): Promise<TestAvatarRefreshResult> {
  const { client, guard, storage, tenantId, assertLive } = input;
  assertLive();
  const index = await listTestProfileAvatarIndex(client, guard);
  assertLive();
  const members = new Set(input.accounts.map((account) => account.accountId));
  const wanted = new Map<string, TestAvatarIndexEntry>();
  for (const entry of index) if (members.has(entry.accountId)) wanted.set(entry.accountId, entry);
  const cachedAtIndex = readRemoteTestAvatars(storage, tenantId);
  const stale = [...wanted.values()].filter(
    (entry) => cachedAtIndex[entry.accountId]?.revision !== entry.revision,
  );
  let changed = 0;
  let errors = 0;
  // Each write carries only what changed: the batch's avatars and, once, the entries dropped.
  let dropped = false;
  const write = (changes: Record<string, RemoteTestAvatarEntry | null>) => {
    if (!dropped) {
      const drops = unwanted(readRemoteTestAvatars(storage, tenantId), cachedAtIndex, wanted);
      changed += Object.keys(drops).length;
      Object.assign(changes, drops);
      dropped = true;
    }
    assertLive();
    updateRemoteTestAvatars(storage, tenantId, changes);
  };

  if (stale.length === 0) {
    assertLive();
    write({});
    return { changed, errors };
  }

  for (let start = 0; start < stale.length; start += DOWNLOAD_BATCH) {
    const batch = stale.slice(start, start + DOWNLOAD_BATCH);
    const results = await Promise.allSettled(
      batch.map((entry) => fetchTestProfileAvatar(client, guard, entry.accountId)),
    );
    assertLive();
    const changes: Record<string, RemoteTestAvatarEntry | null> = {};
    batch.forEach((entry, position) => {
      const result = results[position];
      const avatar = result?.status === "fulfilled" ? result.value : null;
      if (avatar?.revision === entry.revision && avatar.updatedAt === entry.updatedAt) {
        changes[entry.accountId] = {
          revision: avatar.revision,
          updatedAt: avatar.updatedAt,
          dataUri: avatar.dataUri,
        };
        changed += 1;
      } else {
        errors += 1;
      }
    });
    write(changes);
  }
  return { changed, errors };
}
