/*
 * Tests the session guard with a real vault on an in-memory SQLite database, while HTTP, the
 * secure store and the remembered unlock are fakes. Each test builds its own harness, whose patch
 * and setState callbacks write to one local state object and whose cells the guard changes in
 * place. Tests that need storage first await booted or unlockedIn, then apply a session and pass
 * the returned guard to later calls. The outcome is read from the state, the cells, and the
 * recorded reports and teardowns.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ApiError, StaleIdentityError, type FetchFunction } from "../../api/index.ts";
import { installLumarisCrypto } from "../../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../../platform/native-crypto.node.ts";
import { seededRandomSource } from "../../platform/random.ts";
import { FakeSecureStore } from "../../platform/secure-storage.fake.ts";
import { openNodeDatabase } from "../../platform/sqlite.node.ts";
import {
  MobileVault,
  generateDeviceKeys,
  nativeSqlExecutor,
  platformSecureStorage,
  type RememberedUnlockStorage,
  type VaultNamespace,
} from "../../vault/index.ts";
import { rememberIdentityLocator } from "../identity/identity-locators.ts";
import { refusedSessionAt } from "./refused-sessions.ts";
import {
  GuardedSessionEndedError,
  SESSION_EXPIRED_REASON,
  SESSION_UNAUTHORIZED_REASON,
} from "./session-end.ts";
import {
  ACCOUNT,
  DEVICE,
  OTHER_DEVICE,
  TENANT,
  formalSession,
  memoryKeyValue,
  testClient,
  testSession,
} from "./session-fixtures.fake.ts";
import {
  CLOSED_ACCOUNT_SESSION_MESSAGE,
  STORAGE_NOT_READY_MESSAGE,
  createSessionGuard,
  type SessionGuardInputs,
  type SessionGuardRuntime,
} from "./session-guard.ts";
import type { SessionGuardWorkspaceState } from "./session-guard-state.ts";
import { loadSession, saveSession } from "./stored-session.ts";

// Installed once for the whole file, before a test makes a vault or device keys, and removed at
// the end so that it does not outlast these tests.
beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));

/**
 * The record part lets tests read fields that patches add, such as signedIn or tasks, which the
 * guard's own state type does not declare.
 */
type State = SessionGuardWorkspaceState & Record<string, unknown>;
const NS: VaultNamespace = { tenantId: TENANT, accountId: ACCOUNT };

/**
 * Never offers a stored unlock and ignores writes; it only notes deletions as "tenant:account", so
 * a test can check whose unlock was forgotten and how often.
 */
function rememberedStore(): RememberedUnlockStorage & { deleted: string[] } {
  const deleted: string[] = [];
  return {
    deleted,
    getItem: async () => null,
    setItem: async () => undefined,
    deleteItem: async (namespace) => {
      deleted.push(`${namespace.tenantId}:${namespace.accountId}`);
    },
  };
}

interface HarnessOptions {
  mode?: "TEST" | "FORMAL";
  platform?: string;
  fetch?: FetchFunction;
  openDatabase?: SessionGuardRuntime["openDatabase"];
  closed?: () => boolean;
}

