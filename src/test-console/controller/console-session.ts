// Adopting a TEST session into the console: tenant, detected fixture, directory, persona, and an
// unfinished rebuild the tenant's journal still marks.
import {
  isExpectedDesignCircleFixture,
  type TestSessionResponse,
} from "../../contracts/mobile/index.ts";
import type { ApiClient } from "../../api/index.ts";
import {
  adoptAccountDirectory,
  currentTestSession,
  designConnectRootAccountId,
  hasPendingConnectJournal,
} from "../../testmode/index.ts";
import type { KeyValueStorage } from "../../vault/index.ts";
import type { ConsoleRecords } from "./console-core.ts";
import {
  DESIGN_FIXTURE_KIND,
  type TestConsoleOwnState,
  type TestConsoleStatePatch,
  type TestRebuildState,
} from "./console-state.ts";

export const UNFINISHED_REBUILD_PHASE = "发现未完成的测试数据重建，可从进度继续";
/**
 * The total shown for an interrupted rebuild: this one when the circle's root is known, the larger
 * one below when it is not.
 */
const CONNECT_ROWS = 10;
const DESIGN_PERSONAS = 58;

/**
 * Leaves out preparedTenantId, so assigning these records over the console's own does not touch
 * which tenant was prepared.
 */
export type AdoptedRecords = Pick<
  ConsoleRecords,
  "tenant" | "detectedFixtureKind" | "activePersona" | "previousActiveAccountId"
>;

export interface SessionAdoption {
  readonly records: AdoptedRecords;
  readonly patch: TestConsoleStatePatch;
}

export interface SessionAdoptionInput {
  readonly state: TestConsoleOwnState;
  readonly previousActiveAccountId: string;
  readonly keyValue: KeyValueStorage | undefined;
}

function unfinishedRebuild(
  input: SessionAdoptionInput,
  tenantId: string,
  root: string | undefined,
): TestRebuildState | undefined {
  // Only an idle console takes its rebuild from the journal. A rebuild that is running, completed
  // or already shown as interrupted keeps its own progress.
  if (input.state.rebuild.status !== "IDLE") return undefined;
  if (!hasPendingConnectJournal(input.keyValue, tenantId, root)) return undefined;
  return {
    status: "INTERRUPTED",
    phase: UNFINISHED_REBUILD_PHASE,
    current: 0,
    total: root === undefined ? DESIGN_PERSONAS : CONNECT_ROWS,
    error: "",
    canResume: true,
  };
}

/** What adopting the session changes; the caller applies both halves at once. */
export function sessionAdoption(
  input: SessionAdoptionInput,
  response: TestSessionResponse,
): SessionAdoption {
  const { tenant, account, relationshipBlueprint: blueprint } = response.session;
  const switchable = [...response.session.switchableAccounts];
  const designAccounts = isExpectedDesignCircleFixture(switchable);
  // A missing blueprint does not speak against the circle, but one with another rule does, even
  // when the accounts fit.
  const design =
    designAccounts && (blueprint === null || blueprint.rule === "DESIGN_TWO_HOP_CIRCLE");
  const activeAccountId = account?.accountId ?? "";
  // Needs the persona of the session before this one, since the order on screen is kept only while
  // the persona stays the same; the caller must therefore not overwrite that record first.
  const accounts = adoptAccountDirectory({
    current: input.state.accounts,
    incoming: switchable,
    activeAccountId,
    previousActiveAccountId: input.previousActiveAccountId,
  });
  // Depends on the accounts alone and not on the blueprint's rule, so a circle under another rule
  // still looks up the journal by its root.
  const root = designAccounts ? designConnectRootAccountId(switchable) : undefined;
  const rebuild = unfinishedRebuild(input, tenant.id, root);
  // The two halves treat an undetected fixture differently: the record is set to undefined, which
  // clears the earlier kind, while the patch omits fixtureKind and the state keeps its value.
  return {
    records: {
      tenant: { id: tenant.id, slug: tenant.slug },
      detectedFixtureKind: design ? DESIGN_FIXTURE_KIND : undefined,
      activePersona:
        account === null ? undefined : { displayName: account.displayName, role: account.role },
      previousActiveAccountId: activeAccountId,
    },
    patch: {
      tenantId: tenant.id,
      tenantSlug: tenant.slug,
      ...(design ? { fixtureKind: DESIGN_FIXTURE_KIND } : {}),
      switchable,
      accounts,
      activeRole: account?.role ?? "",
      ...(rebuild === undefined ? {} : { rebuild, open: true }),
    },
  };
}

/** One adoption per session: tenant, expiry, persona and the size of its directory. */
export function workspaceSessionKey(response: TestSessionResponse): string {
  // A session without a persona might give "t1:2099-12-01T00:00:00.000Z:administrator:58". The
  // expiry has colons of its own, which does no harm as keys are compared whole and not split.
  const { tenant, expiresAt, account, switchableAccounts } = response.session;
  return [
    tenant.id,
    expiresAt,
    account?.accountId ?? "administrator",
    String(switchableAccounts.length),
  ].join(":");
}

export interface SessionFollowStep {
  /** The key to remember; undefined forgets the last one. */
  readonly key: string | undefined;
  /** The session to adopt, when the workspace holds one not yet adopted. */
  readonly adopt?: TestSessionResponse;
}

/** Follows the workspace's session: each TEST session it starts is adopted once. */
export function followWorkspaceSession(
  workspace: {
    readonly state: { readonly signedIn: boolean };
    getClient(): Pick<ApiClient, "currentGuard"> | undefined;
  },
  lastKey: string | undefined,
): SessionFollowStep {
  const client = workspace.getClient();
  // Dropping the key on sign-out lets an identical session be adopted again after the next
  // sign-in.
  if (!workspace.state.signedIn || client === undefined) return { key: undefined };
  const response = client.currentGuard() === undefined ? undefined : currentTestSession(client);
  // Signed in but without a TEST session: the last key stays, so the same session is not adopted
  // twice when it shows up again.
  if (response === undefined) return { key: lastKey };
  const key = workspaceSessionKey(response);
  return key === lastKey ? { key } : { key, adopt: response };
}
