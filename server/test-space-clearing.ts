import { phoneAuthStore } from "./routes/phone-auth-store.ts";
import type { ServerStore } from "./store.ts";

const SPACE_DEVICES = "SELECT device_id FROM devices WHERE tenant_id = @tenant";
const SPACE_ACCOUNTS = "SELECT account_id FROM accounts WHERE tenant_id = @tenant";

/**
 * Every production record a space's personas leave behind, children before the rows they hang
 * from. The accounts, devices and sessions stay as closed rows: tokens and keys once issued must
 * go on being refused, not become unknown.
 */
const SPACE_RECORDS: readonly string[] = [
  // Workflow: requests, their actions and sessions, the relationships they made.
  `DELETE FROM workflow_task_sessions WHERE request_id IN
     (SELECT request_id FROM workflow_requests WHERE tenant_id = @tenant)`,
  `DELETE FROM workflow_request_closures WHERE request_id IN
     (SELECT request_id FROM workflow_requests WHERE tenant_id = @tenant)`,
  "DELETE FROM workflow_actions WHERE tenant_id = @tenant",
  "DELETE FROM workflow_requests WHERE tenant_id = @tenant",
  "DELETE FROM workflow_relationships WHERE tenant_id = @tenant",
  `DELETE FROM task_session_members WHERE session_id IN
     (SELECT session_id FROM task_sessions WHERE tenant_id = @tenant)`,
  "DELETE FROM task_sessions WHERE tenant_id = @tenant",
  // Direct contacts, blocks and reports.
  "DELETE FROM direct_contacts WHERE tenant_id = @tenant",
  "DELETE FROM safety_blocks WHERE tenant_id = @tenant",
  "DELETE FROM safety_reports WHERE tenant_id = @tenant",
  // Phone invites and what hangs from them; the codes and grants of the numbers, so that a new
  // persona may ask for a code at once.
  "DELETE FROM phone_discovery_requests WHERE tenant_id = @tenant",
  "DELETE FROM phone_profile_packets WHERE tenant_id = @tenant",
  "DELETE FROM phone_invites WHERE tenant_id = @tenant",
  "DELETE FROM phone_otp_challenges WHERE tenant_id = @tenant",
  "DELETE FROM phone_grants WHERE tenant_id = @tenant",
  // The relay: envelopes and the receipts about them.
  `DELETE FROM relay_receipts WHERE addressee_device_id IN (${SPACE_DEVICES})
     OR envelope_id IN (SELECT envelope_id FROM relay_envelopes WHERE tenant_id = @tenant)`,
  "DELETE FROM relay_envelopes WHERE tenant_id = @tenant",
  // Profile disclosure.
  "DELETE FROM profile_leases WHERE tenant_id = @tenant",
  "DELETE FROM profile_key_deliveries WHERE tenant_id = @tenant",
  "DELETE FROM profile_referrals WHERE tenant_id = @tenant",
  "DELETE FROM profile_grants WHERE tenant_id = @tenant",
  "DELETE FROM profile_envelopes WHERE tenant_id = @tenant",
  "DELETE FROM profile_publication_states WHERE tenant_id = @tenant",
  `DELETE FROM profile_audience_snapshots WHERE owner_account_id IN (${SPACE_ACCOUNTS})`,
  // Shared avatars: revisions are found through the slots, so they go before them.
  `DELETE FROM presentation_revisions WHERE content_id IN
     (SELECT r.content_id FROM presentation_revisions r
        JOIN presentation_slots s ON s.revision_id = r.revision_id WHERE s.tenant_id = @tenant)`,
  `DELETE FROM presentation_grants WHERE viewer_device_id IN (${SPACE_DEVICES})`,
  "DELETE FROM presentation_slots WHERE tenant_id = @tenant",
  `DELETE FROM presentation_audience_snapshots WHERE author_account_id IN (${SPACE_ACCOUNTS})`,
  // Device transfers under way.
  `DELETE FROM device_transfer_challenges WHERE transfer_id IN
     (SELECT transfer_id FROM device_transfers WHERE tenant_id = @tenant)`,
  "DELETE FROM device_transfers WHERE tenant_id = @tenant",
];

/**
 * Closes every persona of the space as closing an account does: its number is released, every
 * device revoked and every session ended, on the persona's own devices and the administrator
 * sessions acting as it alike.
 */
function closeSpacePersonas(store: ServerStore, tenantId: string, nowMs: number): void {
  const { identity, testSpace } = store;
  const phones = phoneAuthStore(store.db);
  for (const accountId of identity.accountsOfTenant(tenantId)) {
    for (const deviceId of phones.closeAccount(accountId, nowMs)) {
      identity.revokeDevice(deviceId, nowMs);
      testSpace.dropDevice(deviceId);
    }
    identity.revokeAccountSessions(accountId, nowMs);
    testSpace.revokeAccountSessions(accountId, nowMs);
  }
}

/**
 * Leaves the space as a fresh one for its next fixture: the personas closed, their records gone,
 * its fixture, publications and avatars cleared. Other spaces are not touched; the caller ends
 * the administrator sessions and opens the one that goes on.
 */
export function clearTestSpace(store: ServerStore, tenantId: string, nowMs: number): void {
  store.testSpace.transaction(() => {
    closeSpacePersonas(store, tenantId, nowMs);
    for (const statement of SPACE_RECORDS) {
      store.db.prepare(statement).run({ tenant: tenantId });
    }
    store.testSpace.clearFixture(tenantId);
    store.testPublications.clearTenant(tenantId);
    store.testAvatars.clearTenant(tenantId);
  });
}
