/*
 * Passes an inviter's sealed discovery profile to an invitee device, with the server as the
 * mailbox between them. The invitee device posts a one-time public key through `createRequest`,
 * the inviter device finds it through `listRequests` and answers through `storeReply`, and the
 * invitee polls `readState` until the envelope is there. The handlers share the discovery store,
 * and each one checks the device named in the input against the bearer before reading that store.
 * `inviteForInvitee` guards the invitee's side, while `shares` decides whether an invite still
 * gives anything out.
 */
import { mobileEndpoints } from "../../src/contracts/mobile/index.ts";
import {
  canonicalPhoneInviteDiscoveryRecipientKeyBytes,
  PHONE_INVITE_DISCOVERY_MAX_REQUESTS_PER_INVITE,
  PHONE_INVITE_DISCOVERY_REQUEST_PAGE_SIZE,
  PHONE_INVITE_DISCOVERY_VERSION,
  canonicalPhoneInviteDiscoverySignatureBytes,
  type PhoneInviteDiscoveryEnvelope,
} from "../../src/contracts/shared/index.ts";
import { fromBase64Url, sha256 } from "../../src/vault/index.ts";
import { authenticated, okReply, parseBody } from "../auth.ts";
import {
  endpointRoute,
  HttpError,
  type JsonReply,
  type Route,
  type RouteContext,
} from "../http.ts";
import type { Bearer } from "../identity-store.ts";
import type { StoredDiscoveryRequest } from "../phone-discovery-store.ts";
import { inviteStatusAt, type StoredPhoneInvite } from "../phone-friend-store.ts";
import { iso, verifiedNumberOf } from "./phone-friend-access.ts";
import { assertOwnDevice } from "./phone-auth.ts";

const {
  phoneInviteDiscoveryProfile,
  phoneInviteDiscoveryRequestCreate,
  phoneInviteDiscoveryRequests,
  phoneInviteDiscoveryReply,
} = mobileEndpoints;

// The order of the P-256 group: (r, s) and (r, n − s) are both valid signatures.
const P256_ORDER = 0xffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632551n;

function head(bearer: Bearer) {
  return {
    version: PHONE_INVITE_DISCOVERY_VERSION,
    tenantId: bearer.tenantId,
    deviceId: bearer.deviceId,
  } as const;
}

function invalidRequest(): HttpError {
  return new HttpError(400, "INVALID_REQUEST", "请求格式无效");
}

function discoveryNotFound(): HttpError {
  return new HttpError(404, "NOT_FOUND", "二度资料请求不存在");
}

/**
 * The padding keeps two characters per byte: 10 becomes "0a", not "a". Without it a hash with
 * small bytes would come out shorter than 64 characters.
 */
function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/**
 * A parameter given twice keeps its last value, since later entries overwrite earlier ones.
 */
function searchOf(context: RouteContext): Record<string, string> {
  return Object.fromEntries(context.url.searchParams);
}

/**
 * The invite as its invitee reaches it: of the caller's space, not their own, and sent to the
 * number the caller's account holds now, from an inviter who has not blocked the caller. Anyone
 * else learns nothing of it.
 */
function inviteForInvitee(
  context: RouteContext,
  bearer: Bearer,
  inviteId: string,
): StoredPhoneInvite {
  const invite = context.store.phoneFriends.byId(inviteId);
  // All five refusals end in the same 404, so a caller cannot tell a missing invite from one that
  // is closed to them. The number is looked up on each call, so an account that has lost or
  // changed it loses access to the invite too.
  if (
    !invite ||
    invite.tenantId !== bearer.tenantId ||
    invite.inviterAccountId === bearer.accountId ||
    verifiedNumberOf(context, bearer.accountId) !== invite.phoneNumber ||
    context.store.safety.hasBlocked(invite.inviterAccountId, bearer.accountId)
  ) {
    throw new HttpError(404, "NOT_FOUND", "邀请无效或已过期");
  }
  return invite;
}

/**
 * Consent alone is not enough: once the invite is decided or expired this turns false, and
 * `readState` then answers NOT_SHARED even where a reply is already stored.
 */
