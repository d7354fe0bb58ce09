import { createHash } from "node:crypto";
import {
  mobileEndpoints,
  PHONE_FRIEND_INVITE_MAX_TTL_MS,
} from "../../src/contracts/mobile/index.ts";
import { authenticated, okReply, parseBody, requireIdempotencyKey } from "../auth.ts";
import { assertSafeDisplayName } from "../display-name.ts";
import {
  endpointRoute,
  HttpError,
  type JsonReply,
  type Route,
  type RouteContext,
} from "../http.ts";
import type { Bearer } from "../identity-store.ts";
import { inviteStatusAt, type StoredPhoneInvite } from "../phone-friend-store.ts";
import { assertSpacePhoneNumber } from "../test-space-phones.ts";
import {
  acceptanceOf,
  friendHead,
  inviteNotFound,
  iso,
  previewOf,
  verifiedNumberOf,
} from "./phone-friend-access.ts";
import { assertOwnDevice, maskedNumber } from "./phone-auth.ts";

const { phoneFriendInviteCreate, phoneFriendInvites, phoneFriendPreview, phoneFriendContext } =
  mobileEndpoints;

/** The most rows either side of the invite list holds, and so the most open invites one sends. */
export const PHONE_FRIEND_INVITE_LIST_MAX = 200;

const APP_LINK = "lumaris://phone-invite";

function inviteUrl(tenantId: string, token: string): string {
  return `${APP_LINK}?${new URLSearchParams({ tenantId, token }).toString()}`;
}

function requestDigest(body: unknown): string {
  return createHash("sha256").update(JSON.stringify(body), "utf8").digest("hex");
}

function createdReply(
  invite: StoredPhoneInvite,
  token: string,
  bearer: Bearer,
  nowMs: number,
): JsonReply {
  return okReply(phoneFriendInviteCreate.reply, {
    ...friendHead(bearer),
    issuedAt: iso(invite.issuedAt),
    expiresAt: iso(invite.expiresAt),
    serverTime: iso(nowMs),
    inviteId: invite.inviteId,
    token,
    url: inviteUrl(invite.tenantId, token),
  });
}

/**
 * A new invite to a number. The idempotency key stays bound to its invite for as long as the
 * invite is kept, not only for the window of other keyed writes: a create offered again days
 * later gets the same invite, never a second one.
 */
function create(context: RouteContext, bearer: Bearer): JsonReply {
  const body = parseBody(phoneFriendInviteCreate.request, context.body);
  if (body.senderPreview) assertSafeDisplayName(body.senderPreview.name);
  assertOwnDevice(bearer, body);
  assertSpacePhoneNumber(context, body.tenantId, body.phoneNumber);
  const key = requireIdempotencyKey(context);
  const digest = requestDigest(body);
  const { phoneFriends } = context.store;
  return phoneFriends.transaction(() => {
    const nowMs = context.now();
    const earlier = phoneFriends.byCreateKey(bearer.accountId, bearer.deviceId, key);
    if (earlier) {
      if (earlier.requestDigest !== digest) {
        throw new HttpError(422, "IDEMPOTENCY_KEY_REUSED", "幂等键已用于另一请求");
      }
      const token = phoneFriends.tokenOf(earlier.invite.inviteId);
      if (token === undefined) {
        throw new HttpError(
          409,
          "INVITE_TOKEN_UNAVAILABLE",
          "这份邀请的链接已无法重新给出，请发起新的邀请",
        );
      }
      return createdReply(earlier.invite, token, bearer, nowMs);
    }
    if (verifiedNumberOf(context, bearer.accountId) === body.phoneNumber) {
      throw new HttpError(400, "SELF_INVITE", "不能邀请本人号码");
    }
    if (phoneFriends.openSentCount(bearer.accountId, nowMs) >= PHONE_FRIEND_INVITE_LIST_MAX) {
      throw new HttpError(409, "INVITE_LIMIT_REACHED", "待处理的邀请过多，请先撤回部分邀请");
    }
    const { invite, token } = phoneFriends.create({
      tenantId: bearer.tenantId,
      inviterAccountId: bearer.accountId,
      inviterDeviceId: bearer.deviceId,
      idempotencyKey: key,
      requestDigest: digest,
      phoneNumber: body.phoneNumber,
      senderName: body.senderPreview?.name ?? null,
      sealedCard: body.senderPreview?.sealedCard ?? null,
      discoverySharing: body.discoverySharingConsent === true,
      issuedAt: nowMs,
      expiresAt: nowMs + PHONE_FRIEND_INVITE_MAX_TTL_MS,
    });
    return createdReply(invite, token, bearer, nowMs);
  });
}

