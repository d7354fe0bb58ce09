import type { UnlockedVault } from "../../vault/index.ts";
import {
  FORMAL_RELATIONSHIP,
  PENDING_RELATIONSHIP,
  persistedRelationshipStateSchema,
  relationshipEntryKind,
  type RelationshipEntry,
} from "./relationship-state.ts";

/** The stored workflow relationships that read as valid records, and how many did not. */
export interface StoredRelationshipEntries {
  entries: RelationshipEntry[];
  /** Records that fail their schema: left untouched in the vault and out of `entries`. */
  unreadable: number;
}

/** Writes the entry under its id; the kind switches in place, so one id is never stored twice. */
export async function persistRelationshipEntry(
  vault: UnlockedVault,
  entry: RelationshipEntry,
): Promise<void> {
  await vault.putRelationshipRecord({
    relationshipId: entry.state.relationshipId,
    kind: relationshipEntryKind(entry),
    state: persistedRelationshipStateSchema.parse(entry.state),
  });
}

/**
 * Every stored workflow relationship, pending ones first, each kind oldest update first. All rows
 * are read: a relationship just ended here must never fall out of a merge or a cleanup.
 */
export async function readRelationshipEntries(
  vault: UnlockedVault,
): Promise<StoredRelationshipEntries> {
  const [pending, formal] = await Promise.all([
    vault.listAllRelationshipRecords(PENDING_RELATIONSHIP),
    vault.listAllRelationshipRecords(FORMAL_RELATIONSHIP),
  ]);
  const entries: RelationshipEntry[] = [];
  let unreadable = 0;
  for (const [records, saved] of [
    [pending, false],
    [formal, true],
  ] as const) {
    for (const record of records) {
      const parsed = persistedRelationshipStateSchema.safeParse(record.state);
      if (parsed.success && parsed.data.relationshipId === record.relationshipId) {
        entries.push({ state: parsed.data, saved });
      } else {
        unreadable += 1;
      }
    }
  }
  return { entries, unreadable };
}
