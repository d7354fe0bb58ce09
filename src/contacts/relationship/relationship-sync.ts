import {
  failureTextForState,
  fetchWorkflowRelationships,
  type OperationContext,
} from "../../api/index.ts";
import { instantMs } from "../../contracts/shared/index.ts";
import type {
  WorkflowRelationshipView,
  WorkflowRelationshipsResponse,
} from "../../contracts/mobile/index.ts";
import {
  persistDirectContactRecord,
  readAllDirectContacts,
} from "../direct/direct-contact-store.ts";
import { directContactIsEstablished } from "../direct/direct-contact-state.ts";
import {
  eraseTerminatedPhoneFriendProfiles,
  phoneInviteBridgeScope,
  readPhoneFriendConsentRelationshipIds,
  type EndedRelationshipRef,
  type PhoneFriendCleanup,
} from "./phone-friend-cleanup.ts";
import { relationshipConfirmationWasRequested } from "./relationship-progress.ts";
import { mergeRelationshipServerView } from "./relationship-rules.ts";
import { parsePersistedRelationshipState, type RelationshipEntry } from "./relationship-state.ts";
import { persistRelationshipEntry, readRelationshipEntries } from "./relationship-store.ts";

export interface RelationshipSyncInput extends OperationContext {
  phoneFriends: PhoneFriendCleanup;
}

export interface RelationshipSyncResult {
  /** The stored entries in reading order, each as this run left it. */
  entries: RelationshipEntry[];
  /** Ids of the records this run rewrote, workflow and direct alike. */
  changed: string[];
  /** One line per failed merge; that entry stays as stored. */
  errors: string[];
  /** Relationships that ended in this run, and their peers. */
  endedRelationshipIds: string[];
  endedPeerAccountIds: string[];
}

interface RelationshipRef {
  relationshipId: string;
  peerAccountId: string;
}

/** The window no longer lists the relationship as live; the absent id list leaves it to peers. */
function droppedTest(
  window: WorkflowRelationshipsResponse,
): (relationship: RelationshipRef) => boolean {
  const peers = new Set(window.activePeerAccountIds);
  const ids =
    window.activeRelationshipIds === undefined ? undefined : new Set(window.activeRelationshipIds);
  return (relationship) =>
    !peers.has(relationship.peerAccountId) ||
    (ids !== undefined && !ids.has(relationship.relationshipId));
}

function retentionOutlives(retentionExpiresAt: string | null, serverTime: string): boolean {
  return retentionExpiresAt !== null && instantMs(retentionExpiresAt) > instantMs(serverTime);
}

/** The stored entry with the server's view merged in; it turns formal only if its owner asked. */
function mergedEntry(
  before: RelationshipEntry,
  view: WorkflowRelationshipView,
  activeAccountId: string,
): RelationshipEntry {
  const state = mergeRelationshipServerView({ state: before.state, view, activeAccountId });
  const fullyEstablished =
    state.establishedAt !== null &&
    state.requesterConfirmedAt !== null &&
    state.inviteeConfirmedAt !== null;
  return {
    state,
    saved: before.saved || (fullyEstablished && relationshipConfirmationWasRequested(before)),
  };
}

/**
 * Brings the stored workflow relationships in line with the server's window, ends the ones the
 * server dropped that a phone-friend consent or unexpired retention binds, and removes what the
 * ended ones leave behind. The live sets are built from every stored row.
 */
