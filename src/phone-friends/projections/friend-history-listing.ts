// The paged history listing: every page is checked against the identity and the cursor order;
// a transient failure falls back to the stored projection, and only a listing that ended normally
// may replace it.
import { ZodError } from "zod";
import {
  ApiError,
  EffectiveIdentityMismatchError,
  MobileUpgradeRequiredError,
  classifyFailure,
  readEndpoint,
} from "../../api/index.ts";
import { mobileEndpoints } from "../../contracts/mobile/index.ts";
import {
  PHONE_FRIEND_HISTORY_PAGE_SIZE,
  PHONE_FRIEND_INVITE_CONTRACT_VERSION,
  PHONE_FRIEND_INVITE_PURPOSE,
  type PhoneFriendHistoryItem,
  type PhoneFriendHistoryResponse,
} from "../../contracts/shared/index.ts";
import {
  enqueueHistoryProjectionWrite,
  historyClearCount,
  historyProjectionRecord,
  PHONE_FRIEND_HISTORY_PROJECTION_KIND,
  PHONE_FRIEND_HISTORY_PROJECTION_RECORD_ID,
  readPhoneFriendHistoryProjection,
} from "./friend-history-projection.ts";
import {
  assertPhoneContext,
  localScopeOf,
  type PhoneContext,
  type PhoneLocalScope,
  type PhonePrincipal,
} from "../records/phone-context.ts";

/**
 * Bounds the requests of one listing. With pages of 32 items the limit is 16 * 32 = 512 items; a
 * listing stopped here keeps complete false and may not replace a longer stored one.
 */
export const MAX_HISTORY_PAGES = 16;
export const HISTORY_BINDING_MESSAGE = "好友历史响应与当前身份/设备绑定不匹配，已拒绝。";
export const HISTORY_PAGE_MESSAGE = "好友历史分页数据异常，已拒绝。";

/**
 * Thrown for a page that was read but breaks the binding or the order. Those checks run outside
 * the try block around the read, so this error is never turned into a fallback.
 */
export class PhoneFriendHistoryError extends Error {
  override readonly name = "PhoneFriendHistoryError";
}

export interface PhoneFriendHistoryResult {
  /** False only when the server has no history endpoint. */
  readonly supported: boolean;
  readonly items: PhoneFriendHistoryItem[];
  /** True when the last page was reached, and in the unsupported answer. */
  readonly complete: boolean;
  /**
   * When the items were captured: the end of this listing, or the stored projection's own time in
   * a fallback. Absent when nothing was stored and in the unsupported answer.
   */
  readonly capturedAt?: string;
  /** True only in the fallback after a failed first page. */
  readonly syncError?: true;
}

/**
 * These errors are recognised by their name property, so renaming either would silently turn it
 * into a fallback.
 */
const FATAL_NAMES = new Set(["WireCompatibilityError", "StaleIdentityError"]);

/** Failures that no stored projection may paper over: they reach the caller. */
function isFatal(error: unknown): boolean {
  if (error instanceof ApiError) {
    return classifyFailure(error) !== "TRANSIENT";
  }
  // Whatever matches none of these counts as transient, which is how a plain transport failure
  // reaches the stored projection.
  return (
    error instanceof ZodError ||
    error instanceof EffectiveIdentityMismatchError ||
    error instanceof MobileUpgradeRequiredError ||
    (error instanceof Error && FATAL_NAMES.has(error.name))
  );
}

function assertBound(page: PhoneFriendHistoryResponse, principal: PhonePrincipal): void {
  if (
    page.version !== PHONE_FRIEND_INVITE_CONTRACT_VERSION ||
    page.purpose !== PHONE_FRIEND_INVITE_PURPOSE ||
    page.tenantId !== principal.tenantId ||
    page.accountId !== principal.accountId ||
    page.deviceId !== principal.deviceId
  ) {
    throw new PhoneFriendHistoryError(HISTORY_BINDING_MESSAGE);
  }
}

// Ids compare as plain texts: the server orders them so.
function assertOrderedPage(
  page: PhoneFriendHistoryResponse,
  accountId: string,
  sent: string | undefined,
): void {
  const { items } = page;
  // The strict comparison rejects duplicates as well as disorder: after a cursor for item 32, a
  // page starting with item 32 again is broken, and so is one holding items 2 and 1.
  const broken =
    items.length > PHONE_FRIEND_HISTORY_PAGE_SIZE ||
    items.some(
      (item, i) =>
        item.peerAccountId === accountId ||
        (sent !== undefined && !(item.relationshipId > sent)) ||
        (i > 0 && !(item.relationshipId > (items[i - 1]?.relationshipId ?? ""))),
    );
  if (broken) throw new PhoneFriendHistoryError(HISTORY_PAGE_MESSAGE);
}

