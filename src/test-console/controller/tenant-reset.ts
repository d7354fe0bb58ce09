// Clears the tenant on the server, then on this phone, leaving the unfinished-rebuild journal.
import type { TestSessionResponse } from "../../contracts/mobile/index.ts";
import {
  clearConnectJournal,
  clearTestActiveAccount,
  purgeTestPublicProfilesForTenant,
  requireCurrentTestAdministratorSession,
  resetTestData,
  saveConnectJournal,
} from "../../testmode/index.ts";
import type { TestConsoleCore } from "./console-core.ts";
import { INITIAL_PREPARATION } from "./console-state.ts";
import { fixtureKindLabel } from "./fixture-kind.ts";
import { failureText } from "./console-text.ts";
import {
  CONFIRMATION_MISMATCH_MESSAGE,
  DATABASE_NOT_READY_MESSAGE,
  LOCAL_CLEANUP_TEARDOWN,
  RESET_DONE_NOTE,
  RESET_LOCAL_FAILED_PREFIX,
  RESET_LOCAL_FAILED_SUFFIX,
  RESET_LOCAL_FAILED_TEARDOWN,
  RESETTING_NOTE,
} from "./rebuild-texts.ts";

/** The slug exactly as the session has it: no trimming, no case folding. */
export function confirmsTenant(confirmation: string, slug: string): boolean {
  return confirmation === slug;
}

async function purgeLocalTenant(core: TestConsoleCore, tenantId: string): Promise<void> {
  const workspace = core.workspace();
  workspace.teardown(LOCAL_CLEANUP_TEARDOWN);
  const sql = workspace.getDatabase();
  const runtime = workspace.runtime;
  if (sql === undefined || runtime === undefined) throw new Error(DATABASE_NOT_READY_MESSAGE);
  const store = runtime.keyValue;
  await runtime.purgeTenant({ sql, keyValue: store, tenantId });
  purgeTestPublicProfilesForTenant(store, tenantId);
  clearTestActiveAccount(store, tenantId);
  clearConnectJournal(store, tenantId);
  // Until a rebuild completes, this empty journal marks the tenant's rebuild as unfinished.
  saveConnectJournal(store, tenantId, "", {});
  core.update({
    connectError: "",
    query: "",
    accounts: [],
    switchable: [],
    preparation: INITIAL_PREPARATION,
  });
  core.records.preparedTenantId = undefined;
  core.records.activePersona = undefined;
  core.records.previousActiveAccountId = "";
}

/** True when the server reset and the local cleanup both finished; false when only the server's. */
export function resetTenant(core: TestConsoleCore, confirmation: string): Promise<boolean> {
  return core.workspace().runWithClient(async ({ client, guard }) => {
    const admin = requireCurrentTestAdministratorSession(client, guard);
    const tenant = admin.session.session.tenant;
    if (!confirmsTenant(confirmation, tenant.slug)) throw new Error(CONFIRMATION_MISMATCH_MESSAGE);
    core.workspace().note(RESETTING_NOTE);
    const reply = await resetTestData(client, admin.guard, confirmation);
    const session: TestSessionResponse = { token: reply.token, session: reply.session };
    try {
      await purgeLocalTenant(core, tenant.id);
      core.acceptAndAdopt(session);
      core.update({ open: true });
      fixtureKindLabel(core.state().fixtureKind);
      core.workspace().note(RESET_DONE_NOTE, "success");
      return true;
    } catch (error) {
      try {
        core.workspace().teardown(RESET_LOCAL_FAILED_TEARDOWN, "warning");
      } catch {
        // The session is replaced below either way.
      }
      core.acceptAndAdopt(session);
      core.update({ open: true });
      core
        .workspace()
        .note(
          RESET_LOCAL_FAILED_PREFIX + failureText(error) + RESET_LOCAL_FAILED_SUFFIX,
          "warning",
        );
      return false;
    }
  });
}
