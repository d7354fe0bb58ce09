// The CONNECT run: the recipe acts as one persona after the other through the workspace, paced,
// with its ids saved in the tenant's journal at every checkpoint.
import type { ApiClient } from "../../api/index.ts";
import { isExpectedDesignCircleFixture } from "../../contracts/mobile/index.ts";
import {
  DesignConnectError,
  TEST_VAULT_PASSPHRASE,
  createDesignConnectDriverPorts,
  createDesignConnectRequestPacer,
  designConnectRootAccountId,
  loadConnectJournal,
  requireCurrentTestAdministratorSession,
  runDesignConnectRecipe,
  saveConnectJournal,
  switchTestAccount,
  writeTestActiveAccount,
  type DesignConnectGraphCounts,
  type DesignConnectRecipeResult,
} from "../../testmode/index.ts";
import { describeOwnerLocalGraph } from "../model/owner-local-graph.ts";
import { testConnectFailureMessage } from "../model/console-failure-messages.ts";
import type { TestConsoleCore } from "./console-core.ts";
import type { TestPersonaAccount } from "./console-state.ts";
import {
  CONNECT_NEEDS_CIRCLE_MESSAGE,
  NO_PHONE_ACTIONS_MESSAGE,
  NO_TENANT_MESSAGE,
  NO_TRANSPORT_MESSAGE,
  PHASE_CONNECTING,
  REBUILD_IDENTITY_CHANGED_MESSAGE,
  SESSION_ENDED_MESSAGE,
} from "./rebuild-texts.ts";
import type { ConnectContext } from "./tenant-rebuild.ts";

const NO_GRAPH: DesignConnectGraphCounts = { known: 0, discovered: 0, held: 0 };

/**
 * Joins the three numbers in the order known, discovered, held, for example 3/5/1.
 */
function counts(graph: DesignConnectGraphCounts): string {
  return [graph.known, graph.discovered, graph.held].join("/");
}

/** The success note: rows executed of planned, and the root's graph before and after. */
export function connectSuccessNote(result: DesignConnectRecipeResult): string {
  const rows = `CONNECT 验收已执行 ${result.rowsExecuted}/${result.rowsPlanned} 行`;
  if (result.graph === undefined) return rows;
  return `${rows}；根视角图谱 ${counts(result.graph.before)} → ${counts(result.graph.after)}`;
}

/**
 * What stays fixed for one run. The acting account is not part of it, since that changes with each
 * switch.
 */
interface ConnectRun {
  readonly client: ApiClient;
  readonly tenantId: string;
  readonly accounts: readonly TestPersonaAccount[];
  readonly root: string;
}

/** Acts as the account for the run: switched to, its vault opened, remembered as active. */
function switchForConnect(core: TestConsoleCore, run: ConnectRun, accountId: string) {
  return core.workspace().runWithClient(async ({ client }) => {
    const admin = requireCurrentTestAdministratorSession(client);
    // The session may have changed since the run began, so the tenant is compared before anything
    // is torn down.
    if (admin.session.session.tenant.id !== run.tenantId) {
      throw new Error(REBUILD_IDENTITY_CHANGED_MESSAGE);
    }
    // The old persona's workspace is torn down before the switch. The guard is then fetched again
    // rather than reused from the check above, so the request carries the one current at that
    // moment.
    core.workspace().teardown(PHASE_CONNECTING);
    const response = await switchTestAccount(
      client,
      requireCurrentTestAdministratorSession(client).guard,
      accountId,
    );
    // The new session must be adopted before the vault is prepared for the same account.
    core.acceptAndAdopt(response);
    await core.workspace().prepareIdentity({
      namespace: { tenantId: run.tenantId, accountId },
      passphrase: TEST_VAULT_PASSPHRASE,
      persistSession: true,
      reload: false,
      activate: false,
    });
    // Comes last, so a failed switch or vault preparation leaves the remembered account as it was.
    writeTestActiveAccount(core.workspace().runtime?.keyValue, run.tenantId, accountId);
  });
}

/**
 * Connects the recipe to the console. The workspace is looked up anew at each use, while the
 * client and the phone actions are taken once, so the caller must have checked that both exist.
 */
