// The test console's controller on the app's own workspace controller and runtime, against the
// local server with real vault files: the administrator's sign-in, a persona switch, and the
// restore of the persona's device.
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { revokeTestMobileDevice } from "../src/accounts/index.ts";
import { installLumarisCrypto } from "../src/platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../src/platform/native-crypto.node.ts";
import { seededRandomSource } from "../src/platform/random.ts";
import { MobileWorkspaceProvider, type MobileWorkspace } from "../src/workspace-core/index.ts";
import type { TestAdminLoginOutcome } from "../src/test-console/controller/console-login.ts";
import { useTestConsole } from "../src/test-console/controller/use-test-console.ts";
import { readTestActiveAccount } from "../src/testmode/console/test-active-account.ts";
import { registerTestDevice, switchTestAccount } from "../src/testmode/index.ts";
import { generateDeviceKeys } from "../src/vault/index.ts";
import { useMobileWorkspace } from "../src/workspace/index.ts";
import type { AppWorkspaceRuntime } from "../src/workspace/index.ts";
import {
  TEST_CONSOLE_ADMIN,
  designPersonaId,
  signInTestConsole,
  useTestConsoleServer,
  appRuntimeOn,
} from "./test-console-server.fake.ts";

/**
 * Replaces waitFor's default of one second, because these waits depend on real requests and vault
 * files.
 */
const SERVER_STEP = { timeout: 20_000 };
/**
 * The last test serves this text in a 409 body, so there it arrives as a server's message and not
 * as the result of comparing keys on the device.
 */
const MISMATCH_WORDS = "服务端已有设备，但本地金库密钥与该设备不匹配";

beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));
afterEach(cleanup);

/**
 * Called at load time to register the per-test hooks. Each test gets a new server, so no account,
 * device or recorded call carries over between tests.
 */
const local = useTestConsoleServer("lumaris-test-console-");

/**
 * A function rather than a value, because local.server throws until beforeEach has started the
 * server.
 */
const appRuntime = () => appRuntimeOn(local.server.url);

interface Mounted {
  /**
   * A getter, like workspace below, because each render produces a new value. A result kept from
   * before an action would still show the old state.
   */
  readonly console: () => ReturnType<typeof useTestConsole>;
  readonly workspace: () => MobileWorkspace;
  /**
   * Exposed so that a test can read its key-value store, or hand it to a second mount that then
   * starts on the same device storage.
   */
  readonly runtime: AppWorkspaceRuntime;
  /** What the active persona record of the tenant held each time the workspace's sync began. */
  readonly activeAtSync: (string | undefined)[];
  unmount(): void;
}

/** The console over the app's workspace controller, booted and signed out. */
async function mountConsole(given?: AppWorkspaceRuntime): Promise<Mounted> {
  // A given runtime brings along what an earlier mount stored. Without one, the mount gets a fresh
  // device and so has no persona to remember.
  const runtime = given ?? (await appRuntime());
  // Carries the workspace out of the wrapper component. Space overwrites it on each render, so
  // workspace() returns the latest one and throws if nothing has rendered.
  const holder: { workspace?: MobileWorkspace } = {};
  const activeAtSync: (string | undefined)[] = [];
  // Used as renderHook's wrapper, which puts the provider above the hook under test. A sync
  // reached through the provided workspace therefore passes the recording version below.
  function Space(props: { children?: ReactNode }) {
    const base = useMobileWorkspace("TEST", runtime);
    // The sync is watched, not replaced: it runs as the controller's own.
    const workspace: MobileWorkspace = {
      ...base,
      actions: {
        ...base.actions,
        sync: () => {
          const tenantId = base.getClient()?.currentGuard()?.principal?.tenantId ?? "";
          // Read before the real sync is called, so the entry shows what was remembered going in.
          // Switching to the root and then to f1 gives [undefined, rootId]: each sync starts while
          // the previous choice is still stored.
          activeAtSync.push(readTestActiveAccount(runtime.keyValue, tenantId));
          return base.actions.sync();
        },
      },
    };
    holder.workspace = workspace;
    return (
      <MobileWorkspaceProvider workspace={workspace}>{props.children}</MobileWorkspaceProvider>
    );
  }
  const { result, unmount } = renderHook(() => useTestConsole(), { wrapper: Space });
  const workspace = () => {
    if (holder.workspace === undefined) throw new Error("no workspace rendered");
    return holder.workspace;
  };
  // No test acts before the boot has finished, so a sign-in cannot run into the workspace's own
  // start.
  await waitFor(() => expect(workspace().state.boot).toBe("READY"), SERVER_STEP);
  return { console: () => result.current, workspace, runtime, activeAtSync, unmount };
}

async function signIn(mounted: Mounted, password = TEST_CONSOLE_ADMIN.password) {
  // The real value is assigned inside act's callback, which the compiler does not count as an
  // assignment before the return. This placeholder is overwritten as soon as login resolves; if
  // login rejects, signIn rejects too.
  let outcome: TestAdminLoginOutcome = { signedIn: false };
  await act(async () => {
    outcome = await mounted
      .console()
      .actions.login({ tenantSlug: "test", username: TEST_CONSOLE_ADMIN.username, password });
  });
  return outcome;
}