function shares(invite: StoredPhoneInvite, nowMs: number): boolean {
  return invite.discoverySharing && inviteStatusAt(invite, nowMs) === "PENDING";
}

/**
 * Leaves out the requester's account and device ids, so the inviter's list does not show them. The
 * key hash and both times must come back unchanged in the reply's binding, where `storeReply`
 * compares them as text.
 */
function wireRequest(request: StoredDiscoveryRequest) {
  return {
    version: PHONE_INVITE_DISCOVERY_VERSION,
    tenantId: request.tenantId,
    inviteId: request.inviteId,
    requestId: request.requestId,
    recipientEncryptionPublicKey: request.recipientPublicKey,
    recipientKeyHash: request.recipientKeyHash,
    issuedAt: iso(request.issuedAt),
    expiresAt: iso(request.expiresAt),
  };
}

/**
 * An invitee device asks for the inviter's discovery profile under a one-time key. The same
 * request again gets its first answer; each invite takes at most four requests in all.
 */
function createRequest(context: RouteContext, bearer: Bearer): JsonReply {
  const body = parseBody(phoneInviteDiscoveryRequestCreate.request, context.body);
  assertOwnDevice(bearer, body);
  const { phoneDiscovery } = context.store;
  // The lookup, the count and the insert share one transaction, so the limit is checked against
  // the same state the new request is written to.
  return phoneDiscovery.transaction(() => {
    const nowMs = context.now();
    const invite = inviteForInvitee(context, bearer, body.inviteId);
    const answer = (request: StoredDiscoveryRequest) =>
      okReply(phoneInviteDiscoveryRequestCreate.reply, {
        ...head(bearer),
        serverTime: iso(nowMs),
        request: wireRequest(request),
      });
    // Looking for a repeat comes before the sharing and limit checks. A device that lost the
    // response to its fourth request can therefore send it again and get that request back, with a
    // fresh server time, instead of a limit error. A block by the inviter still refuses it, as the
    // invite was checked first.
    const earlier = phoneDiscovery.byId(body.requestId);
    if (earlier) {
      const key = body.recipientEncryptionPublicKey;
      // The request id is chosen by the client, so a known id proves nothing by itself. Invite,
      // device and both key coordinates must match, or a reply could be sealed to a key the caller
      // does not hold.
      const same =
        earlier.inviteId === body.inviteId &&
        earlier.requesterDeviceId === bearer.deviceId &&
        earlier.recipientPublicKey.x === key.x &&
        earlier.recipientPublicKey.y === key.y;
      if (!same) throw new HttpError(409, "DISCOVERY_REQUEST_CONFLICT", "二度资料请求编号已被使用");
      return answer(earlier);
    }
    if (!shares(invite, nowMs)) {
      throw new HttpError(409, "DISCOVERY_NOT_SHARED", "该邀请未分享二度资料或已失效");
    }
    // Answered requests count as well as open ones. With three stored another is taken; with four
    // it is refused.
    if (
      phoneDiscovery.countForInvite(invite.inviteId) >=
      PHONE_INVITE_DISCOVERY_MAX_REQUESTS_PER_INVITE
    ) {
      throw new HttpError(409, "DISCOVERY_REQUEST_LIMIT", "该邀请的二度资料请求次数已达上限");
    }
    // A request lives as long as its invite, which is never longer than a binding may live.
    const request = {
      requestId: body.requestId,
      tenantId: bearer.tenantId,
      inviteId: invite.inviteId,
      requesterAccountId: bearer.accountId,
      requesterDeviceId: bearer.deviceId,
      recipientPublicKey: body.recipientEncryptionPublicKey,
      recipientKeyHash: hex(
        sha256(canonicalPhoneInviteDiscoveryRecipientKeyBytes(body.recipientEncryptionPublicKey)),
      ),
      issuedAt: nowMs,
      expiresAt: invite.expiresAt,
    };
    phoneDiscovery.create(request);
    // `reply: null` completes the stored shape for a request nobody has answered yet;
    // `wireRequest` does not send it.
    return answer({ ...request, reply: null });
  });
}

