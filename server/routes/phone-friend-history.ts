/*
 * Serves the phone friend history of an account by reading the `phone_invites` table directly.
 * `history` validates the query, `acceptedAfter` fetches the rows beyond the cursor, and `itemOf`
 * turns each one into the view of the calling account.
 */
import {
  mobileEndpoints,
  PHONE_FRIEND_HISTORY_PAGE_SIZE,
  type PhoneFriendHistoryItem,
} from "../../src/contracts/mobile/index.ts";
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

const { phoneFriendHistory } = mobileEndpoints;

/**
 * Field names mirror the selected columns. The query result is cast to this type without a check,
 * so the SELECT list and this interface have to change together.
 */
interface AcceptedRow {
  invite_id: string;
  relationship_id: string;
  inviter_account_id: string;
  invitee_account_id: string;
  decided_at: number;
}

/**
 * Every invite of the account that became a relationship, ended ones included: the history is
 * what was accepted, not what still stands. One row past the page tells whether another follows.
 */
function acceptedAfter(
  context: RouteContext,
  bearer: Bearer,
  after: string | undefined,
): AcceptedRow[] {
  // The sort column is also the cursor column, and the strict `>` keeps the last row of one page
  // from opening the next. Relationship ids are random, so the order says nothing about time: a
  // friend accepted while a client is paging may land before its cursor and show up only when it
  // starts over.
  return context.store.db
    .prepare(
      `SELECT invite_id, relationship_id, inviter_account_id, invitee_account_id, decided_at
       FROM phone_invites
       WHERE tenant_id = @tenantId AND status = 'ACCEPTED' AND relationship_id IS NOT NULL
         AND (inviter_account_id = @accountId OR invitee_account_id = @accountId)
         AND relationship_id > @after
       ORDER BY relationship_id LIMIT @limit`,
    )
    .all({
      tenantId: bearer.tenantId,
      accountId: bearer.accountId,
      after: after ?? "",
      limit: PHONE_FRIEND_HISTORY_PAGE_SIZE + 1,
    }) as AcceptedRow[];
}

/**
 * One row serves both sides. For the inviter it reads SENT with the invitee as peer; for the
 * invitee, RECEIVED with the inviter.
 */
function itemOf(row: AcceptedRow, accountId: string): PhoneFriendHistoryItem {
  const sent = row.inviter_account_id === accountId;
  return {
    inviteId: row.invite_id,
    relationshipId: row.relationship_id,
    peerAccountId: sent ? row.invitee_account_id : row.inviter_account_id,
    direction: sent ? "SENT" : "RECEIVED",
    acceptedAt: iso(row.decided_at),
  };
}

/** The account's accepted phone friends, a page of 32 at a time, ascending by relationship id. */
function history(context: RouteContext, bearer: Bearer): JsonReply {
  const query = phoneFriendHistory.query.safeParse(Object.fromEntries(context.url.searchParams));
  if (!query.success) throw new HttpError(400, "INVALID_REQUEST", "请求格式无效");
  const rows = acceptedAfter(context, bearer, query.data.cursor);
  const page = rows.slice(0, PHONE_FRIEND_HISTORY_PAGE_SIZE);
  // 33 rows mean another page, and the cursor is the id of row 32, so row 33 comes first next
  // time. With 32 or fewer the cursor is null.
  const more = rows.length > PHONE_FRIEND_HISTORY_PAGE_SIZE;
  return okReply(phoneFriendHistory.reply, {
    ...friendHead(bearer),
    accountId: bearer.accountId,
    serverTime: iso(context.now()),
    items: page.map((row) => itemOf(row, bearer.accountId)),
    cursor: more ? (page.at(-1)?.relationship_id ?? null) : null,
  });
}

export const phoneFriendHistoryRoutes: readonly Route[] = [
  endpointRoute(phoneFriendHistory, authenticated(history)),
];