/**
 * Reduces the outcome to a yes or no for tests that do not need the failure. An omitted password
 * is passed on as undefined, so signIn's default, the right password, applies.
 */
async function login(mounted: Mounted, password?: string): Promise<boolean> {
  return (await signIn(mounted, password)).signedIn;
}

/** Signs in and switches to the root persona, whose vault this device then holds. */
async function asRootPersona(mounted: Mounted): Promise<string> {
  expect(await login(mounted)).toBe(true);
  // Account ids are looked up in a session response, so a second client signs in to get one. The
  // mounted console keeps its own client and session.
  const admin = await signInTestConsole(local.server.url);
  const rootId = designPersonaId(admin.session, "me");
  await act(() => mounted.console().actions.switchTo(rootId));
  return rootId;
}

/**
 * Counts recorded POSTs whose path matches in full once the query is cut off, so a longer path
 * under the same prefix is not counted. Tests call recordCalls() first, just ahead of the steps
 * they measure.
 */
function callsTo(path: string): number {
  return local.server.control.calls.filter(
    (call) => call.method === "POST" && call.path.split("?")[0] === `/api/v1/mobile/test/${path}`,
  ).length;
}

/** Releases the persona's device on the server, from another client. */
async function releaseDevice(accountId: string): Promise<void> {
  // The administrator's guard is only good for the switch here. The revoke goes out under a guard
  // started from the switched session, so it is the persona's device that is released, without the
  // mounted console taking part.
  const other = await signInTestConsole(local.server.url);
  const switched = await switchTestAccount(other.client, other.guard, accountId);
  await revokeTestMobileDevice(other.client, other.client.startSession(switched));
}

/** Another device's keys take the persona's place on the server. */
async function replaceDevice(accountId: string): Promise<void> {
  // Released first, so that the registration below meets a persona with no device instead of
  // competing with the one this phone registered.
  await releaseDevice(accountId);
  const other = await signInTestConsole(local.server.url);
  const bare = await switchTestAccount(other.client, other.guard, accountId);
  // The fixed seed makes the keys the same on every run. They are never put into the mounted app's
  // vault, which is what makes the server's device a stranger to it.
  const keys = generateDeviceKeys(seededRandomSource("another device"));
  await registerTestDevice(other.client, other.client.startSession(bare), {
    deviceId: crypto.randomUUID(),
    signingPublicKey: keys.signingPublicKey,
    encryptionPublicKey: keys.encryptionPublicKey,
  });
}

/**
 * The root persona's vault is on this device, its server device is changed while another persona
 * is shown, and a switch back fails: the console then holds the root's session, vault closed.
 */
async function staleRootPersona(
  mounted: Mounted,
  change: (rootId: string) => Promise<void>,
): Promise<string> {
  // The order matters. The root must be opened first so that its vault exists here, and f1 must be
  // showing before the change so that the later switch back is a real switch that meets the
  // changed server.
  const rootId = await asRootPersona(mounted);
  const admin = await signInTestConsole(local.server.url);
  await act(() => mounted.console().actions.switchTo(designPersonaId(admin.session, "f1")));
  await change(rootId);
  await act(async () => {
    // The rejection is consumed inside act, so the state updates that go with the failed switch
    // are applied before the checks below read them.
    await expect(mounted.console().actions.switchTo(rootId)).rejects.toThrow();
  });
  // These two checks guard the starting point of the restore tests: a session without an open
  // vault, and that session being the root's. Otherwise a restore could pass or fail for the wrong
  // reason.
  expect(mounted.console().state).toMatchObject({ sessionReady: true, vaultReady: false });
  expect(mounted.workspace().getClient()?.currentGuard()?.principal?.accountId).toBe(rootId);
  return rootId;
}

/**
 * Turns a rejection into a return value, so act completes normally and the test can go on to count
 * calls. A result of undefined means the work succeeded.
 */
async function failureOf(work: () => Promise<unknown>): Promise<unknown> {
  let failure: unknown;
  await act(async () => {
    failure = await work().then(
      () => undefined,
      (error: unknown) => error,
    );
  });
  return failure;
}