/** Where the discovery of an invite stands for the calling device. */
function readState(context: RouteContext, bearer: Bearer): JsonReply {
  const parsed = phoneInviteDiscoveryProfile.query.safeParse(searchOf(context));
  if (!parsed.success) throw invalidRequest();
  const query = parsed.data;
  assertOwnDevice(bearer, query);
  const nowMs = context.now();
  const invite = inviteForInvitee(context, bearer, query.inviteId);
  const base = { ...head(bearer), serverTime: iso(nowMs) };
  const answer = (value: object) =>
    okReply(phoneInviteDiscoveryProfile.reply, { ...base, ...value });
  // This comes before the request lookup, so the end of sharing also hides an envelope that was
  // ready a moment ago.
  if (!shares(invite, nowMs)) return answer({ status: "NOT_SHARED" });
  const { phoneDiscovery } = context.store;
  const asked = query.requestId === undefined ? undefined : phoneDiscovery.byId(query.requestId);
  // An id that belongs to another invite or another device is treated as if none had been given:
  // the code falls through to the general state and does not reveal that the id exists.
  if (asked && asked.inviteId === invite.inviteId && asked.requesterDeviceId === bearer.deviceId) {
    if (asked.reply === null) return answer({ status: "WAITING", requestId: asked.requestId });
    const sender = context.store.identity.device(asked.reply.binding.senderDeviceId);
    // The reader needs the sender's signing key along with the envelope, so a reply whose sending
    // device is not found is reported as still waiting.
    if (!sender) return answer({ status: "WAITING", requestId: asked.requestId });
    return answer({
      status: "READY",
      requestId: asked.requestId,
      envelope: asked.reply,
      senderSigningPublicKey: sender.signingPublicKey,
    });
  }
  // Reports free slots, not whether this device has asked before: a device with an open request
  // that leaves out its id also gets REQUESTABLE.
  if (
    phoneDiscovery.countForInvite(invite.inviteId) < PHONE_INVITE_DISCOVERY_MAX_REQUESTS_PER_INVITE
  ) {
    return answer({ status: "REQUESTABLE" });
  }
  // With the slots used up, the device gets the id of its own latest request. WAITING here does
  // not look at the reply; asking again with that id does, and may return READY. A device that
  // never asked has nothing to wait for.
  const latest = phoneDiscovery.latestOfDevice(invite.inviteId, bearer.deviceId);
  return latest
    ? answer({ status: "WAITING", requestId: latest.requestId })
    : answer({ status: "NOT_SHARED" });
}

/** The unanswered requests of the invites this device created, 32 a page, ascending. */
function listRequests(context: RouteContext, bearer: Bearer): JsonReply {
  const parsed = phoneInviteDiscoveryRequests.query.safeParse(searchOf(context));
  if (!parsed.success) throw invalidRequest();
  const query = parsed.data;
  assertOwnDevice(bearer, query);
  const nowMs = context.now();
  // Reads one row more than a page holds, just to learn whether another page follows.
  const rows = context.store.phoneDiscovery.pendingForInviter(
    bearer.tenantId,
    bearer.accountId,
    bearer.deviceId,
    query.cursor,
    nowMs,
    PHONE_INVITE_DISCOVERY_REQUEST_PAGE_SIZE + 1,
  );
  const page = rows.slice(0, PHONE_INVITE_DISCOVERY_REQUEST_PAGE_SIZE);
  // With 33 rows the client gets 32 and a cursor naming the last row it received, not the extra
  // one. With exactly 32 the cursor is null.
  const more = rows.length > PHONE_INVITE_DISCOVERY_REQUEST_PAGE_SIZE;
  return okReply(phoneInviteDiscoveryRequests.reply, {
    ...head(bearer),
    serverTime: iso(nowMs),
    requests: page.map(wireRequest),
    cursor: more ? (page.at(-1)?.requestId ?? null) : null,
  });
}

/**
 * Reads the bytes as one big-endian number: 0x01, 0x02 gives 1 × 256 + 2 = 258.
 */
function bigIntOf(bytes: Uint8Array): bigint {
  return bytes.reduce((value, byte) => (value << 8n) | BigInt(byte), 0n);
}

/**
 * Whether two envelopes are one packet: the same signed bytes, and a signature that is the
 * same or its other form (r, n − s), which anyone can make from the first.
 */
