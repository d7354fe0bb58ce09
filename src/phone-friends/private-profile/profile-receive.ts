// The receiving half of one exchange. Each packet of the inbox stands on its own: a bad one is
// neither stored nor acknowledged, the friend's later packets still go through, and the first
// failure is reported once the inbox has been read to its end.
import { endpointPath, mobileEndpoints } from "../../contracts/mobile/index.ts";
import {
  instantMs,
  otherP256SignatureForm,
  PHONE_FRIEND_PROFILE_VERSION,
  type PhoneFriendProfileEnvelope,
  type PhoneFriendProfilePlaintext,
} from "../../contracts/shared/index.ts";
import { readEndpoint, writeEndpoint } from "../../api/index.ts";
import type { PinnedPhoneFriendDevice } from "../sync/peer-device-pin.ts";
import type { ProfileExchangeScope } from "./profile-context.ts";
import { openPhoneFriendProfile, phoneFriendProfileEnvelopeHash } from "./profile-envelope.ts";
import { PhoneFriendProfileError } from "./profile-error.ts";
import { readPhoneFriendProfileRecord } from "./profile-read.ts";
import { PHONE_FRIEND_PROFILE_KIND, phoneFriendProfileRecordId } from "./profile-records.ts";
import { acceptanceOf, type PhoneFriendProfileRoute } from "./profile-route.ts";

export const PROFILE_PREDATES_ACCEPTANCE_MESSAGE = "private-profile packet predates acceptance";
export const PROFILE_REPLAY_CONFLICT_MESSAGE = "private-profile replay conflict";
export const PROFILE_REVISION_CONFLICT_MESSAGE = "private-profile revision conflict";
export const PROFILE_ACK_BINDING_MESSAGE = "private-profile ACK binding invalid";

export interface ReceiveCounts {
  received: number;
  acked: number;
}

interface ReceiveInput {
  scope: ProfileExchangeScope;
  route: PhoneFriendProfileRoute;
  peer: PinnedPhoneFriendDevice;
}

/**
 * Compares just the fields a person enters. A display name missing on one side and present on the
 * other counts as different content.
 */
function sameContent(a: PhoneFriendProfilePlaintext, b: PhoneFriendProfilePlaintext): boolean {
  return (
    a.phoneNumber === b.phoneNumber && a.displayName === b.displayName && a.wechatId === b.wechatId
  );
}

/** The hash the same packet carries under its other signature form, if it has one. */
function twinHash(envelope: PhoneFriendProfileEnvelope): string | undefined {
  const other = otherP256SignatureForm(envelope.signature);
  // With no other form the result is undefined, which cannot equal a stored hash, so the caller's
  // twin check comes out false.
  return other === undefined
    ? undefined
    : phoneFriendProfileEnvelopeHash({ ...envelope, signature: other });
}

async function acknowledge(
  scope: ProfileExchangeScope,
  envelope: PhoneFriendProfileEnvelope,
  envelopeHash: string,
): Promise<void> {
  scope.assertContext();
  const { packetId } = envelope.binding;
  const endpoint = mobileEndpoints.phoneFriendProfileAck;
  // The idempotency key is built from the packet id alone, so repeating the acknowledgement of one
  // packet sends the same key again.
  const result = await writeEndpoint(
    scope.client,
    scope.guard,
    endpoint,
    {
      version: PHONE_FRIEND_PROFILE_VERSION,
      tenantId: scope.tenantId,
      relationshipId: scope.relationshipId,
      packetId,
      recipientAccountId: scope.accountId,
      recipientDeviceId: scope.deviceId,
      envelopeHash,
    },
    {
      path: endpointPath(endpoint, { relationshipId: scope.relationshipId, packetId }),
      idempotencyKey: `phone-profile-ack.${packetId}`,
    },
  );
  scope.assertContext();
  // The answer must name the packet and hash just sent and report ACKED; anything else counts as a
  // failure of this packet.
  if (
    result.packetId !== packetId ||
    result.envelopeHash !== envelopeHash ||
    result.status !== "ACKED"
  ) {
    throw new PhoneFriendProfileError(PROFILE_ACK_BINDING_MESSAGE);
  }
}

/**
 * Checks, opens, stores and then acknowledges one packet. Storing comes before the acknowledgement
 * so that the server is not told of a profile this device failed to save. If the acknowledgement
 * fails and the packet comes again, it matches the stored record, is not written twice and is
 * simply acknowledged.
 */
