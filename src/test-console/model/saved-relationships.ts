// The relationships the acting persona made itself and may end from the console; fixture edges
// are the space's preset and never among them.
import type { MobileWorkspaceState } from "../../workspace-core/index.ts";
import { relationshipItems, type RelationshipItem } from "../../screens/people/index.ts";

interface OwnedRecord {
  readonly tenantId: string;
  readonly ownerAccountId: string;
  readonly peerAccountId: string;
  readonly relationshipEndedAt?: string | null | undefined;
}

/**
 * A missing end time and a null one both mean the relationship is still running. A record whose
 * peer is the account itself is refused.
 */
function isOwnLiveRecord(record: OwnedRecord, tenantId: string, accountId: string): boolean {
  return (
    record.tenantId === tenantId &&
    record.ownerAccountId === accountId &&
    record.peerAccountId !== accountId &&
    (record.relationshipEndedAt ?? null) === null
  );
}

export function testConsoleSavedRelationships(
  state: MobileWorkspaceState,
  tenantId: string,
): RelationshipItem[] {
  const { accountId } = state;
  // Any single gap gives an empty list, not an error, so a caller may ask while signed out or
  // locked.
  if (
    state.mode !== "TEST" ||
    !state.signedIn ||
    state.vaultStatus !== "UNLOCKED" ||
    accountId === "" ||
    state.workflowIdentityKey === "" ||
    tenantId === ""
  ) {
    return [];
  }
  const saved = new Set<string>();
  for (const entry of state.relationships) {
    if (entry.saved && isOwnLiveRecord(entry.state, tenantId, accountId)) {
      saved.add(entry.state.relationshipId);
    }
  }
  for (const entry of state.directContacts) {
    // `established` alone is not enough, since an ended contact may have been established before.
    if (
      entry.established &&
      entry.state.serverStatus !== "ENDED" &&
      isOwnLiveRecord(entry.state, tenantId, accountId)
    ) {
      saved.add(entry.state.relationshipId);
    }
  }
  // The ids only decide membership; the items, their titles and their order come from
  // `relationshipItems`. A fixture item is dropped even if its id is among the saved ones.
  return relationshipItems({ workspace: { state } }).filter(
    (item) => item.source !== "FIXTURE" && saved.has(item.relationshipId),
  );
}
