// B passes A's brief on only to someone B knows first-hand: the server's task names the target,
// and a server that changed it must not get the brief relayed to a stranger.
import {
  localFormalPeerList,
  readDirectContacts,
  readRelationshipEntries,
} from "../../contacts/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";

/** A TEST fixture relationship seen from its owner, as the workspace holds it in `edges`. */
export interface RelayPeerEdge {
  relationshipId: string;
  ownerAccountId: string;
  peerAccountId: string;
}

export interface RelayTargetPeerInput {
  vault: UnlockedVault;
  ownerAccountId: string;
  targetAccountId: string;
  /** In a TEST space, the fixture relationships that count as first-degree as well. */
  testEdges?: readonly RelayPeerEdge[] | undefined;
  assertCurrent: () => void;
}

/** Whether the target is one of the owner's local formal peers, or a TEST edge of the owner. */
export async function relayTargetIsLocalPeer(input: RelayTargetPeerInput): Promise<boolean> {
  const { vault, ownerAccountId, targetAccountId } = input;
  const onEdge = (input.testEdges ?? []).some(
    (edge) => edge.ownerAccountId === ownerAccountId && edge.peerAccountId === targetAccountId,
  );
  if (onEdge) return true;
  const [directContacts, relationships] = await Promise.all([
    readDirectContacts({ vault, activeAccountId: ownerAccountId }),
    readRelationshipEntries(vault),
  ]);
  input.assertCurrent();
  return localFormalPeerList({
    directContacts,
    relationships: relationships.entries,
    ownerAccountId,
  }).some((peer) => peer.accountId === targetAccountId);
}