async function treatEnvelope(
  input: ReceiveInput,
  envelope: PhoneFriendProfileEnvelope,
  serverTime: string,
  counts: ReceiveCounts,
): Promise<void> {
  const { scope, route, peer } = input;
  // A packet issued at the very instant of acceptance passes; only earlier ones are refused.
  if (instantMs(envelope.binding.issuedAt) < instantMs(acceptanceOf(route))) {
    throw new PhoneFriendProfileError(PROFILE_PREDATES_ACCEPTANCE_MESSAGE);
  }
  const profile = openPhoneFriendProfile({
    envelope,
    expected: {
      tenantId: scope.tenantId,
      relationshipId: scope.relationshipId,
      senderAccountId: peer.peerAccountId,
      senderDeviceId: peer.peerDeviceId,
      recipientAccountId: scope.accountId,
      recipientDeviceId: scope.deviceId,
    },
    senderSigningPublicKey: peer.signingPublicKey,
    recipientEncryptionPrivateKey: scope.vault.encryptionPrivateKey,
    serverTime,
  });
  const envelopeHash = phoneFriendProfileEnvelopeHash(envelope);
  const stored = await readPhoneFriendProfileRecord(scope.vault, peer.peerAccountId);
  scope.assertContext();
  const samePacket = stored !== undefined && stored.packetId === envelope.binding.packetId;
  // The other signature form of a stored packet is that same packet, named by the stored hash.
  const twin = samePacket && stored.envelopeHash === twinHash(envelope);
  // One packet id stands for one envelope. The same id with a hash that matches neither signature
  // form is a different envelope and is refused before anything is written.
  if (samePacket && stored.envelopeHash !== envelopeHash && !twin) {
    throw new PhoneFriendProfileError(PROFILE_REPLAY_CONFLICT_MESSAGE);
  }
  const storedAt = stored === undefined ? undefined : instantMs(stored.profile.updatedAt);
  const updatedAt = instantMs(profile.updatedAt);
  // Two different contents with the same updatedAt have no order between them, so the stored one
  // stays and the packet fails.
  if (stored !== undefined && storedAt === updatedAt && !sameContent(stored.profile, profile)) {
    throw new PhoneFriendProfileError(PROFILE_REVISION_CONFLICT_MESSAGE);
  }
  // Only a strictly newer profile replaces the stored one. With 10:00 stored, a packet of 10:05 is
  // written, while one of 09:55, or 10:00 with equal content, leaves the record alone and is still
  // acknowledged below.
  if (storedAt === undefined || storedAt < updatedAt) {
    scope.assertContext();
    await scope.vault.putRecord(
      phoneFriendProfileRecordId(peer.peerAccountId),
      PHONE_FRIEND_PROFILE_KIND,
      { version: 1, profile, packetId: envelope.binding.packetId, envelopeHash },
    );
    scope.assertContext();
    // Counts profiles written, not packets seen, so received can be lower than acked.
    counts.received += 1;
  }
  // For a twin the stored hash is sent, so both signature forms of a packet are acknowledged under
  // the hash this device saved first.
  await acknowledge(scope, envelope, twin ? stored.envelopeHash : envelopeHash);
  counts.acked += 1;
}

/** Reads the inbox once and treats every packet in it. */
export async function receivePeerProfiles(input: ReceiveInput): Promise<ReceiveCounts> {
  const { scope } = input;
  const endpoint = mobileEndpoints.phoneFriendProfileInbox;
  const inbox = await readEndpoint(scope.client, scope.guard, endpoint, {
    path: endpointPath(endpoint, { relationshipId: scope.relationshipId }),
  });
  scope.assertContext();
  const counts: ReceiveCounts = { received: 0, acked: 0 };
  let firstFailure: unknown;
  let failed = false;
  // Packets are treated one after another because each must be compared with the record the
  // previous one may have written. Run in parallel, an older profile could overwrite a newer one.
  for (const envelope of inbox.envelopes) {
    scope.assertContext();
    try {
      await treatEnvelope(input, envelope, inbox.serverTime, counts);
    } catch (error) {
      // A lost identity ends the pass at once; a bad packet only itself.
      scope.assertContext();
      // A separate flag marks the failure, since the caught value is of unknown type and could
      // itself be undefined.
      if (!failed) {
        failed = true;
        firstFailure = error;
      }
    }
  }
  // Packets that succeeded stay stored and acknowledged even though the call rejects. Counts are
  // returned only when no packet failed, so acked then equals the number of envelopes in the
  // inbox.
  if (failed) throw firstFailure;
  return counts;
}
