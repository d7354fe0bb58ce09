// Private profile packets between the two parties of a phone-friend relationship: the sender is
// the bearer's device, only the recipient device reads and acknowledges them.
import { mobileEndpoints } from "../../src/contracts/mobile/index.ts";
import { isUuidText, type PhoneFriendProfileEnvelope } from "../../src/contracts/shared/index.ts";
import { authenticated, okReply, parseBody, requireIdempotencyKey } from "../auth.ts";
import {
  endpointRoute,
  HttpError,
  type JsonReply,
  type Route,
  type RouteContext,
} from "../http.ts";
import type { Bearer } from "../identity-store.ts";
import {
  phoneFriendProfileStore,
  profileEnvelopeHash,
  profileTwinHash,
  type StoredProfilePacket,
} from "../phone-friend-profile-store.ts";
import { iso } from "./phone-friend-access.ts";

const { phoneFriendProfilePost, phoneFriendProfileInbox, phoneFriendProfileAck } = mobileEndpoints;

/**
 * Shared by the path check, the idempotency key check and the acknowledgement check, so a
 * malformed id and ids that disagree with each other look alike to the client.
 */
function invalid(): HttpError {
  return new HttpError(400, "INVALID_REQUEST", "请求格式无效");
}

function relationshipNotFound(): HttpError {
  return new HttpError(404, "NOT_FOUND", "好友关系不存在");
}

/** The other party of a relationship the bearer is one of, else not found. */
function peerAccountOf(context: RouteContext, bearer: Bearer): string {
  const relationshipId = context.params["relationshipId"] ?? "";
  // The shape is checked before the lookup, so a malformed id answers 400 while a well-formed but
  // unknown one answers 404.
  if (!isUuidText(relationshipId)) throw invalid();
  const invite = context.store.phoneFriends.byRelationship(relationshipId);
  // A relationship in another tenant answers exactly like an unknown one, and so does a bearer who
  // is neither party, so the reply does not reveal that the relationship exists.
  if (!invite || invite.tenantId !== bearer.tenantId) throw relationshipNotFound();
  if (invite.inviterAccountId === bearer.accountId) return invite.inviteeAccountId;
  if (invite.inviteeAccountId === bearer.accountId) return invite.inviterAccountId;
  throw relationshipNotFound();
}

/**
 * Takes just these fields so that post and acknowledge answer a stored packet in the same form
 * without its envelope.
 */
function result(packet: Pick<StoredProfilePacket, "packetId" | "envelopeHash" | "status">) {
  return {
    packetId: packet.packetId,
    envelopeHash: packet.envelopeHash,
    status: packet.status,
  };
}

function reused(): HttpError {
  return new HttpError(422, "IDEMPOTENCY_KEY_REUSED", "幂等键已用于另一请求");
}

/**
 * Stores a packet once by its id. The same packet again, or its other signature form, answers
 * with where it stands now, ACKED once the recipient acknowledged it.
 */