function harness(options: HarnessOptions = {}) {
  const fetch: FetchFunction =
    options.fetch ?? (async () => ({ status: 200, text: async () => "{}" }));
  const remembered = rememberedStore();
  const sqlite = nativeSqlExecutor(openNodeDatabase(":memory:"));
  // Set only when a test asks for it. Being a function, it is asked at the time of the check and
  // not when the harness is made.
  if (options.closed) sqlite.isNamespaceClosed = options.closed;
  const runtime: SessionGuardRuntime = {
    platform: options.platform ?? "native",
    secureStorage: platformSecureStorage(new FakeSecureStore()),
    rememberedUnlock: remembered,
    openDatabase: options.openDatabase ?? (async () => sqlite),
    createClient: () => testClient(fetch),
  };
  // The one shown task is a marker: after a session is applied, it tells whether the loaded data
  // was kept or emptied.
  let state: State = { boot: "LOADING", tasks: ["shown task"], status: "" };
  const reports: string[] = [];
  const teardowns: string[] = [];
  const provisional = { lock: vi.fn() };
  // The cells below start with marker values instead of empty ones, so a reset is visible. For
  // example, workflowReadStatusRef goes from "LIVE" to "EMPTY" and requestRef from "request" to an
  // empty string.
  const inputs: SessionGuardInputs<State, string> = {
    refs: { current: undefined },
    bootstrappedRuntime: { current: undefined },
    runtime,
    mode: options.mode ?? "FORMAL",
    randomBytes: seededRandomSource("guard"),
    runtimeKeyValue: memoryKeyValue(),
    patch: (partial) => {
      // Every patch makes a new object, so a test can prove that nothing was written by comparing
      // the state with toBe.
      state = { ...state, ...partial };
      // A patch that sets signedIn to false counts as one teardown, recorded by its status text.
      // The length of the list therefore shows whether a space was torn down twice.
      if (partial.signedIn === false) teardowns.push(String(partial.status));
    },
    setState: (update) => {
      state = update(state);
    },
    report: (prefix, error) => {
      // Joins prefix and message, so a failed sync is recorded as "同步：服务器内部错误".
      reports.push(`${prefix}：${error instanceof Error ? error.message : String(error)}`);
    },
    phoneEnrollmentEpochRef: { current: 0 },
    phoneEnrollmentPendingRef: { current: { provisional } },
    autoSyncIdentityRef: { current: ACCOUNT },
    localHydrationRef: { current: { identity: "x" } },
    workflowRefreshRef: { current: { batch: 1 } },
    acceptedWorkflowProjectionRef: { current: { projection: 1 } },
    workflowReadStatusRef: { current: "LIVE" },
    cachedOnlyRequestIdsRef: { current: ["r1"] },
    requestRef: { current: "request" },
    sessionRef: { current: "session" },
    personalModels: {
      // The results name the loader and its arguments, so the returned string alone shows which
      // loader ran, for which account and with how many accounts.
      loadFormalPersonalModelV2: async (_vault, ns) => `formal:${ns.accountId}`,
      loadOrSeedOwnTestPersonalModelV2: async (_vault, ns, accounts) =>
        `test:${ns.accountId}:${accounts.length}`,
    },
  };
  // The guard gets a function that returns the same inputs object each time, so tests and guard
  // share the cells.
  const guard = createSessionGuard<State, string>(() => inputs);
  return {
    guard,
    inputs,
    runtime,
    remembered,
    reports,
    teardowns,
    provisional,
    // A function, because the variable is reassigned on every patch; a plain property would keep
    // showing the first state.
    state: () => state,
    async booted() {
      guard.boot();
      // boot returns a cancel function and not a promise, so the end is seen only in the state.
      // FAILED ends the wait too; the missing context then throws below, so a test does not go on
      // without storage.
      await vi.waitFor(() => expect(state.boot).not.toBe("LOADING"));
      const context = inputs.refs.current;
      if (!context) throw new Error("not booted");
      return context;
    },
  };
}

async function unlockedIn(h: ReturnType<typeof harness>) {
  const context = await h.booted();
  const keys = generateDeviceKeys(seededRandomSource("keys"));
  // The handle is put on the live context by hand, which is where the guard finds it. Applying a
  // session with true as second argument does not open a vault by itself.
  context.unlocked = await context.vault.createAndUnlock(NS, "123456", keys);
  return context;
}