describe("the test console on the app's workspace", () => {
  it("refuses a wrong password with the server's reason, and lists the 58 personas after the right one", async () => {
    const mounted = await mountConsole();

    // The refusal itself reaches the sign-in form, which words it.
    expect(await signIn(mounted, "not the password")).toMatchObject({
      signedIn: false,
      failure: { statusCode: 401 },
    });
    // Only the prefix is fixed; the pattern asks for at least one character of reason after it,
    // whatever the server's wording.
    expect(mounted.workspace().state.status).toMatch(/^TEST 登录失败：.+/);
    expect(mounted.workspace().state.statusTone).toBe("error");
    expect(mounted.console().state.sessionReady).toBe(false);

    // The same mounted console is used again, which also shows that a refused attempt does not
    // block the next one.
    expect(await login(mounted)).toBe(true);
    const { state } = mounted.console();
    expect(state.accounts).toHaveLength(58);
    expect(state.switchable).toHaveLength(58);
    expect(state).toMatchObject({ sessionReady: true, vaultReady: false, tenantSlug: "test" });
    // The server chose no persona: the console stays open for the choice.
    expect(state.open).toBe(true);
    expect(mounted.workspace().state.status).toBe("TEST 管理员已登录：请选择要代操作的测试人物");
  }, 60_000);

  it("switches to a persona: its vault opens, and it is remembered only after the sync", async () => {
    const mounted = await mountConsole();
    // Recording starts before the sign-in, so the single registration expected below covers the
    // whole path from signed out to the root's open vault. The helper's extra sign-in registers no
    // device.
    local.server.control.recordCalls();
    const rootId = await asRootPersona(mounted);

    const { state } = mounted.console();
    expect(state).toMatchObject({
      activeAccountId: rootId,
      vaultStatus: "UNLOCKED",
      vaultReady: true,
      open: false,
    });
    expect(callsTo("device/register")).toBe(1);
    expect(mounted.activeAtSync).toEqual([undefined]);
    expect(readTestActiveAccount(mounted.runtime.keyValue, state.tenantId)).toBe(rootId);
    expect(mounted.workspace().state.statusTone).toBe("success");
    expect(mounted.workspace().state.status).toMatch(/^已切换为 .+：已用 TEST 固定口令 572946/);

    // Kept open on request; while the friend's sync began the root was still the one remembered.
    const friendId = designPersonaId((await signInTestConsole(local.server.url)).session, "f1");
    act(() => mounted.console().actions.open());
    await act(() => mounted.console().actions.switchTo(friendId, true));
    expect(mounted.console().state).toMatchObject({ activeAccountId: friendId, open: true });
    expect(mounted.activeAtSync).toEqual([undefined, rootId]);
    expect(readTestActiveAccount(mounted.runtime.keyValue, state.tenantId)).toBe(friendId);
  }, 60_000);

  it("opens the remembered persona by itself on the next start, and adopts its session", async () => {
    const first = await mountConsole();
    const rootId = await asRootPersona(first);
    const admin = await signInTestConsole(local.server.url);
    const friendId = designPersonaId(admin.session, "f1");
    // Ending on f1 makes the remembered persona differ from the root, so the next start cannot
    // pass by falling back to the root.
    await act(() => first.console().actions.switchTo(friendId));
    first.unmount();

    // The same runtime is mounted again after the first console is gone, and login is not called:
    // everything the second console shows comes from what the device kept.
    const next = await mountConsole(first.runtime);
    // The unlock opens the vault, and the console adopts the restored session after it.
    await waitFor(() => {
      expect(next.console().state.vaultReady).toBe(true);
      expect(next.console().state.accounts).toHaveLength(58);
    }, SERVER_STEP);
    const { state } = next.console();
    // The last persona switched to, not the default one.
    expect(state.activeAccountId).toBe(friendId);
    expect(state.activeAccountId).not.toBe(rootId);
    expect(state.tenantSlug).toBe("test");
  }, 60_000);

  it("rebinds a device whose keys are not this vault's, once", async () => {
    const mounted = await mountConsole();
    const rootId = await staleRootPersona(mounted, replaceDevice);

    // Recording starts after the setup, which itself registers devices and releases one. Started
    // earlier, the counts of one revoke and one register would not describe the restore alone.
    local.server.control.recordCalls();
    await act(() => mounted.console().actions.restoreCurrentDevice());

    expect(callsTo("device/revoke")).toBe(1);
    expect(callsTo("device/register")).toBe(1);
    expect(mounted.console().state).toMatchObject({ activeAccountId: rootId, vaultReady: true });
    expect(mounted.workspace().state.status).toBe("当前人物的本地设备已恢复；请回到连接页重试卡片");
  }, 60_000);

  it("revokes nothing when a server's error carries the mismatch's words", async () => {
    const mounted = await mountConsole();
    await staleRootPersona(mounted, async (rootId) => {
      // The device is released and the 409 answer set only now, after the root and f1 have
      // registered normally. Setting the answer before staleRootPersona would make the first
      // switch to the root fail.
      await releaseDevice(rootId);
      local.server.control.answer(
        { method: "POST", path: "/api/v1/mobile/test/device/register" },
        { status: 409, body: { error: { code: "DEVICE_CONFLICT", message: MISMATCH_WORDS } } },
        2,
      );
    });

    local.server.control.recordCalls();
    const failure = await failureOf(() => mounted.console().actions.restoreCurrentDevice());

    expect(failure).toBeInstanceOf(Error);
    // One attempt to register and no revoke: the restore reached the server, was refused, and
    // stopped there instead of clearing the device and trying again.
    expect(callsTo("device/register")).toBe(1);
    expect(callsTo("device/revoke")).toBe(0);
  }, 60_000);
});
