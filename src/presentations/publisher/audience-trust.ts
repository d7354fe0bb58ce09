import type { PresentationAudienceRecipient } from "../../contracts/mobile/index.ts";
import type { PresentationKind } from "../../contracts/shared/index.ts";
import { pinRecipientDeviceKeys } from "../../profiles/index.ts";
import { publisherActor } from "./publisher-actor.ts";
import type { PublisherState } from "./publisher-state.ts";

// The audience and its device keys are the server's word. A content key is sealed only to a
// path this device can account for (a formal peer of the owner, or a viewer reached through one)
// and to a device key that agrees with the one pinned for that device. The pins are the ones the
// profile disclosures keep, so both audiences share one record.

export interface TrustedAudience {
  recipients: PresentationAudienceRecipient[];
  leftOutPaths: number;
  refusedDevices: number;
}

function reachedThroughFormalPeer(
  recipient: PresentationAudienceRecipient,
  kind: PresentationKind,
  ownerAccountId: string,
  peers: ReadonlySet<string>,
): boolean {
  const via = recipient.intermediaryAccountId;
  // A label reaches its viewers through the owner: that is the owner's own direct path.
  if (via === null || (kind === "RELATION_LABEL" && via === ownerAccountId)) {
    return peers.has(recipient.viewerAccountId);
  }
  return via !== ownerAccountId && via !== recipient.viewerAccountId && peers.has(via);
}

/** The recipients this device vouches for, in the audience's order, and what was left out. */
export async function trustedAudienceRecipients(
  state: PublisherState,
  recipients: readonly PresentationAudienceRecipient[],
  kind: PresentationKind,
): Promise<TrustedAudience> {
  const { vault, scope } = state.context;
  const peers = new Set(await state.readFormalPeerIds(vault, scope.accountId));
  publisherActor(state);
  const reached = recipients.filter((recipient) =>
    reachedThroughFormalPeer(recipient, kind, scope.accountId, peers),
  );
  const verdicts = await pinRecipientDeviceKeys(
    vault,
    { tenantId: scope.tenantId, ownerAccountId: scope.accountId },
    reached.map((recipient) => ({
      accountId: recipient.viewerAccountId,
      deviceId: recipient.viewerDeviceId,
      encryptionPublicKey: recipient.encryptionPublicKey,
    })),
  );
  publisherActor(state);
  const kept = reached.filter((_, index) => verdicts[index] !== "MISMATCH");
  return {
    recipients: kept,
    leftOutPaths: recipients.length - reached.length,
    refusedDevices: reached.length - kept.length,
  };
}