export async function synchronizeRelationships(
  input: RelationshipSyncInput,
): Promise<RelationshipSyncResult> {
  const { client, guard, vault, phoneFriends } = input;
  const live = () => client.assertCurrent(guard);
  live();
  const principal = client.assertPrincipal(guard);
  const window = await fetchWorkflowRelationships(client, guard);
  live();
  const stored = await readRelationshipEntries(vault);
  live();
  const consentIds = await readPhoneFriendConsentRelationshipIds(vault, principal);
  live();

  const dropped = droppedTest(window);
  const views = new Map<string, WorkflowRelationshipView>(
    window.relationships.map((view) => [view.relationshipId, view]),
  );

  const entries: RelationshipEntry[] = [];
  const changed: string[] = [];
  const errors: string[] = [];
  const ended: EndedRelationshipRef[] = [];
  const terminated = new Set<string>();
  const terminatedPeers = new Set<string>();
  const activePeerAccountIds = new Set<string>();
  const activeRelationshipIds = new Set<string>();

  for (const before of stored.entries) {
    let entry = before;
    let mergeFailed = false;
    const view = views.get(before.state.relationshipId);
    if (view !== undefined) {
      try {
        entry = mergedEntry(before, view, principal.accountId);
      } catch (error) {
        errors.push(failureTextForState(error));
        mergeFailed = true;
      }
    }
    const liveCapable = entry.saved || entry.state.establishedAt !== null;
    // An entry whose view did not merge stays exactly as stored in this run.
    if (
      !mergeFailed &&
      liveCapable &&
      entry.state.relationshipEndedAt === null &&
      dropped(entry.state) &&
      (consentIds.has(entry.state.relationshipId) ||
        retentionOutlives(entry.state.retentionExpiresAt, window.serverTime))
    ) {
      try {
        const state = parsePersistedRelationshipState({
          ...entry.state,
          relationshipEndedAt: window.serverTime,
        });
        entry = { state, saved: entry.saved };
      } catch (error) {
        // A formal record without an establishment time cannot carry an end: it stays as stored.
        errors.push(failureTextForState(error));
      }
    }
    const rewritten = JSON.stringify(entry) !== JSON.stringify(before);
    if (rewritten) {
      await persistRelationshipEntry(vault, entry);
      live();
      changed.push(entry.state.relationshipId);
    }
    if (entry.state.relationshipEndedAt !== null) {
      ended.push(entry);
      if (before.state.relationshipEndedAt === null || rewritten) {
        terminated.add(entry.state.relationshipId);
        terminatedPeers.add(entry.state.peerAccountId);
      }
    } else if (liveCapable) {
      activePeerAccountIds.add(entry.state.peerAccountId);
      activeRelationshipIds.add(entry.state.relationshipId);
    }
    entries.push(entry);
  }

  const contacts = await readAllDirectContacts(vault, principal.accountId);
  live();
  for (const contact of contacts.entries) {
    if (!directContactIsEstablished(contact.state)) continue;
    const { relationshipId, peerAccountId } = contact.state;
    if (consentIds.has(relationshipId) && dropped(contact.state)) {
      await persistDirectContactRecord(vault, {
        ...contact.state,
        serverStatus: "ENDED",
        relationshipEndedAt: window.serverTime,
        recordedAt: window.serverTime,
      });
      live();
      changed.push(relationshipId);
      terminated.add(relationshipId);
      terminatedPeers.add(peerAccountId);
      ended.push({ state: { relationshipId, peerAccountId } });
    } else {
      activePeerAccountIds.add(peerAccountId);
      activeRelationshipIds.add(relationshipId);
    }
  }

  live();
  if (terminated.size > 0) {
    await phoneFriends.erasePhoneInviteBridgeByRelationship(
      phoneInviteBridgeScope(vault, principal, live),
      terminated,
    );
    live();
  }
  if (ended.length > 0) {
    await eraseTerminatedPhoneFriendProfiles(vault, ended, activePeerAccountIds, phoneFriends);
    live();
  }
  // A record that does not read may be a live relationship: purging without it could delete
  // that peer's profile, so the purge waits until every record reads.
  if (stored.unreadable === 0 && contacts.unreadable.size === 0) {
    await phoneFriends.purgeInactivePhoneFriendProfiles(vault, {
      activePeerAccountIds,
      activeRelationshipIds,
    });
    live();
  }
  return {
    entries,
    changed,
    errors,
    endedRelationshipIds: [...terminated],
    endedPeerAccountIds: [...terminatedPeers],
  };
}
