/*
 * Marks an established relationship as ended in the vault and then removes the phone-friend data
 * tied to it. The ended entry is stored first, and the cleanups run afterwards against a fresh
 * reading of all entries. A failure between the steps therefore leaves the end recorded, and
 * calling again repeats the cleanups. Only the owning account may end a relationship.
 */
import type { OperationContext } from "../../api/index.ts";
import { NOT_OWNER_MESSAGE } from "./owner-confirmation.ts";
import {
  eraseTerminatedPhoneFriendProfiles,
  phoneInviteBridgeScope,
  type PhoneFriendCleanup,
} from "./phone-friend-cleanup.ts";
import { parsePersistedRelationshipState, type RelationshipEntry } from "./relationship-state.ts";
import { persistRelationshipEntry, readRelationshipEntries } from "./relationship-store.ts";

export type RelationshipEndErrorCode = "NOT_OWNER" | "NOT_ESTABLISHED";

const RELATIONSHIP_END_MESSAGES: Record<RelationshipEndErrorCode, string> = {
  NOT_OWNER: NOT_OWNER_MESSAGE,
  NOT_ESTABLISHED: "只有已建立关系可以在本地结束",
};

export class RelationshipEndError extends Error {
  override readonly name = "RelationshipEndError";
  constructor(readonly code: RelationshipEndErrorCode) {
    super(RELATIONSHIP_END_MESSAGES[code]);
  }
}

export interface RelationshipEndInput {
  context: OperationContext;
  entry: RelationshipEntry;
  phoneFriends: PhoneFriendCleanup;
}

/**
 * Ends one established relationship on this device only: neither the server nor the peer is
 * told. A repeated end keeps the first end time and runs the cleanups again.
 */
export async function endRelationship(input: RelationshipEndInput): Promise<RelationshipEntry> {
  const { context, entry, phoneFriends } = input;
  const { client, guard, vault } = context;
  // Called again after each awaited step, so work begun under one sign-in does not carry on once
  // its guard is no longer current.
  const live = () => client.assertCurrent(guard);
  live();
  const principal = client.assertPrincipal(guard);
  if (principal.accountId !== entry.state.ownerAccountId) {
    throw new RelationshipEndError("NOT_OWNER");
  }
  if (entry.state.establishedAt === null) throw new RelationshipEndError("NOT_ESTABLISHED");
  // An end time that is already set is kept, and the vault's clock is read only for the first end.
  // Parsing checks the combined record before it is stored.
  const state = parsePersistedRelationshipState({
    ...entry.state,
    relationshipEndedAt: entry.state.relationshipEndedAt ?? vault.now(),
  });
  const ended: RelationshipEntry = { state, saved: entry.saved };
  await persistRelationshipEntry(vault, ended);
  live();

  const { entries } = await readRelationshipEntries(vault);
  live();
  // Peers who still have another established, unended relationship here. If two relationships
  // share a peer and one ends, that peer is in this set, and the profile cleanup is told so.
  const activePeers = new Set(
    entries
      .filter(
        (other) =>
          other.state.relationshipId !== state.relationshipId &&
          other.state.establishedAt !== null &&
          other.state.relationshipEndedAt === null,
      )
      .map((other) => other.state.peerAccountId),
  );
  await eraseTerminatedPhoneFriendProfiles(vault, [ended], activePeers, phoneFriends);
  live();
  await phoneFriends.erasePhoneInviteBridgeByRelationship(
    phoneInviteBridgeScope(vault, principal, live),
    new Set([state.relationshipId]),
  );
  live();
  return ended;
}
