// The console's "Prepare all" over the workspace controller of the app, rendered as a hook: the
// administrator signs in, the design circle is seeded, and each persona in turn is switched to,
// its vault created or unlocked with the TEST passphrase, its device registered, its fixture
// neighbourhood and own TEST profile written and published; then the default persona is
// restored. The steps are the production ones, in the console's order.
import { renderHook, waitFor } from "@testing-library/react";
import { loginTestAdministrator } from "../src/accounts/index.ts";
import { StaleIdentityError, type ApiClient, type SessionGuard } from "../src/api/index.ts";
import {
  testPersonName,
  type FixtureAccount,
  type TestFixtureRelationshipBlueprint,
  type TestSessionResponse,
} from "../src/contracts/mobile/index.ts";
import type { MobileWorkspace } from "../src/shell/index.ts";
import { revokeTestMobileDevice } from "../src/accounts/session/test-session-calls.ts";
import {
  prepareFixtureVaultsSequentially,
  type PreparationFailure,
} from "../src/testmode/console/prepare-fixture-vaults.ts";
import {
  requireCurrentTestAdministratorSession,
  shouldStopTestAccountPreparation,
} from "../src/testmode/console/test-administrator-session.ts";
import { TEST_VAULT_PASSPHRASE } from "../src/testmode/console/test-vault-code.ts";
import { designCircleFixtureEdgesForAccount } from "../src/testmode/design-circle-fixture.ts";
import { importFixtureNeighbourhood } from "../src/testmode/fixture-edges.ts";
import {
  prepareOwnTestProfile,
  synchronizePreparedTestProfile,
} from "../src/testmode/profiles/own-test-profile.ts";
import { syncOwnTestRelationAnnotations } from "../src/testmode/profiles/public-profile-records.ts";
import {
  seedTestSyntheticAccounts,
  switchTestAccount,
} from "../src/testmode/test-endpoint-calls.ts";
import type { AppWorkspaceRuntime } from "../src/workspace/app-workspace-runtime.ts";
import { useMobileWorkspace } from "../src/workspace/index.ts";
import type { UnlockedVault } from "../src/vault/index.ts";

export interface PersonaWindow {
  readonly displayName: string;
  readonly start: number;
  readonly end: number;
}

export interface PreparationRun {
  readonly personas: PersonaWindow[];
  readonly restore: PersonaWindow | undefined;
  readonly failures: readonly PreparationFailure[];
  readonly adminToken: string;
  unmount(): void;
}

interface Persona extends FixtureAccount {
  readonly accountId: string;
}

async function until(test: () => boolean): Promise<void> {
  await waitFor(
    () => {
      if (!test()) throw new Error("not yet");
    },
    { timeout: 30_000 },
  );
}

