// The console's rebuild actions over the core: seed, retry, reset, resume and the CONNECT run.
import { clearConnectJournal, startTestRebuildTimer } from "../../testmode/index.ts";
import type { TestConsoleCore } from "./console-core.ts";
import type { TestPersonaAccount } from "./console-state.ts";
import { runConnectRecipe } from "./connect-run.ts";
import { prepareAllPersonas, retryFailedAccounts } from "./persona-preparation.ts";
import { resetTenant } from "./tenant-reset.ts";
import {
  canSkipPreparation,
  runRebuild,
  type ConnectContext,
  type RebuildSteps,
} from "./tenant-rebuild.ts";

export interface TestConsoleRebuildActions {
  seedAccounts(): Promise<void>;
  retryFailedAccounts(): Promise<void>;
  resetTestData(confirmation: string): Promise<void>;
  resumeRebuild(): Promise<void>;
  runConnectRecipe(context?: ConnectContext<TestPersonaAccount>): Promise<void>;
}

/**
 * Nothing is captured here except the core: each getter reads state and records at call time. A
 * step therefore sees what earlier steps wrote, such as the cleared accounts and preparation after
 * a reset.
 */
function rebuildSteps(core: TestConsoleCore): RebuildSteps<TestPersonaAccount> {
  return {
    rebuild: () => core.state().rebuild,
    // The updater works on the state's own rebuild record, so an interruption can keep the counts
    // that stand at that moment.
    setRebuild: (next) => core.update((state) => ({ rebuild: next(state.rebuild) })),
    startTimer: () => startTestRebuildTimer(),
    resetTenant: (confirmation) => resetTenant(core, confirmation),
    preparedContext: () => {
      const state = core.state();
      const tenantId = core.records.tenant?.id;
      const prepared = canSkipPreparation({
        preparation: state.preparation,
        directory: state.accounts,
        consoleTenantId: tenantId,
        preparedTenantId: core.records.preparedTenantId,
      });
      // canSkipPreparation already refuses an undefined tenant; testing it again narrows the type
      // for the returned context.
      return prepared && tenantId !== undefined
        ? { directory: state.accounts, tenantId }
        : undefined;
    },
    preparation: () => core.state().preparation,
    prepareAllPersonas: (failures) => prepareAllPersonas(core, failures),
    // runRebuild calls this once preparation has returned a context, and the local purge of a
    // reset sets the record back to undefined.
    setPreparedTenant: (tenantId) => {
      core.records.preparedTenantId = tenantId;
    },
    runConnect: (context) => runConnectRecipe(core, context),
    clearJournal: (tenantId) => clearConnectJournal(core.workspace().runtime?.keyValue, tenantId),
    openConsole: () => core.update({ open: true }),
  };
}

export function createRebuildActions(core: TestConsoleCore): TestConsoleRebuildActions {
  const steps = rebuildSteps(core);
  return {
    // Without a confirmation no reset runs, and false makes the run prepare everyone even when
    // failures are on record.
    seedAccounts: () => runRebuild(steps, undefined, false),
    // The block drops whatever the helper resolves to, which keeps the promised type void.
    retryFailedAccounts: async () => {
      await retryFailedAccounts(core);
    },
    // Any string counts as a confirmation, an empty one too, and takes the reset branch, where it
    // must equal the tenant's slug.
    resetTestData: (confirmation) => runRebuild(steps, confirmation, false),
    resumeRebuild: () => runRebuild(steps, undefined, true),
    runConnectRecipe: (context) => runConnectRecipe(core, context),
  };
}