describe("boot", () => {
  it("installs the context once per runtime and reports READY", async () => {
    const h = harness();
    const context = await h.booted();
    expect(h.state().boot).toBe("READY");
    expect(h.inputs.bootstrappedRuntime.current).toBe(h.runtime);
    // Booting again with the same runtime must keep the same context object, since it holds the
    // client and vault already in use.
    h.guard.boot();
    expect(h.inputs.refs.current).toBe(context);
    expect(context.vault.rememberedStorage).toBe(h.remembered);
  });

  // Together with the test above, which runs FORMAL on "native", these rows show that both
  // conditions are needed: a FORMAL space on the web and a TEST space on the phone each go
  // without.
  it.each([
    ["a FORMAL space off the phone", "FORMAL", "web"],
    ["a TEST space", "TEST", "native"],
  ] as const)("gives %s no remembered unlock", async (_name, mode, platform) => {
    const context = await harness({ mode, platform }).booted();
    expect(context.vault.rememberedStorage).toBeUndefined();
  });

  it("installs nothing when cancelled before it finishes", async () => {
    // The spy still runs the real method; it is there to get hold of the promise that the boot
    // waits for.
    const vaultReady = vi.spyOn(MobileVault.prototype, "initialize");
    let open: (value: ReturnType<typeof nativeSqlExecutor>) => void = () => undefined;
    // The database stays pending until the test calls open, so the cancel surely arrives in the
    // middle of the boot.
    const h = harness({ openDatabase: () => new Promise((resolve) => (open = resolve)) });
    const cancel = h.guard.boot();
    cancel();
    open(nativeSqlExecutor(openNodeDatabase(":memory:")));
    // The boot goes on until its vault is ready and only then sees the cancel; waiting for the
    // same promise after it lets that check run first.
    await vi.waitFor(() => expect(vaultReady).toHaveBeenCalledOnce());
    await vaultReady.mock.results[0]?.value;
    vaultReady.mockRestore();
    expect(h.inputs.refs.current).toBeUndefined();
    // A cancelled boot reports neither READY nor FAILED; the state stays as it was.
    expect(h.state().boot).toBe("LOADING");
  });

  it("reports a database that fails to open", async () => {
    const h = harness({ openDatabase: async () => Promise.reject(new Error("磁盘不可用")) });
    h.guard.boot();
    await vi.waitFor(() => expect(h.state().boot).toBe("FAILED"));
    expect(h.state().bootError).toBe("磁盘不可用");
  });

  it("retires the context on unmount", async () => {
    const h = harness();
    const context = await unlockedIn(h);
    const guard = h.guard.applySession(formalSession(), true);
    h.guard.unmount();
    expect(context.client.isCurrent(guard)).toBe(false);
    // An undefined handle would fail this check, so unmount has to leave the handle on the context
    // but inactive. A freeze, by contrast, removes it from the context.
    expect(context.unlocked?.isActive).toBe(false);
    // Raised from 0 exactly once.
    expect(h.inputs.phoneEnrollmentEpochRef.current).toBe(1);
    expect(h.provisional.lock).toHaveBeenCalled();
    expect(h.inputs.refs.current).toBeUndefined();
    expect(h.inputs.bootstrappedRuntime.current).toBeUndefined();
  });
});

describe("applying a session", () => {
  it("needs booted storage and an account that is not closed", async () => {
    const h = harness({ closed: () => true });
    // Before the boot there is no context, so the storage message comes first even though the
    // account is closed as well.
    expect(() => h.guard.applySession(formalSession(), false)).toThrow(STORAGE_NOT_READY_MESSAGE);
    await h.booted();
    expect(() => h.guard.applySession(formalSession(), false)).toThrow(
      CLOSED_ACCOUNT_SESSION_MESSAGE,
    );
    // Undefined, not false: a refused session writes neither the signed-in nor the signed-out
    // fields.
    expect(h.state().signedIn).toBeUndefined();
  });

  // Goes through the three outcomes in turn. Without an unlock or a locator the vault is MISSING,
  // a remembered locator for this identity makes it LOCKED, and passing true gives UNLOCKED. No
  // vault is opened here, so the argument alone decides the last case.
  it("decides the vault status from the unlock and the identity locators", async () => {
    const h = harness();
    await h.booted();
    h.guard.applySession(formalSession(), false);
    expect(h.state()).toMatchObject({ signedIn: true, vaultStatus: "MISSING", accountId: ACCOUNT });
    rememberIdentityLocator(h.inputs.runtimeKeyValue, {
      tenantSlug: "formal",
      username: "phone-account",
      tenantId: TENANT,
      accountId: ACCOUNT,
      deviceId: DEVICE,
      displayName: "林澜",
      mode: "FORMAL",
    });
    h.guard.applySession(formalSession(), false);
    expect(h.state().vaultStatus).toBe("LOCKED");
    const guard = h.guard.applySession(formalSession(), true);
    expect(h.state()).toMatchObject({
      vaultStatus: "UNLOCKED",
      workflowIdentityKey: JSON.stringify([TENANT, ACCOUNT, DEVICE]),
      tenantName: "正式空间",
      deviceRegistered: true,
      selectedRequestId: "",
    });
    // The guard handed to the caller is the very one kept on the context.
    expect(h.inputs.refs.current?.guard).toBe(guard);
    expect(h.inputs.workflowReadStatusRef.current).toBe("EMPTY");
    expect(h.inputs.requestRef.current).toBe("");
  });

  it("keeps the shown data of the local read-only view of this very identity only", async () => {
    const local = {
      tenantId: TENANT,
      accountId: ACCOUNT,
      deviceId: DEVICE,
      tenantSlug: "formal",
      displayName: "林澜",
      expired: true,
    };
    const same = harness();
    await unlockedIn(same);
    same.inputs.setState((state) => ({ ...state, localReadOnly: local }));
    same.guard.applySession(formalSession(), true);
    expect(same.state().tasks).toEqual(["shown task"]);
    // The read-only marker goes even when the data stays, because every applied session resets it.
    expect(same.state().localReadOnly).toBeUndefined();

    // Tenant and account still match here; the different device alone is enough to empty the
    // tasks.
    const other = harness();
    await unlockedIn(other);
    other.inputs.setState((state) => ({
      ...state,
      localReadOnly: { ...local, deviceId: OTHER_DEVICE },
    }));
    other.guard.applySession(formalSession(), true);
    expect(other.state().tasks).toEqual([]);
  });

  it("names the tenant of a TEST session without an account", async () => {
    const h = harness({ mode: "TEST" });
    await h.booted();
    // Without an account there is no principal, so the name comes from the session's tenant, and
    // the account id and identity key stay empty.
    h.guard.applySession(testSession({ accountId: null }), false);
    expect(h.state()).toMatchObject({
      tenantName: "测试空间",
      accountId: "",
      workflowIdentityKey: "",
    });
  });
});

