/*
 * Brings unsaved relationship entries up to date with the server and reports what became of them.
 * A work list is built first, then its ids are refreshed one after another on a copy of the
 * entries, so the caller's array stays unchanged. Ordinary failures are collected as text and the
 * loop goes on, while a stale identity ends the whole run.
 */
import { failureTextForState, StaleIdentityError, type OperationContext } from "../../api/index.ts";
import { refreshRelationship } from "./relationship-confirm.ts";
import { relationshipConfirmationWasRequested } from "./relationship-progress.ts";
import type { RelationshipEntry } from "./relationship-state.ts";

export const ENTRY_GONE_MESSAGE = "收到关系确认所指向的本地记录已不存在，已跳过 Server 刷新";
export const REFRESH_FAILED_PREFIX = "关系确认刷新失败：";

export interface PromoteRelationshipsInput {
  context: OperationContext;
  entries: readonly RelationshipEntry[];
  /** Relationship ids that this sync wrote, looked at first. */
  changed: readonly string[];
}

export interface PromotedRelationships {
  entries: RelationshipEntry[];
  promoted: string[];
  /** Entries that hold a peer's card while their owner never asked to confirm. */
  awaiting: string[];
  errors: string[];
}

function workList(entries: readonly RelationshipEntry[], changed: readonly string[]): string[] {
  // Changed ids enter without the filter below, and the main loop sorts them out. With changed [b,
  // b] and entries a (unsaved, requested), b and c (saved), the result is [b, a].
  const ids = [...new Set(changed)];
  const listed = new Set(ids);
  for (const entry of entries) {
    const id = entry.state.relationshipId;
    if (listed.has(id) || entry.saved || !relationshipConfirmationWasRequested(entry)) continue;
    listed.add(id);
    ids.push(id);
  }
  return ids;
}

/** Asks the server about the pending entries whose owner confirmed, and promotes them. */
export async function promoteRelationships(
  input: PromoteRelationshipsInput,
): Promise<PromotedRelationships> {
  const list = [...input.entries];
  const promoted: string[] = [];
  const awaiting: string[] = [];
  const errors: string[] = [];
  for (const id of workList(list, input.changed)) {
    const index = list.findIndex((entry) => entry.state.relationshipId === id);
    const entry = list[index];
    // An id with no entry gives index -1, and list[-1] is undefined. Only an id from changed can
    // lack an entry from the start.
    if (entry === undefined) {
      errors.push(ENTRY_GONE_MESSAGE);
      continue;
    }
    if (entry.saved) continue;
    // Only ids from changed can get here, because workList drops other entries whose owner has not
    // asked.
    if (!relationshipConfirmationWasRequested(entry)) {
      awaiting.push(id);
      continue;
    }
    try {
      const refreshed = await refreshRelationship({ context: input.context, entry });
      // The refreshed entry replaces the old one even if it is still unsaved, so newly learned
      // server times are kept.
      list[index] = refreshed;
      if (refreshed.saved) promoted.push(id);
    } catch (error) {
      // Rethrowing discards the results gathered so far; the remaining entries would be refreshed
      // under the same context.
      if (error instanceof StaleIdentityError) throw error;
      errors.push(REFRESH_FAILED_PREFIX + failureTextForState(error));
    }
  }
  return { entries: list, promoted, awaiting, errors };
}
