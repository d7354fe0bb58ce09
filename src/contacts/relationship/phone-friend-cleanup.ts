import type { UnlockedVault } from "../../vault/index.ts";
import type { ErasePhoneInviteBridgeByRelationship } from "../direct/direct-contact-actions.ts";
import { DIRECT_CONTACT_RELATIONSHIP_KIND } from "../direct/direct-contact-state.ts";
import { isRecord } from "../../contracts/shared/index.ts";

/** Vault kind of the phone-friend consent records; the phone-friend subsystem writes them. */
export const PHONE_FRIEND_CONSENT_KIND = "PHONE_FRIEND_CONSENT_V1";

/** Where accepted phone-invite bridges are erased: one vault, one identity, a liveness check. */
export type PhoneInviteBridgeScope = Parameters<ErasePhoneInviteBridgeByRelationship>[0];

export function phoneInviteBridgeScope(
  vault: UnlockedVault,
  principal: { tenantId: string; accountId: string; deviceId: string | null },
  assertLive: () => void,
): PhoneInviteBridgeScope {
  return {
    vault,
    tenantId: principal.tenantId,
    accountId: principal.accountId,
    deviceId: principal.deviceId ?? "",
    assertLive,
  };
}

export interface PhoneFriendProfileTarget {
  peerAccountId?: string;
  relationshipId?: string;
}

export interface ActiveRelationshipSets {
  activePeerAccountIds: ReadonlySet<string>;
  activeRelationshipIds: ReadonlySet<string>;
}

/**
 * What ending a relationship uses of the phone-friend subsystem, which sits above this one: the
 * runtime passes its operations in.
 */
export interface PhoneFriendCleanup {
  /** Removes the accepted bridges of those relationships; true when the card cache changed. */
  erasePhoneInviteBridgeByRelationship: ErasePhoneInviteBridgeByRelationship;
  /** By peer: its profile and every sync record for it; by relationship: its sync record and
   * every profile bound to it. What it reports deleted is not read here. */
  deletePhoneFriendProfile(
    vault: UnlockedVault,
    target: PhoneFriendProfileTarget,
  ): Promise<unknown>;
  /** Deletes every profile and sync record that no active peer or relationship keeps. */
  purgeInactivePhoneFriendProfiles(
    vault: UnlockedVault,
    active: ActiveRelationshipSets,
  ): Promise<unknown>;
}

/** What the cleanup needs of an ended relationship. */
export interface EndedRelationshipRef {
  state: { relationshipId: string; peerAccountId: string };
}

function objectOf(value: unknown): Record<string, unknown> | undefined {
  return isRecord(value) ? value : undefined;
}

/** The relationship ids that the principal's phone-friend consents name; every record is read. */
export async function readPhoneFriendConsentRelationshipIds(
  vault: UnlockedVault,
  principal: { tenantId: string; accountId: string },
): Promise<Set<string>> {
  const ids = new Set<string>();
  for (const record of await vault.listAllRecordsByKind(PHONE_FRIEND_CONSENT_KIND)) {
    const consent = objectOf(record.value);
    const relationshipId = consent?.["relationshipId"];
    if (
      consent?.["tenantId"] === principal.tenantId &&
      consent["accountId"] === principal.accountId &&
      typeof relationshipId === "string" &&
      relationshipId.length > 0
    ) {
      ids.add(relationshipId);
    }
  }
  return ids;
}

/** Peers of the stored direct contacts that read as established and not ended; every row. */
async function establishedDirectContactPeers(vault: UnlockedVault): Promise<Set<string>> {
  const peers = new Set<string>();
  for (const record of await vault.listAllRelationshipRecords(DIRECT_CONTACT_RELATIONSHIP_KIND)) {
    const state = objectOf(record.state);
    const peer = state?.["peerAccountId"];
    const endedAt = state?.["relationshipEndedAt"];
    const status = state?.["serverStatus"];
    if (
      typeof peer === "string" &&
      state?.["establishedAt"] !== undefined &&
      state["establishedAt"] !== null &&
      (endedAt === undefined || endedAt === null) &&
      (status === undefined || status === "ESTABLISHED")
    ) {
      peers.add(peer);
    }
  }
  return peers;
}

/**
 * Deletes the phone-friend profiles and sync records that ended relationships leave behind: by
 * relationship always, by peer only when no live relationship with that peer remains.
 */
export async function eraseTerminatedPhoneFriendProfiles(
  vault: UnlockedVault,
  ended: readonly EndedRelationshipRef[],
  activePeerAccountIds: ReadonlySet<string>,
  phoneFriends: PhoneFriendCleanup,
): Promise<void> {
  if (ended.length === 0) return;
  const directPeers = await establishedDirectContactPeers(vault);
  const handledPeers = new Set<string>();
  const handledRelationships = new Set<string>();
  for (const { state } of ended) {
    const { peerAccountId, relationshipId } = state;
    const dropPeer =
      !activePeerAccountIds.has(peerAccountId) &&
      !directPeers.has(peerAccountId) &&
      !handledPeers.has(peerAccountId);
    const dropRelationship = !handledRelationships.has(relationshipId);
    if (!dropPeer && !dropRelationship) continue;
    if (dropPeer) handledPeers.add(peerAccountId);
    if (dropRelationship) handledRelationships.add(relationshipId);
    await phoneFriends.deletePhoneFriendProfile(vault, {
      ...(dropPeer ? { peerAccountId } : {}),
      ...(dropRelationship ? { relationshipId } : {}),
    });
  }
}
