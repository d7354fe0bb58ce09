// Prepares the design circle's personas on this phone, one after the other, each behind its own
// tear-down, and restores a usable persona at the end.
import { revokeTestMobileDevice } from "../../accounts/index.ts";
import type { ApiClient } from "../../api/index.ts";
import {
  isExpectedDesignCircleFixture,
  testPersonName,
  type TestAdminAccountView,
  type TestFixtureRelationshipBlueprint,
  type TestSessionResponse,
} from "../../contracts/mobile/index.ts";
import {
  currentTestSession,
  defaultTestFixtureAccount,
  designConnectRootAccountId,
  loadConnectJournal,
  prepareFixtureVaultsSequentially,
  requireCurrentTestAdministratorSession,
  saveConnectJournal,
  seedTestSyntheticAccounts,
  shouldStopTestAccountPreparation,
  switchTestAccount,
  writeTestActiveAccount,
} from "../../testmode/index.ts";
import type { KeyValueStorage } from "../../vault/index.ts";
import type { TestConsoleCore } from "./console-core.ts";
import {
  DESIGN_FIXTURE_KIND,
  type TestPersonaAccount,
  type TestPreparationFailure,
} from "./console-state.ts";
import { failureText } from "./console-text.ts";
import { prepareWithDeviceRebind } from "./device-rebind.ts";
import { fixtureKindLabel } from "./fixture-kind.ts";
import {
  completedPreparation,
  nextPersonaIds,
  personasToPrepare,
  preparationOutcomeNote,
  restoreTargetOf,
  runningPreparation,
  withRestoreFailure,
} from "./preparation-plan.ts";
import {
  CLIENT_NOT_READY_MESSAGE,
  DEVICE_STILL_IN_USE_MESSAGE,
  INCOMPLETE_CIRCLE_MESSAGE,
  NO_DEFAULT_PERSONA_MESSAGE,
  OLD_FIXTURE_MESSAGE,
  PHASE_PREPARING,
  PREPARATION_DONE_TEARDOWN,
  PREPARING_CIRCLE_NOTE,
  PREPARING_PERSONA_PREFIX,
  RESTORE_FAILED_WARNING,
  RETRYING_FAILED_NOTE,
} from "./rebuild-texts.ts";
import type { ConnectContext } from "./tenant-rebuild.ts";

/** What one preparation run shares between its personas. */
export interface PreparationRun {
  /**
   * The listing the seeding returned. Each persona of the run imports against this same list and
   * blueprint, not against what its own session reports.
   */
  readonly directory: readonly TestPersonaAccount[];
  readonly blueprint: TestFixtureRelationshipBlueprint;
}

/** A fixture account as the console keeps it: the listing's attributes, no timestamps. */
export function directoryEntryOf(view: TestAdminAccountView): TestPersonaAccount {
  // The tags go into a new array, so the entry does not share that list with the server's view.
  return {
    accountId: view.accountId,
    displayName: view.displayName,
    role: view.role,
    organization: view.organization,
    region: view.region,
    expertiseTags: [...view.expertiseTags],
    verificationStatus: view.verificationStatus,
    status: view.status,
    synthetic: view.synthetic,
  };
}

/** A journal of this root keeps its rows; any other, or none, becomes this root's empty journal. */
export function bindConnectJournal(
  store: KeyValueStorage | undefined,
  tenantId: string,
  directory: readonly TestPersonaAccount[],
): void {
  // The root is worked out from the directory, so the caller binds the journal only after it has
  // confirmed that the circle is complete.
  const root = designConnectRootAccountId(directory);
  saveConnectJournal(store, tenantId, root, loadConnectJournal(store, tenantId, root).rows);
}

function clientOf(core: TestConsoleCore): ApiClient {
  const client = core.workspace().getClient();
  if (client === undefined) throw new Error(CLIENT_NOT_READY_MESSAGE);
  return client;
}