function samePacket(a: PhoneInviteDiscoveryEnvelope, b: PhoneInviteDiscoveryEnvelope): boolean {
  const left = canonicalPhoneInviteDiscoverySignatureBytes(a);
  const right = canonicalPhoneInviteDiscoverySignatureBytes(b);
  // The lengths are compared first because `some` walks the left side alone; a longer right side
  // with the same beginning would otherwise pass as equal.
  if (left.length !== right.length || left.some((byte, at) => byte !== right[at])) return false;
  const x = fromBase64Url(a.signature);
  const y = fromBase64Url(b.signature);
  // The first 32 bytes are r, the rest s. Both forms of a signature share r, so a different r
  // means another packet, even over the same signed bytes.
  if (x.subarray(0, 32).some((byte, at) => byte !== y[at])) return false;
  const s = bigIntOf(x.subarray(32));
  const t = bigIntOf(y.subarray(32));
  // If the order were 13, s = 4 and t = 9 would be the two forms of one signature, as they add up
  // to 13.
  return s === t || s + t === P256_ORDER;
}

/** The inviter device's sealed answer to a request of one of its invites, stored once. */
function storeReply(context: RouteContext, bearer: Bearer): JsonReply {
  const body = parseBody(phoneInviteDiscoveryReply.request, context.body);
  assertOwnDevice(bearer, body);
  const { binding } = body.envelope;
  const { phoneDiscovery, phoneFriends } = context.store;
  return phoneDiscovery.transaction(() => {
    const nowMs = context.now();
    const request = phoneDiscovery.byId(binding.requestId);
    const invite = request && phoneFriends.byId(request.inviteId);
    // The answer is tied to the device that created the invite. Another device of the same inviter
    // gets the same 404 as a stranger.
    if (
      !request ||
      !invite ||
      request.tenantId !== bearer.tenantId ||
      invite.inviterAccountId !== bearer.accountId ||
      invite.inviterDeviceId !== bearer.deviceId
    ) {
      throw discoveryNotFound();
    }
    // The envelope must repeat the stored request field by field, so a reply made for one request
    // or key cannot be filed under another. Times are compared as the exact text `iso` produces,
    // so the same instant written without milliseconds fails.
    const bound =
      binding.tenantId === request.tenantId &&
      binding.inviteId === request.inviteId &&
      binding.senderAccountId === bearer.accountId &&
      binding.senderDeviceId === bearer.deviceId &&
      binding.recipientKeyHash === request.recipientKeyHash &&
      binding.issuedAt === iso(request.issuedAt) &&
      binding.expiresAt === iso(request.expiresAt);
    if (!bound) throw new HttpError(409, "DISCOVERY_REPLY_MISMATCH", "二度资料回复与请求不一致");
    const stored = () =>
      okReply(phoneInviteDiscoveryReply.reply, {
        ...head(bearer),
        requestId: request.requestId,
        status: "STORED",
      });
    // A stored reply is settled before expiry is checked. An inviter that resends the same packet
    // after a lost response is told STORED even if the invite has since ended, while a different
    // packet leaves the first one in place.
    if (request.reply !== null) {
      if (samePacket(request.reply, body.envelope)) return stored();
      throw new HttpError(409, "DISCOVERY_REPLY_CONFLICT", "该请求已有另一份二度资料回复");
    }
    // The moment of expiry itself is already too late.
    if (!shares(invite, nowMs) || request.expiresAt <= nowMs) {
      throw new HttpError(409, "DISCOVERY_REQUEST_EXPIRED", "二度资料请求已失效");
    }
    phoneDiscovery.storeReply(request.requestId, body.envelope, nowMs);
    return stored();
  });
}

export const phoneFriendDiscoveryRoutes: readonly Route[] = [
  endpointRoute(phoneInviteDiscoveryProfile, authenticated(readState)),
  endpointRoute(phoneInviteDiscoveryRequestCreate, authenticated(createRequest)),
  endpointRoute(phoneInviteDiscoveryRequests, authenticated(listRequests)),
  endpointRoute(phoneInviteDiscoveryReply, authenticated(storeReply)),
];