/** Whether the account came to the space only after the invite was sent to its number. */
function registeredAfter(context: RouteContext, accountId: string, invite: StoredPhoneInvite) {
  const since = context.store.identity.firstDeviceAt(accountId);
  return since !== undefined && since > invite.issuedAt;
}

function list(context: RouteContext, bearer: Bearer): JsonReply {
  const nowMs = context.now();
  const { phoneFriends } = context.store;
  const number = verifiedNumberOf(context, bearer.accountId);
  const received = phoneFriends
    .received(bearer.tenantId, bearer.accountId, number, nowMs, PHONE_FRIEND_INVITE_LIST_MAX)
    .flatMap((invite) => {
      const token = phoneFriends.tokenOf(invite.inviteId);
      // A token made under an earlier key cannot be given again; its link still opens it.
      if (token === undefined) return [];
      return [
        {
          preview: previewOf(invite, bearer, nowMs),
          token,
          recipientRegisteredAfterInvite: registeredAfter(context, bearer.accountId, invite),
          ...acceptanceOf(invite, "RECEIVED"),
        },
      ];
    });
  const sent = phoneFriends
    .sent(bearer.tenantId, bearer.accountId, nowMs, PHONE_FRIEND_INVITE_LIST_MAX)
    .map((invite) => ({
      inviteId: invite.inviteId,
      status: inviteStatusAt(invite, nowMs),
      issuedAt: iso(invite.issuedAt),
      expiresAt: iso(invite.expiresAt),
      maskedPhoneNumber: maskedNumber(invite.phoneNumber),
      ...acceptanceOf(invite, "SENT"),
    }));
  return okReply(phoneFriendInvites.reply, { serverTime: iso(nowMs), received, sent });
}

/** Any device of the space that holds the token sees what the invitee would see. */
function preview(context: RouteContext, bearer: Bearer): JsonReply {
  const body = parseBody(phoneFriendPreview.request, context.body);
  assertOwnDevice(bearer, body);
  const invite = context.store.phoneFriends.byToken(bearer.tenantId, body.token);
  if (!invite) throw inviteNotFound();
  return okReply(phoneFriendPreview.reply, previewOf(invite, bearer, context.now()));
}

/** Which space an open invite's token leads into; asked before any session exists. */
function inviteContext(context: RouteContext): JsonReply {
  const request = parseBody(phoneFriendContext.request, context.body);
  const tenant = context.store.tenantById(request.tenantId);
  const invite = tenant && context.store.phoneFriends.byToken(tenant.id, request.token);
  // An unknown space, an unknown token and a decided invite answer alike.
  if (!tenant || !invite || inviteStatusAt(invite, context.now()) !== "PENDING") {
    throw inviteNotFound();
  }
  return okReply(phoneFriendContext.reply, {
    tenantId: tenant.id,
    tenantSlug: tenant.slug,
    mode: tenant.mode,
  });
}

export const phoneFriendInviteRoutes: readonly Route[] = [
  endpointRoute(phoneFriendContext, inviteContext),
  endpointRoute(phoneFriendInviteCreate, authenticated(create)),
  endpointRoute(phoneFriendInvites, authenticated(list)),
  endpointRoute(phoneFriendPreview, authenticated(preview)),
];
