import { profileDisclosureStore } from "./profile-disclosure-store.ts";
import { relationshipStore } from "./relationship-store.ts";
import type { ServerStore } from "./store.ts";
import { endClosedAccountWork } from "./workflow-lifecycle.ts";

/**
 * What closing an account ends, in the caller's transaction: its introductions (see
 * `endClosedAccountWork`), its relationships, its direct contacts and with them its phone
 * friendships, the phone invites it sent, and every profile grant and referral it takes part in.
 * The other parties of all of it are woken, so their open apps sync and drop the account. From
 * then on every path toward the account is refused as one toward a stranger.
 */
export function closeAccountRecords(store: ServerStore, accountId: string, nowMs: number): void {
  store.closedAccounts.mark(accountId, nowMs);
  endClosedAccountWork(store.workflow, accountId, nowMs);
  relationshipStore(store.db).endAllOf(accountId, nowMs);
  store.directContacts.endAllOf(accountId, nowMs);
  store.phoneFriends.revokeOpenOf(accountId, nowMs);
  store.changes.note(profileDisclosureStore(store.db).revokeAllOf(accountId, nowMs));
}
