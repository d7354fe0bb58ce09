/*
 * Checks how a TEST session becomes the console's records and state patch, and when the
 * workspace's session counts as new. The session helper builds a response around a chosen
 * directory, blueprint and persona, and adopt runs it through sessionAdoption over the initial
 * console state, overlaid by what a case sets. The first group covers the detected fixture, the
 * directory's order and the unfinished rebuild; the second hands the key returned by one
 * followWorkspaceSession call to the next, as that function keeps no memory of its own.
 */
import { describe, expect, it } from "vitest";
import { memoryKeyValue, testSession } from "../../accounts/session/session-fixtures.fake.ts";
import type { SessionGuard } from "../../api/index.ts";
import {
  deterministicFixtureBlueprint,
  designCircleFixtureBlueprint,
  type FixtureAccount,
  type TestFixtureRelationshipBlueprint,
  type TestSessionResponse,
} from "../../contracts/mobile/index.ts";
import {
  bulkTestAccounts,
  designCircleTestAccounts,
  shuffled,
} from "../../contracts/mobile/fixture-accounts.fake.ts";
import { saveConnectJournal } from "../../testmode/console/connect-journal.ts";
import { designConnectRootAccountId } from "../../testmode/index.ts";
import {
  followWorkspaceSession,
  sessionAdoption,
  UNFINISHED_REBUILD_PHASE,
} from "./console-session.ts";
import {
  INITIAL_CONSOLE_STATE,
  INITIAL_REBUILD,
  type TestConsoleOwnState,
  type TestRebuildState,
} from "./console-state.ts";

const DESIGN = designCircleTestAccounts();
const BULK = bulkTestAccounts();

/**
 * Without options this gives the design circle, no blueprint and no persona, as an administrator's
 * session has it.
 */
function session(
  options: {
    accounts?: readonly FixtureAccount[];
    blueprint?: TestFixtureRelationshipBlueprint | null;
    accountId?: string | null;
    expiresAt?: string;
  } = {},
): TestSessionResponse {
  const accounts = options.accounts ?? DESIGN;
  const base = testSession({
    accountId: null,
    ...(options.expiresAt ? { expiresAt: options.expiresAt } : {}),
  });
  // An id that is left out, null or not in the directory finds nothing, and the session's account
  // is then null.
  const chosen = accounts.find((account) => account.accountId === options.accountId);
  return {
    ...base,
    session: {
      ...base.session,
      account: chosen === undefined ? null : { ...chosen },
      switchableAccounts: accounts.map((account) => ({ ...account, synthetic: true as const })),
      relationshipBlueprint: options.blueprint === undefined ? null : options.blueprint,
    },
  };
}

/**
 * Each call gets a fresh empty store unless one is passed, so a journal is found only in the cases
 * that saved one.
 */
function adopt(
  response: TestSessionResponse,
  options: {
    state?: Partial<TestConsoleOwnState>;
    previous?: string;
    store?: ReturnType<typeof memoryKeyValue>;
  } = {},
) {
  return sessionAdoption(
    {
      state: { ...INITIAL_CONSOLE_STATE, ...options.state },
      previousActiveAccountId: options.previous ?? "",
      keyValue: options.store ?? memoryKeyValue(),
    },
    response,
  );
}

