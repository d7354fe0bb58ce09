import { setImmediate as nextTurn } from "node:timers/promises";
import { presentationContentStore } from "./presentation-content-store.ts";
import { profileDisclosureStore } from "./profile-disclosure-store.ts";
import { relationshipStore } from "./relationship-store.ts";
import { phoneAuthStore } from "./routes/phone-auth-store.ts";
import type { ServerStore } from "./store.ts";
import { endClosedAccountWork } from "./workflow-lifecycle.ts";

/** Rows one step of a closure ends before other requests get their turn. */
export const CLOSURE_STEP_ROWS = 100;

/**
 * Closes the account, in the caller's transaction: marks it closed, revokes its devices and
 * releases its number, so from the commit on every path toward it is refused as one toward a
 * stranger and the number is free to join again. What it took part in is ended by
 * `finishAccountClosure`, which the mark keeps owed until done.
 */
export function beginAccountClosure(store: ServerStore, accountId: string, nowMs: number): void {
  store.closedAccounts.mark(accountId, nowMs);
  for (const deviceId of phoneAuthStore(store.db).closeAccount(accountId, nowMs)) {
    store.identity.revokeDevice(deviceId, nowMs);
  }
}

type ClosureStep = (store: ServerStore, accountId: string, atMs: number, limit: number) => number;

interface GrantRevoker {
  revokeAllOf(
    accountId: string,
    atMs: number,
    limit: number,
  ): { revoked: number; others: Iterable<string> };
}

/** A step that revokes the account's grants and tells the other side of each. */
function revokingAndNoting(grants: (store: ServerStore) => GrantRevoker): ClosureStep {
  return (store, accountId, atMs, limit) => {
    const { revoked, others } = grants(store).revokeAllOf(accountId, atMs, limit);
    store.changes.note(others);
    return revoked;
  };
}

// Each step ends at most `limit` of its rows and gives how many it ended; fewer means it is done.
const CLOSURE_STEPS: readonly ClosureStep[] = [
  // A request counts as one row: it ends whole within its step.
  (store, accountId, atMs, limit) => endClosedAccountWork(store.workflow, accountId, atMs, limit),
  (store, accountId, _atMs, limit) => store.relay.dropPendingFor(accountId, limit),
  (store, accountId, atMs, limit) => relationshipStore(store.db).endAllOf(accountId, atMs, limit),
  (store, accountId, atMs, limit) => store.directContacts.endAllOf(accountId, atMs, limit),
  (store, accountId, atMs, limit) => store.phoneFriends.revokeOpenOf(accountId, atMs, limit),
  revokingAndNoting((store) => profileDisclosureStore(store.db)),
  revokingAndNoting((store) => presentationContentStore(store.db)),
];

/** One bounded step of an owed closure, in one transaction; true once nothing is left. */
function closureStep(store: ServerStore, accountId: string, limit: number): boolean {
  return store.db.transaction(() => {
    const atMs = store.closedAccounts.unfinishedSince(accountId);
    if (atMs === undefined) return true;
    let budget = limit;
    for (const step of CLOSURE_STEPS) {
      const ended = step(store, accountId, atMs, budget);
      budget -= ended;
      if (budget <= 0) return false;
    }
    store.closedAccounts.finish(accountId, atMs);
    return true;
  })();
}

/**
 * Ends what the closed account took part in: its introductions (see `endClosedAccountWork`), the
 * ciphertext waiting for its devices, its relationships, its direct contacts and with them its
 * phone friendships, the phone invites it sent, every profile grant and referral and every
 * presentation grant it takes part in; the other parties are woken, so their open apps sync and
 * drop the account. It runs in bounded steps, each its own transaction, and lets other requests
 * in between: a closure of thousands of contacts never holds the server for its whole length.
 * A step left undone by a crash is done by the next call (a retry, or the next start).
 */
export async function finishAccountClosure(
  store: ServerStore,
  accountId: string,
  limit = CLOSURE_STEP_ROWS,
): Promise<void> {
  while (store.db.open && !closureStep(store, accountId, limit)) await nextTurn();
}

/** Finishes every closure left owed, at once: at a start, before any request is served. */
export function finishOwedClosures(store: ServerStore): void {
  for (const accountId of store.closedAccounts.unfinished()) {
    let done = false;
    while (!done) done = closureStep(store, accountId, CLOSURE_STEP_ROWS);
  }
}
