// The own avatar between saving and the server's acknowledgement, and the overlay the profile
// views show: the remote cache with the own pending avatar on top.
import type { TestAvatarRecord } from "../../contracts/mobile/index.ts";
import type { KeyValueStorage } from "../../vault/index.ts";
import {
  localTestAvatarPendingEntrySchema,
  readLocalTestAvatarsPending,
  readRemoteTestAvatars,
  remoteTestAvatarEntrySchema,
  updateRemoteTestAvatars,
  writeLocalTestAvatarsPending,
} from "./test-avatar-cache.ts";

export interface TestAvatarScope {
  tenantId: string;
  accountId: string;
}

interface PendingInput {
  storage: KeyValueStorage;
  scope: TestAvatarScope;
  record: TestAvatarRecord;
  assertLive: () => void;
}

/** Stores the own new avatar as pending; one that fails the entry's rules is not stored. */
export function markLocalTestAvatarPending(input: PendingInput): void {
  const { storage, scope, record, assertLive } = input;
  assertLive();
  const pending = readLocalTestAvatarsPending(storage, scope.tenantId);
  const entry = localTestAvatarPendingEntrySchema.safeParse({
    dataUri: record.dataUri,
    updatedAt: record.updatedAt,
  });
  if (!entry.success) return;
  pending[scope.accountId] = entry.data;
  assertLive();
  writeLocalTestAvatarsPending(storage, scope.tenantId, pending);
}

/**
 * Moves the own pending avatar into the remote cache under the acknowledged revision. An
 * acknowledgement of an avatar that is no longer the pending one changes nothing, so a newer
 * avatar is never overwritten by an older reply.
 */
export function ackLocalTestAvatarPublication(
  input: PendingInput & { ack: { revision: string; updatedAt: string } },
): void {
  const { storage, scope, record, ack, assertLive } = input;
  assertLive();
  const pending = readLocalTestAvatarsPending(storage, scope.tenantId);
  const own = pending[scope.accountId];
  if (own?.dataUri !== record.dataUri || own.updatedAt !== record.updatedAt) return;
  const entry = remoteTestAvatarEntrySchema.safeParse({
    revision: ack.revision,
    updatedAt: ack.updatedAt,
    dataUri: own.dataUri,
  });
  if (entry.success) {
    updateRemoteTestAvatars(storage, scope.tenantId, { [scope.accountId]: entry.data });
  }
  delete pending[scope.accountId];
  assertLive();
  writeLocalTestAvatarsPending(storage, scope.tenantId, pending);
}

/** Account id → data URI: the downloaded avatars, each member's pending one replacing its own. */
export function remoteTestAvatarOverlay(input: {
  storage: KeyValueStorage;
  tenantId: string;
  accounts?: readonly { accountId: string }[];
}): Record<string, string> {
  const { storage, tenantId, accounts } = input;
  const overlay: Record<string, string> = {};
  for (const [accountId, entry] of Object.entries(readRemoteTestAvatars(storage, tenantId))) {
    overlay[accountId] = entry.dataUri;
  }
  for (const [accountId, entry] of Object.entries(readLocalTestAvatarsPending(storage, tenantId))) {
    overlay[accountId] = entry.dataUri;
  }
  if (accounts === undefined) return overlay;
  const kept: Record<string, string> = {};
  for (const { accountId } of accounts) {
    const dataUri = overlay[accountId];
    if (dataUri !== undefined) kept[accountId] = dataUri;
  }
  return kept;
}
