// The accepted phone friends the last history listing returned, kept on this device. Writes and
// the clear's delete run one at a time per unlocked vault, and a clear bumps a counter at once so
// that a listing begun before it never writes.
import { z } from "zod";
import {
  phoneFriendHistoryItemSchema,
  type PhoneFriendHistoryItem,
} from "../../contracts/shared/index.ts";
import { createSerialQueue, type SerialQueue } from "../../platform/serial-queue.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import { assertScopeLive, type PhoneLocalScope } from "../records/phone-context.ts";
import { deviceProjectionHead, readDeviceProjection } from "./device-projection.ts";

export const PHONE_FRIEND_HISTORY_PROJECTION_RECORD_ID = "phone-friend-history:current";
export const PHONE_FRIEND_HISTORY_PROJECTION_KIND = "PHONE_FRIEND_HISTORY_PROJECTION_V1";

export const phoneFriendHistoryProjectionSchema = z.strictObject({
  ...deviceProjectionHead,
  items: z.array(phoneFriendHistoryItemSchema),
});

export type PhoneFriendHistoryProjectionRecord = z.output<
  typeof phoneFriendHistoryProjectionSchema
>;

export interface PhoneFriendHistoryProjection {
  readonly capturedAt: string;
  readonly items: PhoneFriendHistoryItem[];
}

/** The record as written; a listing that breaks the schema fails here and nothing is written. */
export function historyProjectionRecord(
  fields: Omit<PhoneFriendHistoryProjectionRecord, "version">,
): PhoneFriendHistoryProjectionRecord {
  return phoneFriendHistoryProjectionSchema.parse({ version: 1, ...fields });
}

interface HistoryMemory {
  readonly chain: SerialQueue;
  clears: number;
}

// Dies with the vault object, so every unlock starts with a fresh chain and counter.
const memories = new WeakMap<UnlockedVault, HistoryMemory>();

function memoryOf(vault: UnlockedVault): HistoryMemory {
  let memory = memories.get(vault);
  if (memory === undefined) {
    memory = { chain: createSerialQueue(), clears: 0 };
    memories.set(vault, memory);
  }
  return memory;
}

/** How often the vault's history was cleared while this vault object lives. */
export function historyClearCount(vault: UnlockedVault): number {
  return memoryOf(vault).clears;
}

/** Runs a history write on the vault's chain; a failed write does not break it. */
export function enqueueHistoryProjectionWrite<T>(
  vault: UnlockedVault,
  task: () => Promise<T>,
): Promise<T> {
  return memoryOf(vault).chain.run(task);
}

/** A missing, malformed or foreign projection reads as nothing. */
export async function readPhoneFriendHistoryProjection(
  scope: PhoneLocalScope,
): Promise<PhoneFriendHistoryProjection | undefined> {
  const record = await readDeviceProjection(
    scope,
    PHONE_FRIEND_HISTORY_PROJECTION_RECORD_ID,
    PHONE_FRIEND_HISTORY_PROJECTION_KIND,
    phoneFriendHistoryProjectionSchema,
  );
  return record === undefined ? undefined : { capturedAt: record.capturedAt, items: record.items };
}

export async function clearPhoneFriendHistoryProjection(scope: PhoneLocalScope): Promise<void> {
  assertScopeLive(scope);
  const { vault } = scope;
  // Raised before waiting for the chain: a listing queued behind this clear writes nothing.
  memoryOf(vault).clears += 1;
  await enqueueHistoryProjectionWrite(vault, async () => {
    assertScopeLive(scope);
    await vault.deleteRecordIf(
      PHONE_FRIEND_HISTORY_PROJECTION_RECORD_ID,
      PHONE_FRIEND_HISTORY_PROJECTION_KIND,
      () => true,
      () => assertScopeLive(scope),
    );
    assertScopeLive(scope);
  });
}
