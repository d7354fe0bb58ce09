import { z } from "zod";
import {
  isRecord,
  accountIdSchema,
  deviceIdSchema,
  instantMs,
  instantSchema,
  phoneFriendInvitePreviewResponseSchema,
} from "../../contracts/shared/index.ts";
import { serializePresentationLocalWrite } from "../../presentations/index.ts";
import { assertScopeLive, type InviteCardScope } from "../records/phone-context.ts";
import { phoneInviteCardSchema } from "./phone-invite-card.ts";
import {
  PHONE_INVITE_BRIDGE_STAGE,
  phoneInviteBridgeEntrySchema,
  type PhoneInviteBridgeEntry,
} from "./phone-invite-bridge-entry.ts";

export const PHONE_INVITE_CARD_CACHE_RECORD_ID = "phone-invite-card-cache:current";
export const PHONE_INVITE_CARD_CACHE_KIND = "PHONE_INVITE_CARD_CACHE_V1";
export const PHONE_INVITE_CARD_CACHE_MAX_ENTRIES = 32;

/** A card this device opened for a received invite; written without a stage. */
export const pendingInviteCardEntrySchema = z.strictObject({
  stage: z.literal("PENDING").optional(),
  card: phoneInviteCardSchema,
  inviteId: accountIdSchema,
  tokenHash: z.string(),
  expiresAt: instantSchema,
  deviceId: deviceIdSchema,
  // The preview as received, without its sealed card.
  preview: phoneFriendInvitePreviewResponseSchema,
  retired: z.literal(true).optional(),
});
export type PendingInviteCardEntry = z.output<typeof pendingInviteCardEntrySchema>;

export type InviteCardCacheEntry = PendingInviteCardEntry | PhoneInviteBridgeEntry;

export function isBridgeEntry(entry: InviteCardCacheEntry): entry is PhoneInviteBridgeEntry {
  return entry.stage === PHONE_INVITE_BRIDGE_STAGE;
}

export function isPendingEntry(entry: InviteCardCacheEntry): entry is PendingInviteCardEntry {
  return entry.stage !== PHONE_INVITE_BRIDGE_STAGE;
}

/** The vault active and of the scope's identity; else the change stops. */
export function assertScope(scope: InviteCardScope): void {
  assertScopeLive(scope);
}

/** The scope's bridge time in ms; NaN when it has no trusted clock. */
export function bridgeNow(scope: InviteCardScope): number {
  return scope.now?.() ?? Number.NaN;
}

function parseEntry(value: unknown): InviteCardCacheEntry | undefined {
  const bridge = isRecord(value) && value.stage === PHONE_INVITE_BRIDGE_STAGE;
  const parsed = (bridge ? phoneInviteBridgeEntrySchema : pendingInviteCardEntrySchema).safeParse(
    value,
  );
  return parsed.success ? parsed.data : undefined;
}

/** The valid entries among the first 32 stored; invalid ones are skipped without a word. */
export async function readCache(
  scope: InviteCardScope,
  throwReadErrors = false,
): Promise<InviteCardCacheEntry[]> {
  let stored: unknown;
  try {
    stored = await scope.vault.getRecord(
      PHONE_INVITE_CARD_CACHE_RECORD_ID,
      PHONE_INVITE_CARD_CACHE_KIND,
    );
  } catch (error) {
    if (throwReadErrors) throw error;
    stored = undefined;
  }
  scope.assertLive();
  if (!Array.isArray(stored)) return [];
  const entries: InviteCardCacheEntry[] = [];
  for (const value of stored.slice(0, PHONE_INVITE_CARD_CACHE_MAX_ENTRIES)) {
    const entry = parseEntry(value);
    if (entry !== undefined) entries.push(entry);
  }
  return entries;
}

async function writeCache(
  scope: InviteCardScope,
  entries: readonly InviteCardCacheEntry[],
): Promise<void> {
  assertScope(scope);
  if (entries.length === 0) {
    await scope.vault.deleteRecordIf(
      PHONE_INVITE_CARD_CACHE_RECORD_ID,
      PHONE_INVITE_CARD_CACHE_KIND,
      () => true,
      () => scope.assertLive(),
    );
  } else {
    await scope.vault.putRecord(
      PHONE_INVITE_CARD_CACHE_RECORD_ID,
      PHONE_INVITE_CARD_CACHE_KIND,
      entries.slice(0, PHONE_INVITE_CARD_CACHE_MAX_ENTRIES),
    );
  }
  scope.assertLive();
}

export interface CacheChange<R> {
  /** The list that was read when nothing changes; nothing is written then. */
  readonly entries: readonly InviteCardCacheEntry[];
  readonly result: R;
}

/**
 * One serialised read-change-write of the cache, on the namespace's local write chain, so that
 * no other cache change interleaves. Errors reach the caller.
 */
export function mutateCache<R>(
  scope: InviteCardScope,
  change: (entries: InviteCardCacheEntry[]) => CacheChange<R> | Promise<CacheChange<R>>,
): Promise<R> {
  return serializePresentationLocalWrite(scope.vault.namespaceName, async () => {
    assertScope(scope);
    const entries = await readCache(scope, true);
    assertScope(scope);
    const next = await change(entries);
    if (next.entries !== entries) await writeCache(scope, next.entries);
    scope.assertLive();
    return next.result;
  });
}

/** Pending cards of this device that still decorate: not retired, not expired by the device clock. */
export function livePending(
  scope: InviteCardScope,
  entries: readonly InviteCardCacheEntry[],
  deviceNowMs = Date.now(),
): PendingInviteCardEntry[] {
  return entries
    .filter(isPendingEntry)
    .filter(
      (entry) =>
        entry.deviceId === scope.deviceId &&
        entry.retired !== true &&
        instantMs(entry.expiresAt) > deviceNowMs,
    );
}