/** One persona inside a run: switched to, its device rebound when needed, its identity prepared. */
export async function activatePersona(
  core: TestConsoleCore,
  run: PreparationRun,
  persona: TestPersonaAccount,
  options: {
    activate: boolean;
    reload: boolean;
    /**
     * Left out, the session is not persisted; the restore at the end of a run sets it to true.
     */
    persistSession?: boolean;
    next?: string | undefined;
  },
): Promise<void> {
  // The previous persona is torn down before the session changes, so its identity is not left in
  // place while the client already acts as someone else.
  core.workspace().teardown(PREPARING_PERSONA_PREFIX + testPersonName(persona.displayName));
  const client = clientOf(core);
  // The guard is read at each call, not once, because rebindDevice switches again after the first
  // response has been adopted and the device revoked.
  const switchToPersona = () =>
    switchTestAccount(
      client,
      requireCurrentTestAdministratorSession(client).guard,
      persona.accountId,
    );
  let response: TestSessionResponse = await switchToPersona();
  core.acceptAndAdopt(response);

  // The order matters: revoke, switch again, then adopt. If the new session still names a device,
  // this throws before adoption, so the console does not take over a session whose old device was
  // not released.
  const rebindDevice = async (): Promise<TestSessionResponse> => {
    await revokeTestMobileDevice(client, requireCurrentTestAdministratorSession(client).guard);
    const next = await switchToPersona();
    if (next.session.device !== null) throw new Error(DEVICE_STILL_IN_USE_MESSAGE);
    core.acceptAndAdopt(next);
    return next;
  };

  const namespace = { tenantId: response.session.tenant.id, accountId: persona.accountId };
  // A server device without a vault here cannot be served by this phone.
  if (response.session.device !== null && !(await core.workspace().hasLocalVault(namespace))) {
    // The response is replaced, not just refreshed: the preparation below must start from the
    // session without a device, so that a new one is registered for the vault made here.
    response = await rebindDevice();
  }
  // The prepare callback takes the session as an argument instead of closing over response, so it
  // can work with the session a rebind returns.
  await prepareWithDeviceRebind(response, {
    prepare: (session) =>
      core.preparePersonaIdentity(session, {
        persistSession: options.persistSession ?? false,
        reload: options.reload,
        activate: options.activate,
        directory: run.directory,
        blueprint: run.blueprint,
        nextAccountId: options.next,
      }),
    rebind: rebindDevice,
  });
}

/**
 * Only the status changes; the counts and failures of the last preparation stay, so a later retry
 * still finds them. It returns undefined so that callers can return its result directly.
 */
function interruptBeforeStart(core: TestConsoleCore, message: string): undefined {
  core.update((state) => ({
    preparation: { ...state.preparation, status: "INTERRUPTED" },
    open: true,
  }));
  core.workspace().note(message, "error");
  return undefined;
}

/** Seeds the circle and prepares every persona, or only the given failures, then restores one. */
export async function prepareAllPersonas(
  core: TestConsoleCore,
  failures?: readonly { accountId: string }[],
): Promise<ConnectContext<TestPersonaAccount> | undefined> {
  // A missing client or administrator session found before the run becomes an interrupted record
  // and an error note. Errors thrown inside runWithClient below reject the promise instead.
  const client = core.workspace().getClient();
  if (client === undefined) return interruptBeforeStart(core, CLIENT_NOT_READY_MESSAGE);
  try {
    requireCurrentTestAdministratorSession(client);
  } catch (error) {
    return interruptBeforeStart(core, failureText(error));
  }
  return core.workspace().runWithClient(async ({ client: runClient, guard }) => {
    // The administrator is required again, this time against the guard of this scope, and the
    // seeding uses that guard.
    const admin = requireCurrentTestAdministratorSession(runClient, guard);
    const tenantId = admin.session.session.tenant.id;
    // A retry only announces itself. A full run first puts the chosen kind through
    // fixtureKindLabel, which throws for any kind but the design circle.
    if (failures !== undefined) core.workspace().note(RETRYING_FAILED_NOTE);
    else {
      fixtureKindLabel(core.state().fixtureKind);
      core.workspace().note(PREPARING_CIRCLE_NOTE);
    }
    // Seeding also runs on a retry, because the directory and the blueprint of the run both come
    // from its answer.
    const seeded = await seedTestSyntheticAccounts(runClient, admin.guard, DESIGN_FIXTURE_KIND);
    const { fixture } = seeded;
    // Recorded before the check below throws, so an answer of another kind clears the detected
    // kind instead of leaving an earlier one in place.
    core.records.detectedFixtureKind =
      fixture.kind === DESIGN_FIXTURE_KIND ? DESIGN_FIXTURE_KIND : undefined;
    if (fixture.kind !== DESIGN_FIXTURE_KIND) throw new Error(OLD_FIXTURE_MESSAGE);
    const directory = fixture.accounts.map(directoryEntryOf);
    // Neither the journal nor the account lists are touched until the kind and the completeness of
    // the circle have both been confirmed.
    if (!isExpectedDesignCircleFixture(directory)) throw new Error(INCOMPLETE_CIRCLE_MESSAGE);
    bindConnectJournal(core.workspace().runtime?.keyValue, tenantId, directory);
    core.update({ accounts: directory, switchable: directory });
    const run: PreparationRun = { directory, blueprint: fixture.relationshipBlueprint };
    const defaultPersona = defaultTestFixtureAccount(directory);
    if (defaultPersona === undefined) throw new Error(NO_DEFAULT_PERSONA_MESSAGE);

    const loopFailures = await preparePersonas(core, run, defaultPersona, failures);
    // Needed even though activatePersona tears down as well: when there is no persona to restore,
    // restorePersona returns at once and would leave the last prepared one in place.
    core.workspace().teardown(PREPARATION_DONE_TEARDOWN);
    const restored = await restorePersona(core, run, tenantId, defaultPersona, loopFailures);
    if (restored.persona === undefined) adoptRemainingSession(core);
    const record = completedPreparation(directory.length, restored.failures);
    core.update({ preparation: record, open: true });
    const outcome = preparationOutcomeNote(record, restored.persona);
    core.workspace().note(outcome.text, outcome.tone);
    // The context is returned only when the outcome counts as ready; undefined tells the caller
    // that there is no circle to go on with.
    return outcome.ready ? { directory, tenantId } : undefined;
  });
}

