/*
 * Serves the direct-contact endpoints: listing a bearer's contacts, launching one towards an
 * invitee, and deciding on a pending one. Each handler receives the signed-in bearer, works on
 * rows of store.directContacts, and answers through directContactViewFor, so both endpoints read
 * the same row from their own side. A row is inserted as PENDING, and decide moves it on to
 * ESTABLISHED, REJECTED or WITHDRAWN. Refusals are thrown as HttpError before anything is written.
 */
import {
  DIRECT_CONTACT_LIST_LIMIT,
  mobileEndpoints,
  type DirectContactView,
} from "../../src/contracts/mobile/index.ts";
import { isUuidText } from "../../src/contracts/shared/index.ts";
import { authenticated, okReply, parseBody } from "../auth.ts";
import type { StoredDirectContact } from "../direct-contact-store.ts";
import {
  endpointRoute,
  HttpError,
  type JsonReply,
  type Route,
  type RouteContext,
} from "../http.ts";
import type { Bearer } from "../identity-store.ts";
import type { ServerStore } from "../store.ts";

const { directContacts, directContactLaunch, directContactDecision } = mobileEndpoints;

/**
 * Rows hold times as epoch milliseconds and the view shows them as ISO text. Null stays null, so a
 * step that has not happened is never shown as 1970.
 */
