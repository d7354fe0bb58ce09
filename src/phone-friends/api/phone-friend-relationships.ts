/*
 * Reads the member's phone-friend relationships page by page, and the consent receipt of a single
 * relationship. Both reads take the principal from the session guard, bind the reply to its
 * tenant, device and purpose, and then apply a stricter check of their own before any data leaves
 * the function. The session is checked again after awaited steps, because the identity can change
 * while a request or a callback is running.
 */
import {
  endpointPath,
  mobileEndpoints,
  type PhoneFriendReceipt,
  type PhoneFriendRelationships,
} from "../../contracts/mobile/index.ts";
import {
  accountIdSchema,
  instantMs,
  PHONE_FRIEND_INVITE_PURPOSE,
} from "../../contracts/shared/index.ts";
import { readEndpoint, type ApiClient, type SessionGuard } from "../../api/index.ts";
import {
  assertPhoneResponseBinding,
  PHONE_FRIEND_RELATIONSHIP_MAX_PAGES,
} from "../../accounts/index.ts";

export const RELATIONSHIPS_NEED_DEVICE_MESSAGE = "好友关系枚举需要当前设备身份。";
export const RELATIONSHIPS_PAGE_MISMATCH_MESSAGE = "好友关系枚举绑定或游标不匹配。";
export const RELATIONSHIPS_PAGE_LIMIT_MESSAGE = "好友关系枚举超过本次同步页数上限，请稍后重试。";
export const RECEIPT_MISMATCH_MESSAGE = "好友双方同意回执不匹配或已过期。";

export type PhoneFriendRelationshipRow = PhoneFriendRelationships["relationships"][number];

/**
 * Tells whether a page belongs to this account and continues the listing. sent is the cursor the
 * page was asked with, undefined for the first page; seen holds the cursors already followed.
 */
function pageIsBound(
  page: PhoneFriendRelationships,
  accountId: string,
  sent: string | undefined,
  seen: ReadonlySet<string>,
): boolean {
  if (page.accountId !== accountId) return false;
  const serverTime = instantMs(page.serverTime);
  for (const row of page.relationships) {
    if (row.peerAccountId === accountId) return false;
    if (instantMs(row.acceptedAt) > serverTime) return false;
    // Ids are compared as strings and must lie strictly after the cursor: asked after id 32, a
    // page holding id 32 again is refused.
    if (sent !== undefined && !(row.relationshipId > sent)) return false;
  }
  const next = page.cursor;
  if (next === null) return true;
  // A rising, unseen cursor means the listing cannot go round in circles.
  return !seen.has(next) && (sent === undefined || next > sent);
}

/**
 * Hands every page of the member's phone-friend relationships to onPage, one page at a time; the
 * next page is asked for only once onPage has finished.
 */
export async function listPhoneFriendRelationships(
  client: ApiClient,
  guard: SessionGuard,
  onPage: (rows: readonly PhoneFriendRelationshipRow[]) => Promise<void> | void,
): Promise<void> {
  const principal = client.assertPrincipal(guard);
  client.assertCurrent(guard);
  if (principal.deviceId === null) throw new Error(RELATIONSHIPS_NEED_DEVICE_MESSAGE);
  const expected = {
    tenantId: principal.tenantId,
    deviceId: principal.deviceId,
    purpose: PHONE_FRIEND_INVITE_PURPOSE,
  };
  const endpoint = mobileEndpoints.phoneFriendRelationships;
  const seen = new Set<string>();
  let cursor: string | undefined;
  for (let pages = 0; pages < PHONE_FRIEND_RELATIONSHIP_MAX_PAGES; pages += 1) {
    client.assertCurrent(guard);
    const page = await readEndpoint(client, guard, endpoint, { query: { cursor } });
    // Stops a page that arrives after an identity change from being checked or handed over under
    // the old principal.
    client.assertCurrent(guard);
    assertPhoneResponseBinding(expected, page);
    if (!pageIsBound(page, principal.accountId, cursor, seen)) {
      throw new Error(RELATIONSHIPS_PAGE_MISMATCH_MESSAGE);
    }
    // If onPage throws or rejects, the listing ends there with that error.
    await onPage(page.relationships);
    client.assertCurrent(guard);
    if (page.cursor === null) return;
    seen.add(page.cursor);
    cursor = page.cursor;
  }
  // Reached when the last permitted page still has a cursor. Its rows and those before it are
  // already with the caller, so a failure here does not mean that nothing was delivered.
  throw new Error(RELATIONSHIPS_PAGE_LIMIT_MESSAGE);
}

function receiptHolds(
  receipt: PhoneFriendReceipt,
  relationshipId: string,
  principal: { accountId: string; deviceId: string | null },
): boolean {
  const { peer, consents } = receipt;
  const [first, second] = consents;
  if (first === undefined || second === undefined) return false;
  const serverTime = instantMs(receipt.serverTime);
  // One consent each is required, so two from the member fail even though the list has the right
  // length.
  const count = (accountId: string) => consents.filter((c) => c.accountId === accountId).length;
  return (
    receipt.relationshipId === relationshipId &&
    peer.deviceId !== principal.deviceId &&
    peer.accountId !== principal.accountId &&
    count(principal.accountId) === 1 &&
    count(peer.accountId) === 1 &&
    instantMs(receipt.expiresAt) > serverTime &&
    consents.every((c) => instantMs(c.consentedAt) <= serverTime) &&
    first.deviceId !== second.deviceId &&
    instantMs(first.consentedAt) <= instantMs(second.consentedAt)
  );
}

/** The two-party consent receipt of one relationship. It is unsigned: these checks are its worth. */
export async function readPhoneFriendReceipt(
  client: ApiClient,
  guard: SessionGuard,
  relationshipId: string,
): Promise<PhoneFriendReceipt> {
  // Parsed before the path is built, so a malformed id fails without a request.
  const id = accountIdSchema.parse(relationshipId);
  const principal = client.assertPrincipal(guard);
  const endpoint = mobileEndpoints.phoneFriendReceipt;
  const receipt = await readEndpoint(client, guard, endpoint, {
    path: endpointPath(endpoint, { relationshipId: id }),
  });
  client.assertCurrent(guard);
  assertPhoneResponseBinding(
    {
      tenantId: principal.tenantId,
      deviceId: principal.deviceId,
      purpose: PHONE_FRIEND_INVITE_PURPOSE,
    },
    receipt,
  );
  // Compares with the id that was asked for, so a valid receipt of another relationship is refused
  // too.
  if (!receiptHolds(receipt, id, principal)) throw new Error(RECEIPT_MISMATCH_MESSAGE);
  return receipt;
}