async function preparePersonas(
  core: TestConsoleCore,
  run: PreparationRun,
  defaultPersona: TestPersonaAccount,
  failures: readonly { accountId: string }[] | undefined,
): Promise<readonly TestPreparationFailure[]> {
  const { personas, offset } = personasToPrepare(run.directory, failures);
  // Worked out for the whole list beforehand. A persona missing from the map gets undefined, and
  // then nothing is derived ahead for it.
  const following = nextPersonaIds(personas, defaultPersona);
  const size = run.directory.length;
  // Holds the newest progress for the catch below. It starts with zero counts, so a failure before
  // the first progress report still leaves a complete record to mark as interrupted.
  let last = runningPreparation(offset, size, {
    current: 0,
    total: personas.length,
    succeeded: 0,
    failed: 0,
    failures: [],
  });
  try {
    const final = await prepareFixtureVaultsSequentially({
      accounts: personas,
      // Personas in the loop are prepared without being activated or reloaded; only the one
      // restored at the end is brought into use.
      prepare: (persona) =>
        activatePersona(core, run, persona, {
          activate: false,
          reload: false,
          next: following.get(persona.accountId),
        }),
      shouldStop: shouldStopTestAccountPreparation,
      onProgress: (progress) => {
        last = runningPreparation(offset, size, progress);
        // The updater reads this constant and not the variable, which the next progress report
        // overwrites.
        const record = last;
        // Progress is copied into the rebuild record only while a rebuild is in its preparing
        // state, so a preparation started by itself leaves that record alone.
        core.update((state) => ({
          preparation: record,
          ...(state.rebuild.status === "PREPARING"
            ? {
                rebuild: {
                  ...state.rebuild,
                  current: record.current,
                  total: size,
                  phase: PHASE_PREPARING,
                },
              }
            : {}),
        }));
      },
    });
    return final.failures;
  } catch (error) {
    const record = last;
    core.update({ preparation: { ...record, status: "INTERRUPTED" }, open: true });
    // Thrown on, so the caller neither restores a persona nor replaces the interrupted record with
    // a completed one. Failures of single personas come back in the returned list instead.
    throw error;
  }
}

async function restorePersona(
  core: TestConsoleCore,
  run: PreparationRun,
  tenantId: string,
  defaultPersona: TestPersonaAccount,
  failures: readonly TestPreparationFailure[],
): Promise<{ persona: TestPersonaAccount | undefined; failures: TestPreparationFailure[] }> {
  const target = restoreTargetOf(run.directory, defaultPersona, failures);
  if (target === undefined) return { persona: undefined, failures: [...failures] };
  try {
    await activatePersona(core, run, target, {
      activate: true,
      reload: true,
      persistSession: true,
    });
    // Sync comes before the active account is written, so a persona whose sync fails is not
    // remembered and is handled as a failed restore.
    await core.workspace().actions.sync();
    writeTestActiveAccount(core.workspace().runtime?.keyValue, tenantId, target.accountId);
    return { persona: target, failures: [...failures] };
  } catch (error) {
    // The identity may be half open at this point, so it is torn down. The error is added to the
    // failures instead of being thrown, which lets the run finish with a completed record.
    core.workspace().teardown(RESTORE_FAILED_WARNING, "warning");
    return {
      persona: undefined,
      failures: withRestoreFailure(failures, target, failureText(error)),
    };
  }
}

/** Without a restored persona the administrator stays signed in, with no vault open. */
function adoptRemainingSession(core: TestConsoleCore): void {
  // Without a client or a current session there is nothing to adopt, and the console state stays
  // as it is.
  const client = core.workspace().getClient();
  const session = client === undefined ? undefined : currentTestSession(client);
  if (session !== undefined) core.acceptAndAdopt(session);
}

/** Prepares again the failures of the last preparation. */
export function retryFailedAccounts(
  core: TestConsoleCore,
): Promise<ConnectContext<TestPersonaAccount> | undefined> {
  // Even an empty failure list counts as a retry, because prepareAllPersonas tests for undefined
  // and not for length.
  return prepareAllPersonas(core, core.state().preparation.failures);
}
