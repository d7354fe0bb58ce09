// One persona's identity as the console prepares it: its vault created or unlocked with the TEST
// passphrase, its device registered when the session has none, and its fixture imported inside.
import { StaleIdentityError, type ApiClient, type SessionGuard } from "../../api/index.ts";
import type {
  TestFixtureRelationshipBlueprint,
  TestSessionResponse,
} from "../../contracts/mobile/index.ts";
import {
  TEST_VAULT_PASSPHRASE,
  designCircleFixtureEdgesForAccount,
  importFixtureNeighbourhood,
  prepareOwnTestProfile,
  synchronizePreparedTestProfile,
  syncOwnTestRelationAnnotations,
} from "../../testmode/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import type { PreparePersonaOptions, TestConsoleCore } from "./console-core.ts";
import type { TestPersonaAccount } from "./console-state.ts";

export const CHOOSE_PERSONA_MESSAGE = "请先选择要代操作的测试人物";
export const NO_BLUEPRINT_MESSAGE = "Server 没有返回当前测试人物的稀疏关系图";
export const NO_FIXTURE_TOPOLOGY_MESSAGE = "当前构建没有可导入的稀疏 fixture 拓扑";
export const VAULT_LOCKED_MESSAGE = "本地金库已锁定，停止本次准备写入";
export const IDENTITY_SWITCHED_MESSAGE = "当前身份已切换，停止本次准备写入";
export const PROFILE_REWRITTEN_MESSAGE = "资料在准备期间被改写，停止本次准备写入";

type IdentityCore = Pick<TestConsoleCore, "workspace" | "state">;

export interface PersonaImportInput {
  readonly session: TestSessionResponse;
  readonly vault: UnlockedVault;
  readonly accountId: string;
  /**
   * Left out, the session's switchable accounts stand in, and if that list is empty, the accounts
   * the console already holds.
   */
  readonly directory?: readonly TestPersonaAccount[] | undefined;
  readonly blueprint?: TestFixtureRelationshipBlueprint | undefined;
}

/** The check every import step runs before and after it: same vault, guard, persona, profile. */
function livenessCheck(input: {
  readonly core: IdentityCore;
  readonly vault: UnlockedVault;
  readonly client: ApiClient;
  readonly guard: SessionGuard;
  readonly tenantId: string;
  readonly accountId: string;
}): () => void {
  const { core, vault, client, guard } = input;
  // Read once, when the check is built. If the revision was 4 then and a later call reads 5, that
  // call throws, so a profile write in between stops the import.
  const revision = core.workspace().getProfileWriteRevision();
  return () => {
    if (!vault.isActive) throw new Error(VAULT_LOCKED_MESSAGE);
    if (!client.isCurrent(guard)) throw new StaleIdentityError();
    const principal = guard.principal;
    // A guard without a principal fails here too, because undefined never equals the expected
    // tenant id.
    if (principal?.tenantId !== input.tenantId || principal.accountId !== input.accountId) {
      throw new Error(IDENTITY_SWITCHED_MESSAGE);
    }
    if (core.workspace().getProfileWriteRevision() !== revision) {
      throw new Error(PROFILE_REWRITTEN_MESSAGE);
    }
  };
}

/** The work inside the persona's preparation: fixture edges, then its own TEST profile. */
export async function importPersonaFixture(
  core: IdentityCore,
  input: PersonaImportInput,
): Promise<void> {
  const { session, vault, accountId } = input;
  // A session with no persona chosen has nothing to import, so this ends quietly;
  // preparePersonaIdentity refuses that case with an error before it gets here.
  if (session.session.account === null) return;
  const blueprint = input.blueprint ?? session.session.relationshipBlueprint;
  // Only null is refused. An undefined input blueprint has already fallen back to the one in the
  // session.
  if (blueprint === null) throw new Error(NO_BLUEPRINT_MESSAGE);
  const switchable = session.session.switchableAccounts;
  const directory = input.directory ?? (switchable.length > 0 ? switchable : core.state().accounts);
  const workspace = core.workspace();
  if (workspace.state.mode !== "TEST") throw new Error(NO_FIXTURE_TOPOLOGY_MESSAGE);
  // The callback hands its scope straight back, so the steps below run after runWithClient has
  // ended. That is why they lean on assertLive, built from this same client and guard, to notice a
  // changed identity.
  const { client, guard } = await workspace.runWithClient(async (scope) => scope);
  const tenantId = session.session.tenant.id;
  const assertLive = livenessCheck({ core, vault, client, guard, tenantId, accountId });

  assertLive();
  await importFixtureNeighbourhood({
    vault,
    ownerAccountId: accountId,
    accounts: directory,
    blueprint,
    assertCurrent: assertLive,
  });
  assertLive();
  const runtime = core.workspace().runtime;
  const storage = runtime?.keyValue;
  const member = directory.some((account) => account.accountId === accountId);
  // The neighbourhood import above stands by itself. The profile steps are left out without error
  // when there is no key-value storage, when the blueprint follows another rule, or when the
  // persona is not in the directory.
  if (storage === undefined || blueprint.rule !== "DESIGN_TWO_HOP_CIRCLE" || !member) return;
  const scope = { tenantId, accountId };
  const profiles = await prepareOwnTestProfile({
    vault,
    storage,
    scope,
    accounts: directory,
    assertLive,
  });
  assertLive();
  // No await separates the edges from the annotations written with them, so the check just above
  // covers both calls.
  const edges = designCircleFixtureEdgesForAccount({
    ownerAccountId: accountId,
    accounts: directory,
    blueprint,
  });
  syncOwnTestRelationAnnotations({
    storage,
    scope,
    accounts: directory,
    relationshipProfiles: profiles,
    edges,
  });
  assertLive();
  // Other platforms stop here with the profile and annotations prepared; only native goes on to
  // synchronize the profile through the client.
  if (runtime?.platform !== "native") return;
  await synchronizePreparedTestProfile({
    client,
    guard,
    vault,
    scope,
    accounts: directory,
    assertLive,
    newId: runtime.random.uuid,
  });
  assertLive();
}

/** Creates or unlocks the persona's vault and imports its fixture; the device id it ends with. */
export async function preparePersonaIdentity(
  core: IdentityCore,
  response: TestSessionResponse,
  options: PreparePersonaOptions = {},
): Promise<string> {
  const account = response.session.account;
  if (account === null) throw new Error(CHOOSE_PERSONA_MESSAGE);
  const tenantId = response.session.tenant.id;
  // The next persona is taken to be in the same tenant; without one, deriveNext stays undefined.
  const next = options.nextAccountId;
  // The three flags default to true, so a bare call, as in a persona switch, persists the session,
  // reloads and activates. A batch preparation passes false for all three, and its final restore
  // passes true.
  return core.workspace().prepareIdentity({
    namespace: { tenantId, accountId: account.accountId },
    deriveNext: next === undefined ? undefined : { tenantId, accountId: next },
    passphrase: TEST_VAULT_PASSPHRASE,
    persistSession: options.persistSession ?? true,
    reload: options.reload ?? true,
    activate: options.activate ?? true,
    // The vault and account id come from prepareIdentity itself, so the import writes into the
    // vault that was just opened for this namespace.
    work: ({ vault, accountId }) =>
      importPersonaFixture(core, {
        session: response,
        vault,
        accountId,
        directory: options.directory,
        blueprint: options.blueprint,
      }),
  });
}