describe("adopting a TEST session", () => {
  // Detection needs both the accounts and the rule to fit. The third row has the right accounts
  // under another rule, and the fourth has no blueprint to object to but the wrong accounts.
  it.each<[string, readonly FixtureAccount[], TestFixtureRelationshipBlueprint | null, boolean]>([
    ["the circle without a blueprint", DESIGN, null, true],
    ["the circle with its own blueprint", DESIGN, designCircleFixtureBlueprint(DESIGN), true],
    ["the circle with a bulk-rule blueprint", DESIGN, deterministicFixtureBlueprint(BULK), false],
    ["the bulk ten", BULK, null, false],
  ])("detects the design circle for %s: %s", (_, accounts, blueprint, design) => {
    const { records, patch } = adopt(session({ accounts, blueprint }));
    expect(records.detectedFixtureKind).toBe(design ? "DESIGN_MOCK_CIRCLE" : undefined);
    expect(patch.switchable).toHaveLength(accounts.length);
    expect(records.tenant).toEqual({ id: expect.any(String), slug: "test" });
  });

  it("keeps the listed order while persona and set stay, and takes the new list when the persona changes", () => {
    // Shuffled so that the order on screen can be told apart from the session's own order.
    const shown = shuffled(DESIGN);
    const root = DESIGN[0]!.accountId;
    const same = adopt(session({ accountId: root }), {
      state: { accounts: shown },
      previous: root,
    });
    // Compares by identity: with the same persona and the same set of accounts, the very array the
    // console held comes back.
    expect(same.patch.accounts).toBe(shown);
    expect(same.records.activePersona).toEqual({
      displayName: DESIGN[0]!.displayName,
      role: DESIGN[0]!.role,
    });
    expect(same.patch.activeRole).toBe(DESIGN[0]!.role);

    // The previous persona is still the root while the session now names the second account, so
    // the shuffled order gives way to the session's.
    const other = adopt(session({ accountId: DESIGN[1]!.accountId }), {
      state: { accounts: shown },
      previous: root,
    });
    expect(other.patch.accounts?.map((account) => account.accountId)).toEqual(
      DESIGN.map((account) => account.accountId),
    );
    expect(other.records.previousActiveAccountId).toBe(DESIGN[1]!.accountId);
  });

  it("shows an unfinished rebuild from the tenant's journal, only while no rebuild runs", () => {
    const store = memoryKeyValue();
    const response = session();
    // The journal is saved with an empty root, yet it is found for the circle's root in the first
    // adoption and with no known root in the second.
    saveConnectJournal(store, response.session.tenant.id, "", {});

    const found = adopt(response, { store });
    expect(found.patch.rebuild).toEqual<TestRebuildState>({
      status: "INTERRUPTED",
      phase: UNFINISHED_REBUILD_PHASE,
      current: 0,
      total: 10,
      error: "",
      canResume: true,
    });
    expect(found.patch.open).toBe(true);
    // Without the circle in the session the journal's rows cannot be known yet.
    expect(adopt(session({ accounts: [] }), { store }).patch.rebuild?.total).toBe(58);

    // Any status but IDLE blocks the journal's entry. The patch must lack both keys altogether,
    // because a present key would overwrite the running progress when the patch is spread over the
    // state.
    const running: TestRebuildState = { ...INITIAL_REBUILD, status: "PREPARING", total: 58 };
    const during = adopt(response, { store, state: { rebuild: running } });
    expect(during.patch).not.toHaveProperty("rebuild");
    expect(during.patch).not.toHaveProperty("open");
  });

  it("finds no unfinished rebuild in a journal of another root", () => {
    const store = memoryKeyValue();
    const response = session();
    // Any account but the circle's root will do, so the journal's root cannot match the one the
    // session yields.
    const other = DESIGN.find(
      (account) => account.accountId !== designConnectRootAccountId(DESIGN),
    );
    saveConnectJournal(store, response.session.tenant.id, other!.accountId, {});
    expect(adopt(response, { store }).patch).not.toHaveProperty("rebuild");
  });
});

describe("following the workspace's session", () => {
  // Stands in for the two members the function reads. With no response the guard is undefined too,
  // which models a signed-in workspace that holds no TEST session.
  function workspace(response: TestSessionResponse | undefined, signedIn = true) {
    const guard = response && ({ session: response } as Pick<SessionGuard, "session">);
    return {
      state: { signedIn },
      getClient: () => ({ currentGuard: () => guard as SessionGuard | undefined }),
    };
  }

  it("adopts each session once, and again after a new expiry, persona or directory size", () => {
    const first = followWorkspaceSession(workspace(session()), undefined);
    expect(first.adopt).toBeDefined();
    // The second session is a new object with equal contents, so this shows that sessions are
    // compared by key and not by identity.
    expect(followWorkspaceSession(workspace(session()), first.key)).toEqual({ key: first.key });

    // Each entry changes one part of the key: the expiry, the persona in place of "administrator",
    // or the directory's size, one fewer.
    const changes = [
      session({ expiresAt: "2099-12-01T00:00:00.000Z" }),
      session({ accountId: DESIGN[0]!.accountId }),
      session({ accounts: DESIGN.slice(1) }),
    ];
    for (const changed of changes) {
      expect(followWorkspaceSession(workspace(changed), first.key).adopt).toBe(changed);
    }
  });

  it("forgets the session once signed out, so the same session is adopted again", () => {
    const first = followWorkspaceSession(workspace(session()), undefined);
    const out = followWorkspaceSession(workspace(session(), false), first.key);
    expect(out).toEqual({ key: undefined });
    expect(followWorkspaceSession(workspace(session()), out.key).adopt).toBeDefined();
    // A signed-in workspace without a TEST session keeps what was adopted.
    expect(followWorkspaceSession(workspace(undefined), first.key)).toEqual({ key: first.key });
  });
});
