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
import {
  inviteStatusAt,
  type InvitePosition,
  type StoredPhoneInvite,
} from "../phone-friend-store.ts";
import { assertSpacePhoneNumber } from "../test-space-phones.ts";
import {
  acceptanceOf,
  friendHead,
  inviteNotFound,
  iso,
  previewOf,
  verifiedNumberOf,
} from "./phone-friend-access.ts";
import { phoneAuthStore } from "./phone-auth-store.ts";
import { assertOwnDevice, maskedNumber } from "./phone-auth.ts";

const { phoneFriendInviteCreate, phoneFriendInvites, phoneFriendPreview, phoneFriendContext } =
  mobileEndpoints;

/** The most open invites one member may have sent. */
const OPEN_INVITES_MAX = 200;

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
    if (phoneFriends.openSentCount(bearer.accountId, nowMs) >= OPEN_INVITES_MAX) {
      throw new HttpError(409, "INVITE_LIMIT_REACHED", "待处理的邀请过多，请先撤回部分邀请");
    }
    // No member crowds another's number: a few open invites from each at most, and a bounded
    // number made over the window however they ended, so revoking and sending again cannot
    // fill the holder's list. The holder who blocked the bearer takes none, refused as a full
    // number is.
    const { caps } = context.settings;
    const holder = phoneAuthStore(context.store.db).accountOfNumber(
      bearer.tenantId,
      body.phoneNumber,
    );
    if (
      phoneFriends.openSentTo(bearer.accountId, body.phoneNumber, nowMs) >=
        caps.pendingInvitesPerSenderAndNumber ||
      phoneFriends.createdToSince(
        bearer.accountId,
        body.phoneNumber,
        nowMs - caps.inviteCountWindowMs,
      ) >= caps.invitesPerSenderAndNumberInWindow ||
      (holder !== undefined && context.store.safety.hasBlocked(holder, bearer.accountId))
    ) {
      throw new HttpError(
        409,
        "INVITE_LIMIT_REACHED",
        "发给该号码的待处理邀请过多，请先撤回部分邀请",
      );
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

type ListPosition = InvitePosition | "done" | undefined;

const SIDE = "(-|(\\d{1,15})\\.([0-9a-f-]{36}))";
const LIST_CURSOR = new RegExp(`^${SIDE}~${SIDE}$`);

function sideText(side: InvitePosition | "done"): string {
  return side === "done" ? "-" : `${side.issuedAt}.${side.inviteId}`;
}

function listCursor(received: InvitePosition | "done", sent: InvitePosition | "done"): string {
  return Buffer.from(`${sideText(received)}~${sideText(sent)}`, "utf8").toString("base64url");
}

function sideOf(
  whole: string | undefined,
  issuedAt: string | undefined,
  inviteId: string | undefined,
) {
  return whole === "-" || issuedAt === undefined || inviteId === undefined
    ? ("done" as const)
    : { issuedAt: Number(issuedAt), inviteId };
}

/** Where each side of the page starts: from its newest row, after a row, or past its end. */
function listPositions(url: URL): { received: ListPosition; sent: ListPosition } {
  const query = phoneFriendInvites.query.safeParse(Object.fromEntries(url.searchParams));
  if (!query.success) throw new HttpError(400, "INVALID_CURSOR", "分页游标无效");
  const { cursor } = query.data;
  if (cursor === undefined) return { received: undefined, sent: undefined };
  const match = LIST_CURSOR.exec(Buffer.from(cursor, "base64url").toString("utf8"));
  if (!match) throw new HttpError(400, "INVALID_CURSOR", "分页游标无效");
  const received = sideOf(match[1], match[2], match[3]);
  const sent = sideOf(match[4], match[5], match[6]);
  if (listCursor(received, sent) !== cursor) {
    throw new HttpError(400, "INVALID_CURSOR", "分页游标无效");
  }
  return { received, sent };
}

/** One page of one side: its rows, and where the next page starts. */
function sidePage(
  position: ListPosition,
  size: number,
  read: (after: InvitePosition | undefined, limit: number) => StoredPhoneInvite[],
): { rows: StoredPhoneInvite[]; next: InvitePosition | "done" } {
  if (position === "done") return { rows: [], next: "done" };
  const rows = read(position, size + 1);
  const last = rows[size - 1];
  if (rows.length <= size || !last) return { rows, next: "done" };
  return { rows: rows.slice(0, size), next: { issuedAt: last.issuedAt, inviteId: last.inviteId } };
}

/**
 * One page of both sides of the invite list, each newest first. Every invite listed is on some
 * page: nothing is left out for the rows around it, whoever sent them. A received invite leaves
 * the list once it ended longer ago than the retention; the sender's own list keeps it.
 */
function list(context: RouteContext, bearer: Bearer): JsonReply {
  const nowMs = context.now();
  const { phoneFriends } = context.store;
  const number = verifiedNumberOf(context, bearer.accountId);
  const positions = listPositions(context.url);
  const { phoneInvitePage: size, endedInviteRetentionMs } = context.settings.caps;
  const endedBy = nowMs - endedInviteRetentionMs;
  const receivedPage = sidePage(positions.received, size, (after, limit) =>
    phoneFriends.receivedPage(bearer.tenantId, bearer.accountId, number, endedBy, after, limit),
  );
  const sentPage = sidePage(positions.sent, size, (after, limit) =>
    phoneFriends.sentPage(bearer.tenantId, bearer.accountId, after, limit),
  );
  const received = receivedPage.rows.flatMap((invite) => {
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
  const sent = sentPage.rows.map((invite) => ({
    inviteId: invite.inviteId,
    status: inviteStatusAt(invite, nowMs),
    issuedAt: iso(invite.issuedAt),
    expiresAt: iso(invite.expiresAt),
    maskedPhoneNumber: maskedNumber(invite.phoneNumber),
    ...acceptanceOf(invite, "SENT"),
  }));
  const ended = receivedPage.next === "done" && sentPage.next === "done";
  return okReply(phoneFriendInvites.reply, {
    serverTime: iso(nowMs),
    received,
    sent,
    nextCursor: ended ? null : listCursor(receivedPage.next, sentPage.next),
  });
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