export async function prepareAllThroughWorkspace(input: {
  runtime: AppWorkspaceRuntime;
  admin: { username: string; password: string };
}): Promise<PreparationRun> {
  const { runtime } = input;
  const { result, unmount } = renderHook(() => useMobileWorkspace("TEST", runtime));
  const workspace = (): MobileWorkspace => result.current;
  await until(() => workspace().state.boot === "READY");
  const client = workspace().getClient();
  if (client === undefined) throw new Error("no client after boot");

  const login = await loginTestAdministrator(client, { tenantSlug: "test", ...input.admin });
  workspace().acceptSession(login, false);
  const seeded = await seedTestSyntheticAccounts(
    client,
    requireCurrentTestAdministratorSession(client).guard,
    "DESIGN_MOCK_CIRCLE",
  );
  const { fixture } = seeded;
  const directory: Persona[] = fixture.accounts.map((account) => ({
    accountId: account.accountId,
    displayName: account.displayName,
    role: account.role,
    synthetic: account.synthetic,
  }));
  const blueprint = fixture.relationshipBlueprint;
  const tenantId = login.session.tenant.id;

  const work = (persona: Persona, vault: UnlockedVault) =>
    importPersonaFixture({ workspace, runtime, tenantId, persona, vault, directory, blueprint });

  /** One persona, as the console's `activate` does it. */
  async function activate(persona: Persona, visible: boolean): Promise<void> {
    workspace().teardown(`正在准备 ${testPersonName(persona.displayName)}`);
    const namespace = { tenantId, accountId: persona.accountId };
    const switchTo = async (): Promise<TestSessionResponse> => {
      const { guard } = requireCurrentTestAdministratorSession(client as ApiClient);
      const switched = await switchTestAccount(client as ApiClient, guard, persona.accountId);
      workspace().acceptSession(switched, false);
      return switched;
    };
    let switched = await switchTo();
    if (switched.session.device !== null && !(await workspace().hasLocalVault(namespace))) {
      const { guard } = requireCurrentTestAdministratorSession(client as ApiClient);
      await revokeTestMobileDevice(client as ApiClient, guard);
      switched = await switchTo();
    }
    await workspace().prepareIdentity({
      namespace,
      passphrase: TEST_VAULT_PASSPHRASE,
      persistSession: visible,
      reload: visible,
      activate: visible,
      work: ({ vault }) => work(persona, vault),
    });
  }

  const personas: PersonaWindow[] = [];
  const timed = async (persona: Persona, step: () => Promise<void>, into: PersonaWindow[]) => {
    const start = performance.now();
    try {
      await step();
    } finally {
      into.push({ displayName: persona.displayName, start, end: performance.now() });
    }
  };
  const progress = await prepareFixtureVaultsSequentially({
    accounts: directory,
    prepare: (persona) => timed(persona, () => activate(persona, false), personas),
    shouldStop: shouldStopTestAccountPreparation,
  });
  workspace().teardown("本地批量初始化已完成，正在恢复可用账号");

  const failed = new Set(progress.failures.map((failure) => failure.accountId));
  const target = directory.find((persona) => !failed.has(persona.accountId));
  const restored: PersonaWindow[] = [];
  if (target !== undefined) {
    await timed(
      target,
      async () => {
        await activate(target, true);
        await workspace().actions.sync();
      },
      restored,
    );
  }
  const adminToken = client.currentGuard()?.session.token ?? login.token;
  return {
    personas,
    restore: restored[0],
    failures: progress.failures,
    adminToken,
    unmount,
  };
}

/** The import inside the identity preparation, with the console's liveness check. */
async function importPersonaFixture(input: {
  workspace: () => MobileWorkspace;
  runtime: AppWorkspaceRuntime;
  tenantId: string;
  persona: Persona;
  vault: UnlockedVault;
  directory: readonly Persona[];
  blueprint: TestFixtureRelationshipBlueprint;
}): Promise<void> {
  const { workspace, runtime, tenantId, persona, vault, directory, blueprint } = input;
  const accountId = persona.accountId;
  const { client, guard } = await workspace().runWithClient(
    async (held: { client: ApiClient; guard: SessionGuard }) => held,
  );
  const revision = workspace().getProfileWriteRevision();
  const assertLive = () => {
    if (!vault.isActive) throw new Error("本地金库已锁定，停止本次准备写入");
    if (!client.isCurrent(guard)) throw new StaleIdentityError();
    const principal = client.assertPrincipal(guard);
    if (principal.tenantId !== tenantId || principal.accountId !== accountId) {
      throw new Error("当前身份已切换，停止本次准备写入");
    }
    if (workspace().getProfileWriteRevision() !== revision) {
      throw new Error("资料在准备期间被改写，停止本次准备写入");
    }
  };
  assertLive();
  await importFixtureNeighbourhood({
    vault,
    ownerAccountId: accountId,
    accounts: directory,
    blueprint,
    assertCurrent: assertLive,
  });
  assertLive();
  if (blueprint.rule !== "DESIGN_TWO_HOP_CIRCLE") return;
  const scope = { tenantId, accountId };
  const storage = runtime.keyValue;
  const relationshipProfiles = await prepareOwnTestProfile({
    vault,
    storage,
    scope,
    accounts: directory,
    assertLive,
  });
  assertLive();
  const edges = designCircleFixtureEdgesForAccount({
    ownerAccountId: accountId,
    accounts: directory,
    blueprint,
  });
  syncOwnTestRelationAnnotations({
    storage,
    scope,
    accounts: directory,
    relationshipProfiles,
    edges,
  });
  assertLive();
  if (runtime.platform === "native") {
    await synchronizePreparedTestProfile({
      client,
      guard,
      vault,
      scope,
      accounts: directory,
      assertLive,
      newId: runtime.randomUUID,
    });
  }
  assertLive();
}
