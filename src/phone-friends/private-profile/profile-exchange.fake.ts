// Test doubles for the profile exchange: a responder for the route, the packet posts, the inbox
// and the acknowledgements, the local facts an exchange needs, and the friend's packets.
import {
  PHONE_FRIEND_PROFILE_VERSION,
  type PhoneFriendProfileEnvelope,
} from "../../contracts/shared/index.ts";
import type { PhoneFriendProfileResult } from "../../contracts/shared/phone-friend-profile.ts";
import { persistDirectContactRecord } from "../../contacts/index.ts";
import { seededRandomSource } from "../../platform/random.ts";
import { publicJwkFromPrivate, type UnlockedVault } from "../../vault/index.ts";
import {
  ACCOUNT,
  DEVICE,
  NOW,
  PEER_ACCOUNT,
  PEER_DEVICE,
  RELATIONSHIP,
  TENANT,
} from "../api/phone-api.fake.ts";
import { establishedContact } from "../bridges/bridge-fixtures.fake.ts";
import { mobileEndpoints, type PhoneFriendReceipt } from "../../contracts/mobile/index.ts";
import {
  endpointResponder,
  type EndpointCall,
  type EndpointResponder,
} from "../../api/client/endpoint-responder.fake.ts";
import {
  ACCEPTED_AT,
  peerKeys,
  senderConsent,
  senderReceipt,
  storeConsent,
} from "../sync/sync.fake.ts";
import { phoneFriendProfileEnvelopeHash, sealPhoneFriendProfile } from "./profile-envelope.ts";

export interface ProfileServer {
  route: PhoneFriendReceipt;
  /** Every envelope posted, in order. */
  posted: PhoneFriendProfileEnvelope[];
  /** What the next posts answer (UNAVAILABLE: a 503); STORED once the list runs out. */
  postStatuses: (PhoneFriendProfileResult["status"] | "UNAVAILABLE")[];
  inbox: PhoneFriendProfileEnvelope[];
  acked: string[];
  routeReads: number;
}

export function profileServer(route: Partial<PhoneFriendReceipt> = {}): ProfileServer {
  return {
    route: senderReceipt(route),
    posted: [],
    postStatuses: [],
    inbox: [],
    acked: [],
    routeReads: 0,
  };
}

/**
 * A responder that answers the route, the packet posts, the inbox and the acknowledgements from
 * the server `current` gives at each call, so that a test may replace it.
 */
export function profileServerResponder(current: () => ProfileServer): EndpointResponder {
  const sameRelationship = (call: EndpointCall) => {
    if (call.params["relationshipId"] !== RELATIONSHIP) {
      throw new Error(`profile call for another relationship: ${call.url}`);
    }
    return current();
  };
  return endpointResponder()
    .always(mobileEndpoints.phoneFriendReceipt, (call) => {
      const server = sameRelationship(call);
      server.routeReads += 1;
      return { reply: server.route };
    })
    .always(mobileEndpoints.phoneFriendProfilePost, (call) => {
      const server = sameRelationship(call);
      const envelope = call.body as PhoneFriendProfileEnvelope;
      server.posted.push(envelope);
      const status = server.postStatuses.shift() ?? "STORED";
      if (status === "UNAVAILABLE") return { status: 503 };
      return {
        reply: {
          packetId: envelope.binding.packetId,
          envelopeHash: phoneFriendProfileEnvelopeHash(envelope),
          status,
        },
      };
    })
    .always(mobileEndpoints.phoneFriendProfileInbox, (call) => {
      const server = sameRelationship(call);
      return { reply: { serverTime: server.route.serverTime, envelopes: server.inbox } };
    })
    .always(mobileEndpoints.phoneFriendProfileAck, (call) => {
      const server = sameRelationship(call);
      const ack = call.body as { packetId: string; envelopeHash: string };
      server.acked.push(ack.packetId);
      return { reply: { packetId: ack.packetId, envelopeHash: ack.envelopeHash, status: "ACKED" } };
    });
}

/** The own consent as inviter and the established contact the invite left on this device. */
export async function storeFriendship(vault: UnlockedVault): Promise<void> {
  await storeConsent(vault, senderConsent());
  await persistDirectContactRecord(
    vault,
    establishedContact({
      requesterAccountId: ACCOUNT,
      inviteeAccountId: PEER_ACCOUNT,
      peerAccountId: PEER_ACCOUNT,
    }),
  );
}

export const FRIEND_PHONE = "+8613900000002";

export interface FriendPacketOptions {
  packetId: string;
  issuedAt?: string;
  updatedAt?: string;
  displayName?: string;
  seed?: string;
}

/** A packet the friend's device sealed to this device. */
export function friendPacket(
  vault: UnlockedVault,
  options: FriendPacketOptions,
): PhoneFriendProfileEnvelope {
  const issuedAt = options.issuedAt ?? ACCEPTED_AT;
  return sealPhoneFriendProfile({
    binding: {
      tenantId: TENANT,
      relationshipId: RELATIONSHIP,
      packetId: options.packetId,
      senderAccountId: PEER_ACCOUNT,
      senderDeviceId: PEER_DEVICE,
      recipientAccountId: ACCOUNT,
      recipientDeviceId: DEVICE,
      issuedAt,
      expiresAt: "2026-11-06T08:00:00.000Z",
    },
    profile: {
      version: PHONE_FRIEND_PROFILE_VERSION,
      tenantId: TENANT,
      relationshipId: RELATIONSHIP,
      senderAccountId: PEER_ACCOUNT,
      recipientAccountId: ACCOUNT,
      phoneNumber: FRIEND_PHONE,
      ...(options.displayName === undefined ? {} : { displayName: options.displayName }),
      updatedAt: options.updatedAt ?? issuedAt,
    },
    recipientEncryptionPublicKey: publicJwkFromPrivate(vault.encryptionPrivateKey),
    senderSigningPrivateKey: peerKeys.signingPrivateKey,
    random: seededRandomSource(options.seed ?? options.packetId),
  });
}

export { ACCEPTED_AT, NOW };