function post(context: RouteContext, bearer: Bearer): JsonReply {
  // The peer comes from the stored invite, not from the body, so the recipient named in the
  // envelope can be held against it below.
  const peerAccountId = peerAccountOf(context, bearer);
  // A friend who blocked the sender takes no packet: the friendship is as unknown as any other.
  if (context.store.safety.hasBlocked(peerAccountId, bearer.accountId)) {
    // This runs before the lookup of earlier packets, so after a block even a resend of a stored
    // packet gets 404 instead of its status.
    throw relationshipNotFound();
  }
  const envelope: PhoneFriendProfileEnvelope = parseBody(
    phoneFriendProfilePost.request,
    context.body,
  );
  const { binding } = envelope;
  // The idempotency key has to be the packet id itself. That lets the lookup by packet id below
  // double as the replay check, with no separate record of keys.
  if (requireIdempotencyKey(context) !== binding.packetId) throw invalid();
  // The envelope names its own parties, so these fields are matched with the bearer, the path and
  // the invite before anything is stored. Without this a device could post in another sender's
  // name.
  if (
    binding.tenantId !== bearer.tenantId ||
    binding.relationshipId !== context.params["relationshipId"] ||
    binding.senderAccountId !== bearer.accountId ||
    binding.senderDeviceId !== bearer.deviceId ||
    binding.recipientAccountId !== peerAccountId
  ) {
    throw new HttpError(403, "FORBIDDEN", "资料包不属于本设备与该好友");
  }
  // One clock reading serves the lookup, the validity window and the room check, so they judge the
  // same instant.
  const nowMs = context.now();
  const store = phoneFriendProfileStore(context.store.db);
  const envelopeHash = profileEnvelopeHash(envelope);
  // Looked up before the window and room checks, so a retry of a packet the store still returns
  // gets its status even when the inbox has since filled up.
  const earlier = store.packet(binding.packetId, nowMs);
  if (earlier !== undefined) {
    const same =
      earlier.envelopeHash === envelopeHash || earlier.envelopeHash === profileTwinHash(envelope);
    // The same id with other content, or sent from another device than the first time, is a
    // conflict and not a retry.
    if (!same || earlier.senderDeviceId !== bearer.deviceId) throw reused();
    return okReply(phoneFriendProfilePost.reply, result(earlier));
  }
  // The start is inclusive and the end exclusive: with issuedAt at 1000 and expiresAt at 2000, a
  // clock of 1000 or 1999 passes, while 999 and 2000 are refused.
  if (Date.parse(binding.expiresAt) <= nowMs || Date.parse(binding.issuedAt) > nowMs) {
    throw new HttpError(409, "PROFILE_PACKET_NOT_LIVE", "资料包不在有效期内");
  }
  if (!store.hasRoom(binding.relationshipId, binding.recipientDeviceId, nowMs)) {
    throw new HttpError(409, "PROFILE_INBOX_FULL", "对方待取资料包已满，请稍后再试");
  }
  // The hash saved here is the one the recipient must later send back to acknowledge.
  store.store(envelope, envelopeHash);
  return okReply(phoneFriendProfilePost.reply, {
    packetId: binding.packetId,
    envelopeHash,
    status: "STORED",
  });
}

function inbox(context: RouteContext, bearer: Bearer): JsonReply {
  // Called only for its refusals: the bearer must be a party to the relationship, and the returned
  // peer is not needed.
  peerAccountOf(context, bearer);
  const nowMs = context.now();
  // Asks with the bearer's own device id, so another device of the same account does not read
  // these packets by signing in.
  const envelopes = phoneFriendProfileStore(context.store.db).inbox(
    context.params["relationshipId"] ?? "",
    bearer.deviceId,
    nowMs,
  );
  return okReply(phoneFriendProfileInbox.reply, { serverTime: iso(nowMs), envelopes });
}

/** Only the recipient device, naming the exact packet by its hash, turns STORED into ACKED. */
function acknowledge(context: RouteContext, bearer: Bearer): JsonReply {
  peerAccountOf(context, bearer);
  const ack = parseBody(phoneFriendProfileAck.request, context.body);
  const packetId = context.params["packetId"] ?? "";
  // The body repeats the ids of the path and the bearer, and any disagreement is refused before
  // the store is read.
  if (
    ack.packetId !== packetId ||
    ack.tenantId !== bearer.tenantId ||
    ack.relationshipId !== context.params["relationshipId"] ||
    ack.recipientAccountId !== bearer.accountId ||
    ack.recipientDeviceId !== bearer.deviceId
  ) {
    throw invalid();
  }
  const store = phoneFriendProfileStore(context.store.db);
  const packet = store.packet(packetId, context.now());
  // A packet meant for another device answers like a missing one.
  if (packet === undefined || packet.recipientDeviceId !== bearer.deviceId) {
    throw new HttpError(404, "NOT_FOUND", "资料包不存在或已过期");
  }
  // The stored hash belongs to the form that was posted first. When post meets the other signature
  // form it answers without storing, so that form's hash does not match here.
  if (packet.envelopeHash !== ack.envelopeHash) {
    throw new HttpError(409, "PROFILE_ACK_MISMATCH", "确认的资料包摘要不一致");
  }
  store.acknowledge(packetId);
  // The packet was read before it was acknowledged, so its status may still say STORED; the
  // literal after the spread overrides it. The earlier status is not tested, so a repeated
  // acknowledgement takes this same path.
  return okReply(phoneFriendProfileAck.reply, { ...result(packet), status: "ACKED" });
}

export const phoneFriendProfileRoutes: readonly Route[] = [
  endpointRoute(phoneFriendProfilePost, authenticated(post)),
  endpointRoute(phoneFriendProfileInbox, authenticated(inbox)),
  endpointRoute(phoneFriendProfileAck, authenticated(acknowledge)),
];