/** A next cursor that would loop, stall or skip rows ends the listing without a write. */
function cursorAdvances(
  page: PhoneFriendHistoryResponse,
  next: string,
  sent: string | undefined,
  seen: ReadonlySet<string>,
): boolean {
  // The last condition ties the cursor to the rows received: a page ending at item 2 with a cursor
  // for item 3 would leave a gap.
  return (
    !seen.has(next) &&
    (sent === undefined || next > sent) &&
    page.items.length > 0 &&
    page.items.at(-1)?.relationshipId === next
  );
}

async function storeListing(
  context: PhoneContext,
  scope: PhoneLocalScope,
  startMark: number,
  listing: { items: PhoneFriendHistoryItem[]; complete: boolean; capturedAt: string },
): Promise<void> {
  const { vault } = context;
  // The whole check and write is one task on the vault's chain, so no other queued write or delete
  // can slip between reading the stored length and replacing the record.
  await enqueueHistoryProjectionWrite(vault, async () => {
    assertPhoneContext(context);
    if (historyClearCount(vault) !== startMark) return;
    if (!listing.complete) {
      const stored = await readPhoneFriendHistoryProjection(scope);
      assertPhoneContext(context);
      // Checked again because a clear raises the counter without waiting for the chain, and may
      // have done so during the read above.
      if (historyClearCount(vault) !== startMark) return;
      // Strictly longer wins: 513 stored rows survive an incomplete listing of 512, while 512
      // stored rows are replaced.
      if (stored !== undefined && stored.items.length > listing.items.length) return;
    }
    // A clear arriving during this write queues its delete behind it, so the record is still
    // removed.
    await vault.putRecord(
      PHONE_FRIEND_HISTORY_PROJECTION_RECORD_ID,
      PHONE_FRIEND_HISTORY_PROJECTION_KIND,
      historyProjectionRecord({
        tenantId: scope.tenantId,
        accountId: scope.accountId,
        deviceId: scope.deviceId,
        capturedAt: listing.capturedAt,
        items: listing.items,
      }),
    );
  });
}

export async function listPhoneFriendHistory(
  context: PhoneContext,
): Promise<PhoneFriendHistoryResult> {
  const principal = assertPhoneContext(context);
  const scope = localScopeOf(context);
  // Taken before the first await, so a clear at any later point of this listing makes the mark
  // differ and stops the write.
  const startMark = historyClearCount(context.vault);
  const stored = await readPhoneFriendHistoryProjection(scope);
  assertPhoneContext(context);
  const fallback: PhoneFriendHistoryResult = {
    supported: true,
    items: stored?.items ?? [],
    complete: false,
    ...(stored === undefined ? {} : { capturedAt: stored.capturedAt }),
  };

  const endpoint = mobileEndpoints.phoneFriendHistory;
  const items: PhoneFriendHistoryItem[] = [];
  const seen = new Set<string>();
  let cursor: string | undefined;
  let complete = false;
  for (let pages = 0; pages < MAX_HISTORY_PAGES; pages += 1) {
    assertPhoneContext(context);
    let page: PhoneFriendHistoryResponse;
    try {
      page = await readEndpoint(context.client, context.guard, endpoint, { query: { cursor } });
    } catch (error) {
      // Comes before any fallback, so a context that became invalid during the request raises its
      // own error instead of returning stored rows.
      assertPhoneContext(context);
      const first = cursor === undefined;
      // Only a 404 on the first page means the endpoint is absent. On a later page it falls
      // through to isFatal and is thrown.
      if (first && error instanceof ApiError && error.statusCode === 404) {
        return { supported: false, items: [], complete: true };
      }
      if (isFatal(error)) throw error;
      // Pages gathered so far are discarded, so the caller gets one consistent stored list, or an
      // empty one, and never a mixture.
      if (!first) return fallback;
      if (stored === undefined) throw error;
      return { ...fallback, syncError: true };
    }
    assertPhoneContext(context);
    assertBound(page, principal);
    assertOrderedPage(page, principal.accountId, cursor);
    const next = page.cursor;
    if (next === null) {
      items.push(...page.items);
      complete = true;
      break;
    }
    if (!cursorAdvances(page, next, cursor, seen)) return fallback;
    items.push(...page.items);
    seen.add(next);
    cursor = next;
  }

  // Reached by the last page or by the page limit; complete tells the two apart when storing.
  const capturedAt = new Date().toISOString();
  await storeListing(context, scope, startMark, { items, complete, capturedAt });
  assertPhoneContext(context);
  return { supported: true, items, complete, capturedAt };
}