function instant(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

/** The contact as one endpoint sees it: the counterpart is the other endpoint, by its name. */
export function directContactViewFor(
  store: ServerStore,
  row: StoredDirectContact,
  viewerAccountId: string,
): DirectContactView {
  // Any viewer other than the requester is given the requester as counterpart, so the caller must
  // already know that the viewer is one of the two endpoints, as decide does through isEndpoint.
  const counterpartId =
    viewerAccountId === row.requesterAccountId ? row.inviteeAccountId : row.requesterAccountId;
  const counterpart = store.identity.account(counterpartId);
  // A missing counterpart account means inconsistent data, not a bad request, hence a plain Error
  // instead of an HttpError.
  if (!counterpart) throw new Error(`direct contact ${row.relationshipId} lost an endpoint`);
  return {
    relationship: {
      tenantId: row.tenantId,
      relationshipId: row.relationshipId,
      requestId: null,
      requesterAccountId: row.requesterAccountId,
      inviteeAccountId: row.inviteeAccountId,
      requesterConfirmedAt: instant(row.requesterConfirmedAt),
      inviteeConfirmedAt: instant(row.inviteeConfirmedAt),
      createdAt: instant(row.createdAt) ?? "",
      updatedAt: instant(row.updatedAt) ?? "",
      establishedAt: instant(row.establishedAt),
      endedAt: instant(row.endedAt),
      relationshipEndedAt: instant(row.endedAt),
      retentionExpiresAt: null,
    },
    counterpart: { accountId: counterpartId, displayName: counterpart.displayName },
    status: row.status,
  };
}

/**
 * Both launch and decide answer through this, so a change to the launch reply contract changes the
 * decision reply too.
 */
function contactReply(store: ServerStore, row: StoredDirectContact, viewer: string): JsonReply {
  return okReply(directContactLaunch.reply, { contact: directContactViewFor(store, row, viewer) });
}

/**
 * Being named on the row is not enough: the bearer's tenant must match the row's as well.
 */
function isEndpoint(row: StoredDirectContact, bearer: Bearer): boolean {
  return (
    row.tenantId === bearer.tenantId &&
    (row.requesterAccountId === bearer.accountId || row.inviteeAccountId === bearer.accountId)
  );
}

function listContacts({ store }: RouteContext, bearer: Bearer): JsonReply {
  const rows = store.directContacts
    .listFor(bearer.accountId, DIRECT_CONTACT_LIST_LIMIT)
    .filter((row) => row.tenantId === bearer.tenantId);
  return okReply(directContacts.reply, {
    contacts: rows.map((row) => directContactViewFor(store, row, bearer.accountId)),
  });
}

/** The bearer asks the invitee; a pair has at most one pending or established contact. */
function launch(context: RouteContext, bearer: Bearer): JsonReply {
  const body = parseBody(directContactLaunch.request, context.body);
  const { store } = context;
  if (body.inviteeAccountId === bearer.accountId) {
    throw new HttpError(400, "SELF_CONTACT", "不能与自己建立直接关系");
  }
  const invitee = store.identity.account(body.inviteeAccountId);
  // An invitee who blocked the bearer is answered as an id nobody holds.
  if (
    !invitee ||
    invitee.tenantId !== bearer.tenantId ||
    store.safety.hasBlocked(invitee.accountId, bearer.accountId)
  ) {
    throw new HttpError(404, "ACCOUNT_NOT_FOUND", "没有找到这个联系编号");
  }
  // Two separate collisions end in the same 409: the pair already has a live contact, or the
  // relationship id, which the client chooses, is already taken by some row, possibly of other
  // accounts.
  if (
    store.directContacts.livePairContact(bearer.accountId, body.inviteeAccountId) ||
    store.directContacts.get(body.relationshipId)
  ) {
    throw new HttpError(409, "DIRECT_CONTACT_EXISTS", "双方之间已有一条关系记录");
  }
  // One clock reading serves both createdAt and updatedAt, so a fresh row has them equal.
  const nowMs = context.now();
  const row: StoredDirectContact = {
    relationshipId: body.relationshipId,
    tenantId: bearer.tenantId,
    requesterAccountId: bearer.accountId,
    inviteeAccountId: body.inviteeAccountId,
    status: "PENDING",
    requesterConfirmedAt: null,
    inviteeConfirmedAt: null,
    establishedAt: null,
    endedAt: null,
    createdAt: nowMs,
    updatedAt: nowMs,
  };
  store.directContacts.insert(row);
  return contactReply(store, row, bearer.accountId);
}

/** A start is no confirmation: each endpoint confirms once, and the second one establishes. */
function decide(context: RouteContext, bearer: Bearer): JsonReply {
  const relationshipId = context.params["relationshipId"];
  if (relationshipId === undefined || !isUuidText(relationshipId)) {
    throw new HttpError(400, "INVALID_REQUEST", "请求格式无效");
  }
  const { decision } = parseBody(directContactDecision.request, context.body);
  const { store } = context;
  const row = store.directContacts.get(relationshipId);
  // A confirmation reaches the other endpoint, which sees nothing of it once it blocked the
  // bearer; rejecting or withdrawing stays open.
  const blocked =
    decision === "CONFIRM" &&
    row !== undefined &&
    store.safety.blockedByAnyOf([row.requesterAccountId, row.inviteeAccountId], bearer.accountId);
  // All three cases share one 404, so the caller cannot tell an unknown id from someone else's
  // card or from a block.
  if (!row || !isEndpoint(row, bearer) || blocked) {
    throw new HttpError(404, "NOT_FOUND", "这张卡片不存在或不属于当前账号");
  }
  // This comes after the endpoint check, so only an endpoint learns that a card is settled. It
  // also means that repeating a confirmation once the contact is established gets a 409.
  if (row.status !== "PENDING") {
    throw new HttpError(409, "DIRECT_CONTACT_SETTLED", "这张卡片已经有结果");
  }
  const requester = row.requesterAccountId === bearer.accountId;
  const nowMs = context.now();
  // The stored row is never mutated: each change builds a copy, and next staying the same object
  // means that nothing changed.
  let next: StoredDirectContact = row;
  if (decision === "CONFIRM") {
    const own = requester ? row.requesterConfirmedAt : row.inviteeConfirmedAt;
    // An endpoint that confirms again while the card is pending keeps its first confirmation time
    // and gets the unchanged card back, not an error.
    if (own === null) {
      next = requester
        ? { ...row, requesterConfirmedAt: nowMs, updatedAt: nowMs }
        : { ...row, inviteeConfirmedAt: nowMs, updatedAt: nowMs };
      // Tests the updated copy, since row still lacks the confirmation just made. If the requester
      // confirms at 1000, the card stays PENDING; when the invitee confirms at 2000, both times
      // are set and establishedAt becomes 2000.
      if (next.requesterConfirmedAt !== null && next.inviteeConfirmedAt !== null) {
        next = { ...next, status: "ESTABLISHED", establishedAt: nowMs };
      }
    }
  } else if (decision === "REJECT") {
    // Either endpoint may reject, the requester included; confirmation times already recorded stay
    // on the row.
    next = { ...row, status: "REJECTED", updatedAt: nowMs };
  } else {
    if (!requester) throw new HttpError(403, "FORBIDDEN", "只有发起方可以撤回这张卡片");
    next = { ...row, status: "WITHDRAWN", updatedAt: nowMs };
  }
  // Compares by identity, so a repeated confirmation writes nothing and leaves updatedAt alone.
  if (next !== row) store.directContacts.update(next);
  return contactReply(store, next, bearer.accountId);
}

export const directContactRoutes: readonly Route[] = [
  endpointRoute(directContacts, authenticated(listContacts)),
  endpointRoute(directContactLaunch, authenticated(launch, { keyed: true })),
  endpointRoute(directContactDecision, authenticated(decide, { keyed: true })),
];
