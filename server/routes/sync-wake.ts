import {
  SYNC_WAKE_MAX_WAIT_MS,
  SYNC_WAKE_MIN_RETRY_AFTER_MS,
  type SyncWakeQuery,
} from "../../src/contracts/shared/index.ts";
import { mobileEndpoints } from "../../src/contracts/mobile/index.ts";
import { okReply, requireBearer } from "../auth.ts";
import type { Bearer } from "../identity-store.ts";
import { expireOverdueActions } from "../workflow-lifecycle.ts";
import { verifiedNumberOf } from "./phone-friend-access.ts";
import {
  endpointRoute,
  HttpError,
  type JsonReply,
  type Route,
  type RouteContext,
} from "../http.ts";

/** After a change: the sync it starts gets a head start, and a burst of arrivals one wake. */
export const SYNC_WAKE_RETRY_AFTER_CHANGE_MS = 1_000;
/** After a quiet wait the device may ask again at once. */
export const SYNC_WAKE_RETRY_AFTER_QUIET_MS = SYNC_WAKE_MIN_RETRY_AFTER_MS;
/** The server is going away; the next poll will not find it soon. */
export const SYNC_WAKE_RETRY_AFTER_CLOSING_MS = 5_000;

const QUERY_KEYS = new Set(["cursor", "waitMs"]);

function invalidQuery(): HttpError {
  return new HttpError(400, "INVALID_REQUEST", "请求格式无效");
}

/** Each known parameter at most once; anything else is the client's fault. */
function readQuery(url: URL): SyncWakeQuery {
  const raw: Record<string, string> = {};
  for (const [key, value] of url.searchParams) {
    if (!QUERY_KEYS.has(key) || key in raw) throw invalidQuery();
    raw[key] = value;
  }
  const parsed = mobileEndpoints.syncWake.query.safeParse(raw);
  if (!parsed.success) throw invalidQuery();
  return parsed.data;
}

/**
 * Names the state the device's open app syncs from: this start of the server, the device's relay
 * rows, its account's change mark and the last expiry of a phone invite it takes part in. It
 * differs as soon as anything new for the device is stored or has run out.
 */
function cursorOf(context: RouteContext, bearer: Bearer): string {
  const { store } = context;
  const nowMs = context.now();
  // The server's clock ends overdue introductions here too, so their participants hear of it.
  expireOverdueActions(store.workflow, nowMs);
  const relay = store.relay.wakeMarks(bearer.deviceId);
  const number = verifiedNumberOf(context, bearer.accountId);
  const expiry = store.phoneFriends.lastExpiryFor(bearer.tenantId, bearer.accountId, number, nowMs);
  return [
    store.changes.boot,
    relay.envelopeSeq,
    relay.receiptSeq,
    store.changes.markOf(bearer.accountId),
    expiry,
  ].join(".");
}

/**
 * The long poll: answers at once when the device's state is not the one its cursor names (or,
 * without a cursor, with the state to wait from), else holds until something for the device or
 * its account is stored or the wait runs out.
 */
async function syncWake(context: RouteContext): Promise<JsonReply> {
  const bearer = requireBearer(context);
  if (context.store.tenantById(bearer.tenantId)?.mode !== "FORMAL") {
    throw new HttpError(403, "FORBIDDEN", "同步唤醒仅适用于正式空间的设备");
  }
  const query = readQuery(context.url);
  const { relay } = context.store;
  const { deviceId } = bearer;
  const answer = (wakeCursor: string, changed: boolean, retryAfterMs: number) =>
    okReply(mobileEndpoints.syncWake.reply, {
      wakeCursor,
      changed,
      serverTime: new Date(context.now()).toISOString(),
      retryAfterMs,
    });

  let current = cursorOf(context, bearer);
  if (query.cursor === undefined) {
    const pending = relay.hasPendingFor(deviceId, context.now());
    return answer(
      current,
      pending,
      pending ? SYNC_WAKE_RETRY_AFTER_CHANGE_MS : SYNC_WAKE_RETRY_AFTER_QUIET_MS,
    );
  }
  const since = query.cursor;
  // A cursor this server did not issue for this state is no reason to wait: the device syncs.
  if (current !== since) return answer(current, true, SYNC_WAKE_RETRY_AFTER_CHANGE_MS);

  const waitMs = query.waitMs ?? SYNC_WAKE_MAX_WAIT_MS;
  // A look without a wait holds nothing, so it leaves the device's held poll be.
  if (waitMs <= 0) return answer(current, false, SYNC_WAKE_RETRY_AFTER_QUIET_MS);
  const deadline = performance.now() + waitMs;
  const { heldPolls } = context;
  const held = heldPolls.hold(bearer.accountId, deviceId, context.req.socket);
  // No share is free, its account's or the server's: the device asks again later.
  if (held === undefined) return answer(current, false, heldPolls.fullRetryAfterMs);
  try {
    for (;;) {
      const remaining = deadline - performance.now();
      const outcome =
        remaining > 0 ? await relay.wakes.wait(deviceId, remaining, held.signal) : "TIMED_OUT";
      // The store may be closing under us: answer from what was read before the wait.
      if (outcome === "CLOSING") return answer(current, false, SYNC_WAKE_RETRY_AFTER_CLOSING_MS);
      // Nobody is left to hear this one, or the device polls anew on another connection.
      if (outcome === "ABORTED") return answer(current, false, SYNC_WAKE_RETRY_AFTER_QUIET_MS);
      current = cursorOf(context, bearer);
      if (current !== since) return answer(current, true, SYNC_WAKE_RETRY_AFTER_CHANGE_MS);
      if (outcome === "TIMED_OUT") return answer(current, false, SYNC_WAKE_RETRY_AFTER_QUIET_MS);
    }
  } finally {
    held.release();
  }
}

export const syncWakeRoutes: readonly Route[] = [endpointRoute(mobileEndpoints.syncWake, syncWake)];
