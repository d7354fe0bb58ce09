import { instantMs, isInstantText } from "../../contracts/shared/index.ts";
import {
  directContactIsEstablished,
  directContactIsTerminal,
  type DirectContactState,
} from "../direct/direct-contact-state.ts";
import type { PersistedRelationshipState } from "../relationship/relationship-state.ts";

/** One relationship of the active account as the local authorization sees it. */
export interface RelationshipIncarnation {
  tenantId: string;
  /** The introduction request of a workflow relationship; null for a direct contact. */
  requestId: string | null;
  relationshipId: string;
  ownerAccountId: string;
  peerAccountId: string;
  relationEpoch: number;
  ended: boolean;
  relationshipEndedAt: string | null;
  /** Live on this device: the owner's own consent is recorded here. */
  established: boolean;
}

/** A server-established relationship the owner never asked for on this device is not live here. */
export function toWorkflowIncarnation(state: PersistedRelationshipState): RelationshipIncarnation {
  return {
    tenantId: state.tenantId,
    requestId: state.requestId,
    relationshipId: state.relationshipId,
    ownerAccountId: state.ownerAccountId,
    peerAccountId: state.peerAccountId,
    relationEpoch: state.relationEpoch,
    ended: state.relationshipEndedAt !== null,
    relationshipEndedAt: state.relationshipEndedAt,
    established: state.establishedAt !== null && state.localIntent,
  };
}

export function toDirectIncarnation(state: DirectContactState): RelationshipIncarnation {
  return {
    tenantId: state.tenantId,
    requestId: null,
    relationshipId: state.relationshipId,
    ownerAccountId: state.ownerAccountId,
    peerAccountId: state.peerAccountId,
    relationEpoch: state.relationEpoch,
    ended: directContactIsTerminal(state),
    relationshipEndedAt: state.relationshipEndedAt,
    established: directContactIsEstablished(state),
  };
}

export function isLive(incarnation: RelationshipIncarnation): boolean {
  return !incarnation.ended && incarnation.established;
}

/** The incarnations of one peer of the active account in one space. */
export function peerIncarnations(
  incarnations: readonly RelationshipIncarnation[],
  scope: { tenantId: string; ownerAccountId: string; peerAccountId: string },
): RelationshipIncarnation[] {
  return incarnations.filter(
    (incarnation) =>
      incarnation.tenantId === scope.tenantId &&
      incarnation.ownerAccountId === scope.ownerAccountId &&
      incarnation.peerAccountId === scope.peerAccountId,
  );
}

/**
 * A relationship with the peer that ended at or after the request was created still closes the
 * request's sessions. An unreadable time counts as such an end; an end with no time never does,
 * so a rejected or withdrawn direct contact does not block through this rule.
 */
export function lateEndHolds(
  requestCreatedAt: string,
  peers: readonly RelationshipIncarnation[],
): boolean {
  if (!isInstantText(requestCreatedAt)) return true;
  const created = instantMs(requestCreatedAt);
  return peers.some((incarnation) => {
    const endedAt = incarnation.relationshipEndedAt;
    if (!incarnation.ended || endedAt === null) return false;
    return !isInstantText(endedAt) || instantMs(endedAt) >= created;
  });
}