describe("freeze and teardown", () => {
  it("freezing stops the session's activity but leaves the state", async () => {
    const h = harness();
    const context = await unlockedIn(h);
    const guard = h.guard.applySession(formalSession(), true);
    const before = h.state();
    h.guard.freezeForLocalReset();
    expect(context.client.isCurrent(guard)).toBe(false);
    // A freeze leaves the context with a new guard that is current, so only work begun under the
    // old guard becomes stale. A missing guard would fail this check too.
    expect(context.guard && context.client.isCurrent(context.guard)).toBe(true);
    expect(context.unlocked).toBeUndefined();
    expect(context.vault.activeNamespace).toBeUndefined();
    expect(h.inputs.autoSyncIdentityRef.current).toBe("");
    expect(h.inputs.localHydrationRef.current).toBeUndefined();
    // The same object, so not even a patch with equal values was written.
    expect(h.state()).toBe(before);
  });

  it("teardown writes the signed-out state and its status line", async () => {
    const h = harness();
    await unlockedIn(h);
    h.guard.applySession(formalSession(), true);
    // No tone is given, so the expected "info" is the default. The boot phase and tenant name
    // survive because the teardown patch does not contain them.
    h.guard.teardown("已锁定");
    expect(h.state()).toMatchObject({
      signedIn: false,
      vaultStatus: "LOCKED",
      accountId: "",
      status: "已锁定",
      statusTone: "info",
      boot: "READY",
      tenantName: "正式空间",
      tasks: [],
      verifiedPhone: null,
    });
    expect(h.inputs.cachedOnlyRequestIdsRef.current).toEqual([]);
    expect(h.inputs.acceptedWorkflowProjectionRef.current).toBeUndefined();
  });
});

/**
 * Answers every request with status 401 and an error body, so the failure reaches the guard
 * through the real client and not as a hand-made error.
 */
function unauthorizedFetch(): FetchFunction {
  return async () => ({
    status: 401,
    text: async () => JSON.stringify({ error: { code: "UNAUTHORIZED", message: "会话已失效" } }),
  });
}

