/*
 * Answers two read-only questions about phone-friend relationships: which ones the account has,
 * and who consented to a given one. Both handlers get their bearer from the authenticated wrapper,
 * read invites from the store and write nothing. Each names the other party by comparing the
 * inviter with the bearer. The receipt also needs the peer's active device from the identity
 * store, and it is built anew on each request with a fresh expiry.
 */
import {
  mobileEndpoints,
  PHONE_FRIEND_INVITE_CONTRACT_VERSION,
  PHONE_FRIEND_INVITE_PURPOSE,
  PHONE_FRIEND_PHONE_SHARING_NOTICE,
  PHONE_FRIEND_RELATIONSHIP_PAGE_SIZE,
} from "../../src/contracts/mobile/index.ts";
import { isUuidText } from "../../src/contracts/shared/index.ts";
import { authenticated, okReply } from "../auth.ts";
import {
  endpointRoute,
  HttpError,
  type JsonReply,
  type Route,
  type RouteContext,
} from "../http.ts";
import type { Bearer } from "../identity-store.ts";
import { friendHead, iso } from "./phone-friend-access.ts";

const { phoneFriendRelationships, phoneFriendReceipt } = mobileEndpoints;

/** How long a consent receipt may be relied on after the server gave it. */
export const PHONE_FRIEND_RECEIPT_LIFE_MS = 15 * 60 * 1000;

/**
 * Covers an unknown relationship, one of another tenant, a bearer outside it and a peer without an
 * active device, so a client cannot tell these apart.
 */
function relationshipNotFound(): HttpError {
  return new HttpError(404, "NOT_FOUND", "好友关系不存在");
}

/** The account's phone-friend relationships, a page of 32 at a time, ascending by id. */
function relationships(context: RouteContext, bearer: Bearer): JsonReply {
  const query = phoneFriendRelationships.query.safeParse(
    Object.fromEntries(context.url.searchParams),
  );
  if (!query.success) throw new HttpError(400, "INVALID_REQUEST", "请求格式无效");
  // One row past the page tells whether another page follows.
  const rows = context.store.phoneFriends.relationshipPage(
    bearer.tenantId,
    bearer.accountId,
    query.data.cursor,
    PHONE_FRIEND_RELATIONSHIP_PAGE_SIZE + 1,
  );
  // With a page size of 32, 33 rows mean 32 are sent and more is true; exactly 32 rows mean the
  // list ends here and the cursor is null.
  const page = rows.slice(0, PHONE_FRIEND_RELATIONSHIP_PAGE_SIZE);
  const more = rows.length > PHONE_FRIEND_RELATIONSHIP_PAGE_SIZE;
  // The cursor is the id of the last row sent, not of the extra row, so the extra row is left for
  // the next page. This relies on the rows being in ascending id order.
  return okReply(phoneFriendRelationships.reply, {
    version: PHONE_FRIEND_INVITE_CONTRACT_VERSION,
    purpose: PHONE_FRIEND_INVITE_PURPOSE,
    tenantId: bearer.tenantId,
    accountId: bearer.accountId,
    deviceId: bearer.deviceId,
    serverTime: iso(context.now()),
    relationships: page.map((invite) => ({
      inviteId: invite.inviteId,
      relationshipId: invite.relationshipId,
      peerAccountId:
        invite.inviterAccountId === bearer.accountId
          ? invite.inviteeAccountId
          : invite.inviterAccountId,
      acceptedAt: iso(invite.decidedAt),
    })),
    cursor: more ? (page.at(-1)?.relationshipId ?? null) : null,
  });
}

/**
 * The two-party consent receipt, for the relationship's parties only: the inviter's consent
 * from the device that created the invite, the invitee's from the one that accepted it, and
 * the other side's device as it stands now.
 */
function receipt(context: RouteContext, bearer: Bearer): JsonReply {
  const relationshipId = context.params["relationshipId"] ?? "";
  if (!isUuidText(relationshipId)) throw new HttpError(400, "INVALID_REQUEST", "请求格式无效");
  const invite = context.store.phoneFriends.byRelationship(relationshipId);
  // Stays undefined when there is no invite, which is why the membership test below uses an
  // optional call.
  const parties = invite && [invite.inviterAccountId, invite.inviteeAccountId];
  if (!invite || invite.tenantId !== bearer.tenantId || !parties?.includes(bearer.accountId)) {
    throw relationshipNotFound();
  }
  // The bearer is known to be one of the two parties by now, so not being the inviter means being
  // the invitee.
  const peerAccountId =
    invite.inviterAccountId === bearer.accountId
      ? invite.inviteeAccountId
      : invite.inviterAccountId;
  // Read at request time, while the device ids under consents come from the invite. After the peer
  // changes devices the two can differ, and the keys sent are those of the active one.
  const peer = context.store.identity.activeDeviceOf(peerAccountId);
  // Without an active device there are no keys to put in the peer section, so no receipt is given.
  if (!peer) throw relationshipNotFound();
  // Read once so that serverTime and expiresAt lie exactly 900000 ms apart: a receipt given at
  // 10:00:00 expires at 10:15:00.
  const nowMs = context.now();
  return okReply(phoneFriendReceipt.reply, {
    ...friendHead(bearer),
    inviteId: invite.inviteId,
    relationshipId,
    serverTime: iso(nowMs),
    phoneSharingNotice: PHONE_FRIEND_PHONE_SHARING_NOTICE,
    consents: [
      {
        accountId: invite.inviterAccountId,
        deviceId: invite.inviterDeviceId,
        consentedAt: iso(invite.issuedAt),
      },
      {
        accountId: invite.inviteeAccountId,
        deviceId: invite.inviteeDeviceId,
        consentedAt: iso(invite.decidedAt),
      },
    ],
    peer: {
      accountId: peerAccountId,
      deviceId: peer.deviceId,
      signingPublicKey: peer.signingPublicKey,
      encryptionPublicKey: peer.encryptionPublicKey,
    },
    expiresAt: iso(nowMs + PHONE_FRIEND_RECEIPT_LIFE_MS),
  });
}

export const phoneFriendRelationshipRoutes: readonly Route[] = [
  endpointRoute(phoneFriendRelationships, authenticated(relationships)),
  endpointRoute(phoneFriendReceipt, authenticated(receipt)),
];
