import { randomUUID } from "node:crypto";
import { mobileEndpoints } from "../../src/contracts/mobile/index.ts";
import { authenticated, okReply, parseBody } from "../auth.ts";
import {
  endpointRoute,
  HttpError,
  type JsonReply,
  type Route,
  type RouteContext,
} from "../http.ts";
import type { Bearer } from "../identity-store.ts";
import { inviteStatusAt, type StoredPhoneInvite } from "../phone-friend-store.ts";
import {
  friendHead,
  inviteNotFound,
  iso,
  notPending,
  verifiedNumberOf,
} from "./phone-friend-access.ts";
import { assertOwnDevice } from "./phone-auth.ts";

const { phoneFriendAccept, phoneFriendReject, phoneFriendRevoke } = mobileEndpoints;

/**
 * The invite the invitee decides on: its token and id must name the same invite of the space,
 * and only the account whose verified number was invited may decide. Who may decide is settled
 * before whether anything is left to decide.
 */
function inviteToDecide(
  context: RouteContext,
  bearer: Bearer,
  body: { token: string; inviteId: string },
  reachesInviter: boolean,
): StoredPhoneInvite {
  const { phoneFriends, safety } = context.store;
  const invite = phoneFriends.byToken(bearer.tenantId, body.token);
  // An inviter who blocked the bearer since takes no acceptance: its invite is as unknown as a
  // wrong token. Rejecting stays open, since it reaches no one.
  const blocked =
    reachesInviter &&
    invite !== undefined &&
    safety.hasBlocked(invite.inviterAccountId, bearer.accountId);
  if (!invite || invite.inviteId !== body.inviteId || blocked) throw inviteNotFound();
  const number = verifiedNumberOf(context, bearer.accountId);
  if (number !== invite.phoneNumber || invite.inviterAccountId === bearer.accountId) {
    throw new HttpError(403, "FORBIDDEN", "只有被邀请的号码可以处理这份邀请");
  }
  if (inviteStatusAt(invite, context.now()) !== "PENDING") throw notPending();
  return invite;
}

/** The invitee accepts: the relationship and its established direct contact come at once. */
function accept(context: RouteContext, bearer: Bearer): JsonReply {
  const body = parseBody(phoneFriendAccept.request, context.body);
  assertOwnDevice(bearer, body);
  const { store } = context;
  return store.phoneFriends.transaction(() => {
    const invite = inviteToDecide(context, bearer, body, true);
    if (store.directContacts.livePairContact(invite.inviterAccountId, bearer.accountId)) {
      throw new HttpError(409, "DIRECT_CONTACT_EXISTS", "双方之间已有一条关系记录");
    }
    const acceptedAt = context.now();
    const relationshipId = randomUUID();
    const decided = store.phoneFriends.decide(
      invite.inviteId,
      {
        status: "ACCEPTED",
        inviteeAccountId: bearer.accountId,
        inviteeDeviceId: bearer.deviceId,
        relationshipId,
      },
      acceptedAt,
    );
    if (!decided) throw notPending();
    // The inviter asked when it created the invite; the invitee confirms by accepting.
    store.directContacts.insert({
      relationshipId,
      tenantId: invite.tenantId,
      requesterAccountId: invite.inviterAccountId,
      inviteeAccountId: bearer.accountId,
      status: "ESTABLISHED",
      requesterConfirmedAt: invite.issuedAt,
      inviteeConfirmedAt: acceptedAt,
      establishedAt: acceptedAt,
      endedAt: null,
      createdAt: acceptedAt,
      updatedAt: acceptedAt,
    });
    return okReply(phoneFriendAccept.reply, {
      ...friendHead(bearer),
      serverTime: iso(acceptedAt),
      inviteId: invite.inviteId,
      status: "ACCEPTED",
      relationshipId,
      peerAccountId: invite.inviterAccountId,
      acceptedAt: iso(acceptedAt),
    });
  });
}

function reject(context: RouteContext, bearer: Bearer): JsonReply {
  const body = parseBody(phoneFriendReject.request, context.body);
  assertOwnDevice(bearer, body);
  const invite = inviteToDecide(context, bearer, body, false);
  const rejectedAt = context.now();
  const decided = context.store.phoneFriends.decide(
    invite.inviteId,
    { status: "REJECTED", inviteeAccountId: bearer.accountId, inviteeDeviceId: bearer.deviceId },
    rejectedAt,
  );
  if (!decided) throw notPending();
  return okReply(phoneFriendReject.reply, {
    ...friendHead(bearer),
    serverTime: iso(rejectedAt),
    inviteId: invite.inviteId,
    status: "REJECTED",
    rejectedAt: iso(rejectedAt),
  });
}

/** The inviter withdraws an open invite; to anyone else the invite is unknown. */
function revoke(context: RouteContext, bearer: Bearer): JsonReply {
  const body = parseBody(phoneFriendRevoke.request, context.body);
  assertOwnDevice(bearer, body);
  const { phoneFriends } = context.store;
  const invite = phoneFriends.byId(body.inviteId);
  if (
    !invite ||
    invite.tenantId !== bearer.tenantId ||
    invite.inviterAccountId !== bearer.accountId
  ) {
    throw inviteNotFound();
  }
  const revokedAt = context.now();
  if (!phoneFriends.decide(invite.inviteId, { status: "REVOKED" }, revokedAt)) throw notPending();
  return okReply(phoneFriendRevoke.reply, {
    ...friendHead(bearer),
    serverTime: iso(revokedAt),
    inviteId: invite.inviteId,
    status: "REVOKED",
    revokedAt: iso(revokedAt),
  });
}

export const phoneFriendDecisionRoutes: readonly Route[] = [
  endpointRoute(phoneFriendAccept, authenticated(accept)),
  endpointRoute(phoneFriendReject, authenticated(reject)),
  endpointRoute(phoneFriendRevoke, authenticated(revoke)),
];