function driverPorts(core: TestConsoleCore, run: ConnectRun) {
  const { client } = run;
  const workspace = () => core.workspace();
  const phone = workspace().actions.phone;
  return createDesignConnectDriverPorts({
    client,
    // Throws when the session is gone, whereas currentIdentity below answers undefined in that
    // case.
    getGuard: () => {
      const guard = client.currentGuard();
      if (guard === undefined) throw new Error(SESSION_ENDED_MESSAGE);
      return guard;
    },
    withVault: (work) => workspace().runWithVault(({ vault }) => work(vault)),
    delegateTo: (accountId) => switchForConnect(core, run, accountId),
    currentIdentity: () => {
      const guard = client.currentGuard();
      const principal = guard?.principal;
      if (guard === undefined || principal === undefined) return undefined;
      return {
        tenantId: principal.tenantId,
        accountId: principal.accountId,
        mode: "TEST" as const,
        generation: guard.generation,
      };
    },
    expectedTenantId: run.tenantId,
    requestTestBinding: (phoneNumber) => phone.requestBinding(phoneNumber),
    verifyTestBinding: (challenge) => phone.verifyTestBindingFixture(challenge),
    getAccounts: () => run.accounts,
    // The graph is described from the root's view, so another acting account is switched away
    // first. The session then stays with the root after the call.
    describeGraph: async () => {
      if (client.currentGuard()?.principal?.accountId !== run.root) {
        await switchForConnect(core, run, run.root);
      }
      const graph = await workspace().runWithClient(({ client: graphClient, guard }) =>
        workspace().runWithVault(({ vault }) =>
          describeOwnerLocalGraph({
            client: graphClient,
            guard,
            vault,
            ownerAccountId: run.root,
            accounts: run.accounts,
          }),
        ),
      );
      // With no graph to report, the counts are zeros rather than a missing value.
      return graph ?? NO_GRAPH;
    },
  });
}

/** The CONNECT run alone; the rebuild deletes the journal after it, this run never does. */
export async function runConnectRecipe(
  core: TestConsoleCore,
  context?: ConnectContext<TestPersonaAccount>,
): Promise<void> {
  // Clears the last run's error first. The checks that follow throw outside the try block, so they
  // reach the caller without setting connectError or writing the journal.
  core.update({ connectError: "" });
  // A rebuild passes its own directory and tenant, which win over what the console holds.
  const accounts = context?.directory ?? core.state().accounts;
  if (!isExpectedDesignCircleFixture(accounts)) throw new Error(CONNECT_NEEDS_CIRCLE_MESSAGE);
  const workspace = core.workspace();
  const client = workspace.getClient();
  if (client === undefined) throw new Error(NO_TRANSPORT_MESSAGE);
  const tenantId = context?.tenantId ?? core.records.tenant?.id ?? "";
  if (tenantId === "") throw new Error(NO_TENANT_MESSAGE);
  if (workspace.actions.phone === undefined) throw new Error(NO_PHONE_ACTIONS_MESSAGE);
  // Read at each use, because the switches tear down and prepare the workspace while the run is
  // going on.
  const store = () => core.workspace().runtime?.keyValue;
  const root = designConnectRootAccountId(accounts);
  // The same object goes to the recipe as priorIds and to each save, so new ids reach the journal
  // only when they are put into it.
  const rows = loadConnectJournal(store(), tenantId, root).rows;
  const save = () => saveConnectJournal(store(), tenantId, root, rows);
  const run: ConnectRun = { client, tenantId, accounts, root };
  const ports = driverPorts(core, run);
  try {
    // The pacer covers the whole run, including the first switch to the root and the one back at
    // the end.
    const result = await client.withRequestScheduler(
      createDesignConnectRequestPacer(),
      async () => {
        await switchForConnect(core, run, root);
        const outcome = await runDesignConnectRecipe({
          ports,
          accounts,
          priorIds: rows,
          // Progress is shown only while a rebuild is in its CONNECTING stage; otherwise the
          // update is empty, so a run on its own does not touch the rebuild's figures.
          onProgress: (done, planned) =>
            core.update((state) =>
              state.rebuild.status === "CONNECTING"
                ? {
                    rebuild: {
                      ...state.rebuild,
                      current: done,
                      total: planned,
                      phase: PHASE_CONNECTING,
                    },
                  }
                : {},
            ),
          checkpoint: save,
        });
        // The recipe may end as another persona, so the console goes back to the root. A recipe
        // that throws skips this step.
        await core.switchTo(root, true);
        return outcome;
      },
    );
    save();
    core.workspace().note(connectSuccessNote(result), "success");
  } catch (error) {
    // Saved on failure too, so the ids gathered so far are there as prior ids for the next run.
    save();
    core.update({
      connectError: testConnectFailureMessage(error, error instanceof DesignConnectError),
      open: true,
    });
    // The error is shown in the console and also passed on, so the caller does not take the run
    // for a success.
    throw error;
  }
}
