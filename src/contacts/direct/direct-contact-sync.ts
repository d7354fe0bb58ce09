/*
 * Merges the server's contact list into the vault and reports what changed, what waits for the
 * user and what failed. The list is fetched first, then all stored records are read, and each view
 * is either built into a new record or merged into its existing one. One contact's failure becomes
 * an error text and the loop goes on, but a lost identity or a mismatched vault ends the run. The
 * fence is therefore repeated around every wait, including each single write. Contacts written
 * before such a stop stay written, as there is no surrounding transaction.
 */
import {
  NoEffectiveAccountError,
  StaleIdentityError,
  type OperationContext,
} from "../../api/index.ts";
import type { Principal } from "../../contracts/mobile/index.ts";
import { fetchDirectContacts } from "./direct-contact-calls.ts";
import {
  directContactStateFromServerView,
  mergeDirectContactServerView,
} from "./direct-contact-rules.ts";
import {
  DirectContactError,
  directContactDecisionOwedToServer,
  type DirectContactEntry,
  type DirectContactState,
} from "./direct-contact-state.ts";
import {
  directContactEntryOf,
  persistDirectContactRecord,
  readAllDirectContacts,
  sortDirectContactEntries,
} from "./direct-contact-store.ts";
import { describeDirectContactFailure } from "./direct-contact-texts.ts";

/**
 * The identity fence: the guard is still the client's, it has an account, and the vault is that
 * account's. Work runs it after every wait, so an old identity never writes.
 */
export function reassertPrincipal({ client, guard, vault }: OperationContext): Principal {
  // Runs first, so the principal below is read only from a guard that is still current.
  client.assertCurrent(guard);
  const principal = guard.principal;
  if (principal === undefined) throw new NoEffectiveAccountError();
  if (vault.namespaceName !== `${principal.tenantId}:${principal.accountId}`) {
    throw new DirectContactError("NAMESPACE_MISMATCH", "本机金库与当前账号不匹配，已拒绝写入");
  }
  return principal;
}

/**
 * These errors concern the whole run, not one contact, so the loop must rethrow them rather than
 * turn them into an error text.
 */
export function isIdentityFailure(error: unknown): boolean {
  return error instanceof StaleIdentityError || error instanceof NoEffectiveAccountError;
}

export interface DirectContactSync {
  entries: DirectContactEntry[];
  awaitingLocalConsent: string[];
  promoted: string[];
  owedDecisions: string[];
  errors: string[];
  unreported: string[];
}

const KEPT_UNCHANGED = "（本机记录保留未改动）";

/**
 * Brings the stored contacts up to date with the server's list. Every stored record is read, so
 * a listed contact never loses its local decision, hidden mark or local end. Decisions owed to
 * the server are reported, never sent.
 */
export async function synchronizeDirectContacts(
  context: OperationContext,
): Promise<DirectContactSync> {
  reassertPrincipal(context);
  const views = await fetchDirectContacts(context.client, context.guard);
  // The principal used from here on is the one confirmed after the server call, not before it.
  const principal = reassertPrincipal(context);
  const stored = await readAllDirectContacts(context.vault, principal.accountId);
  reassertPrincipal(context);
  const byId = new Map(stored.entries.map((entry) => [entry.state.relationshipId, entry]));
  const result: DirectContactSync = {
    entries: [],
    awaitingLocalConsent: [],
    promoted: [],
    owedDecisions: [],
    errors: [],
    unreported: [],
  };
  const reported = new Set<string>();
  for (const view of views) {
    const relationshipId = view.relationship.relationshipId;
    // Recorded before anything can fail, so a contact that fails below is not also returned as
    // unreported.
    reported.add(relationshipId);
    const entry = byId.get(relationshipId);
    try {
      // A stored record that does not read is never replaced by a view: its contact fails.
      const unreadable = stored.unreadable.get(relationshipId);
      // Thrown inside the try so that the catch below words it like other contact failures.
      if (entry === undefined && unreadable !== undefined) throw unreadable;
      const now = new Date();
      let state: DirectContactState;
      let write = true;
      if (entry === undefined) {
        state = directContactStateFromServerView({
          view,
          activeAccountId: principal.accountId,
          now,
        });
      } else {
        const merged = mergeDirectContactServerView({
          state: entry.state,
          view,
          activeAccountId: principal.accountId,
          now,
        });
        state = merged.state;
        write = merged.changed;
      }
      // An unchanged merge skips the write, which leaves the row's update time alone.
      if (write) {
        reassertPrincipal(context);
        state = await persistDirectContactRecord(context.vault, state);
        reassertPrincipal(context);
      }
      const next = directContactEntryOf(state);
      // Only the step from not formal to formal counts: a contact that was already established
      // before this sync is not promoted again.
      if (next.established && !(entry?.established ?? false)) result.promoted.push(relationshipId);
      if (state.serverStatus === "ESTABLISHED" && state.localDecision !== "CONFIRM") {
        result.awaitingLocalConsent.push(relationshipId);
      }
      if (directContactDecisionOwedToServer(state)) result.owedDecisions.push(relationshipId);
      result.entries.push(next);
    } catch (error) {
      if (isIdentityFailure(error)) throw error;
      // A namespace mismatch is not an identity failure by the test above, so this check throws it
      // again instead of letting it pass as one contact's error.
      reassertPrincipal(context);
      const kept = entry !== undefined || stored.unreadable.has(relationshipId);
      result.errors.push(
        describeDirectContactFailure(error, { action: "REFRESH" }) + (kept ? KEPT_UNCHANGED : ""),
      );
      // The previous entry stays in the result, so a failed refresh does not make the contact
      // disappear.
      if (entry !== undefined) result.entries.push(entry);
    }
  }
  // Contacts absent from the server's list are kept and named, not deleted.
  for (const entry of stored.entries) {
    if (reported.has(entry.state.relationshipId)) continue;
    result.entries.push(entry);
    result.unreported.push(entry.state.relationshipId);
  }
  // Sorts in place, because entries were added in server order with the unreported ones at the
  // end.
  sortDirectContactEntries(result.entries);
  reassertPrincipal(context);
  return result;
}