describe("guarded work", () => {
  it("runs clean work and passes on an ordinary failure after showing it", async () => {
    const h = harness();
    await h.booted();
    const guard = h.guard.applySession(formalSession(), false);
    // The work returns "ok" but the call resolves to undefined: results are not passed on, so work
    // has to store what it produces.
    await expect(h.guard.runGuardedWork("同步", guard, async () => "ok")).resolves.toBeUndefined();
    const failure = new ApiError(500, "INTERNAL_ERROR", "服务器内部错误");
    await expect(
      h.guard.runGuardedWork("同步", guard, async () => Promise.reject(failure)),
    ).rejects.toBe(failure);
    // With propagate off the failure is still reported, but the call resolves.
    await h.guard.runGuardedWork("保存", guard, async () => Promise.reject(failure), {
      propagate: false,
    });
    expect(h.reports).toEqual(["同步：服务器内部错误", "保存：服务器内部错误"]);
    // A 500 is an ordinary failure and must not end the session.
    expect(h.teardowns).toEqual([]);
  });

  it("does not start work of an expired session and tears the space down once", async () => {
    const h = harness();
    await h.booted();
    // Applying a session that has already expired succeeds; the expiry is only noticed when
    // guarded work is about to start.
    const guard = h.guard.applySession(
      formalSession({ expiresAt: "2020-01-01T00:00:00.000Z" }),
      false,
    );
    const work = vi.fn(async () => undefined);
    // The promise is kept so that both checks below look at the same rejection. A second call
    // would be a second run and would blur the teardown count.
    const run = h.guard.runGuardedWork("同步", guard, work);
    await expect(run).rejects.toBeInstanceOf(GuardedSessionEndedError);
    await expect(run).rejects.toThrow(SESSION_EXPIRED_REASON);
    expect(work).not.toHaveBeenCalled();
    expect(h.teardowns).toEqual([SESSION_EXPIRED_REASON]);
    expect(h.state().statusTone).toBe("warning");
  });

  it("ends a 401 session: forgets the remembered unlock, clears the record, once", async () => {
    const h = harness({ fetch: unauthorizedFetch() });
    const context = await unlockedIn(h);
    const session = formalSession();
    // Stores a session record first, so that the later load proves it was removed and not merely
    // absent from the start.
    await saveSession(context.unlocked!, ACCOUNT, session);
    const guard = h.guard.applySession(session, true);
    // ApiErrorLike is declared at the end of the file, which works because this function runs only
    // after the whole module has loaded.
    const call = () => context.client.request(guard, ApiErrorLike, "/api/v1/mobile/inbox");
    // Both levels meet the same ended session: the inner call rejects and the outer one receives
    // that rejection. Still, only one teardown and one deletion may be recorded.
    const outer = h.guard.runGuardedWork("同步", guard, async () => {
      await h.guard.runGuardedWork("收件", guard, call);
    });
    await expect(outer).rejects.toThrow(SESSION_UNAUTHORIZED_REASON);
    expect(h.teardowns).toEqual([SESSION_UNAUTHORIZED_REASON]);
    expect(h.remembered.deleted).toEqual([`${TENANT}:${ACCOUNT}`]);
    expect(context.unlocked).toBeUndefined();
    // Unlocking with the same passcode still works, so ending the session closes the vault and
    // clears the session record but keeps the vault itself.
    const reopened = await context.vault.unlock(NS, "123456");
    expect(await loadSession(reopened, ACCOUNT)).toBeUndefined();
    expect(refusedSessionAt(h.inputs.runtimeKeyValue, ACCOUNT)).toBeUndefined();
    // An ended session is told through the teardown's status line, so it must not also appear as a
    // failure report.
    expect(h.reports).toEqual([]);
    expect(context.client.currentGuard()).toBeUndefined();
  });

  it("drops work of an identity replaced while it runs, without a word", async () => {
    const h = harness();
    await h.booted();
    const guard = h.guard.applySession(formalSession(), false);
    const run = h.guard.runGuardedWork("同步", guard, async () => {
      // The new session is applied before the 401 is thrown, so that failure belongs to the old
      // identity. Treating it as the end of the current session would sign out an identity that
      // the server never refused.
      h.guard.applySession(formalSession({ token: "token-bbbbbbbbbbbbbbbbbbbbbbbb" }), false);
      throw new ApiError(401, "UNAUTHORIZED", "x");
    });
    await expect(run).rejects.toBeInstanceOf(StaleIdentityError);
    // Here the guard is stale before the work starts; with propagate off even that resolves
    // quietly.
    await expect(
      h.guard.runGuardedWork("同步", guard, async () => undefined, { propagate: false }),
    ).resolves.toBeUndefined();
    expect(h.teardowns).toEqual([]);
    expect(h.reports).toEqual([]);
  });
});

describe("the own profile", () => {
  it("is loaded by the mode's loader for the guard's principal", async () => {
    const formal = harness();
    const context = await unlockedIn(formal);
    const guard = formal.guard.applySession(formalSession(), true);
    expect(await formal.guard.loadOwnPersonalModelV2(context, guard, context.unlocked!)).toBe(
      `formal:${ACCOUNT}`,
    );
    const test = harness({ mode: "TEST" });
    const testContext = await unlockedIn(test);
    const testGuard = test.guard.applySession(testSession(), true);
    // The 1 is the number of accounts given to the loader; testSession lists one switchable
    // account.
    expect(
      await test.guard.loadOwnPersonalModelV2(testContext, testGuard, testContext.unlocked!),
    ).toBe(`test:${ACCOUNT}:1`);
    // A session without an account gives no principal to load a profile for, so the call must
    // reject even though a vault is open.
    const empty = test.guard.applySession(testSession({ accountId: null }), true);
    await expect(
      test.guard.loadOwnPersonalModelV2(testContext, empty, testContext.unlocked!),
    ).rejects.toThrow();
  });
});

// Any reply parses; the request fails on its status before the schema is reached.
const ApiErrorLike = { safeParse: () => ({ success: true, data: {} }) } as never;
