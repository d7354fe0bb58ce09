// The test console's rebuild on the app's own workspace controller and runtime, against one local
// server with real vault files: the reset's confirmation, a full rebuild and a second one on the
// same server, a CONNECT run stopped by a server error and resumed, and a stop in preparation
// found again by a new controller.
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ReactNode } from "react";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startServer, type RunningServer } from "../server/index.ts";
import { installLumarisCrypto } from "../src/platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../src/platform/native-crypto.node.ts";
import { MobileWorkspaceProvider, type MobileWorkspace } from "../src/workspace-core/index.ts";
import type { TestRebuildState } from "../src/test-console/controller/console-state.ts";
import { PREPARED_CIRCLE_RECORD } from "../src/test-console/controller/prepared-circle.ts";
import { useTestConsole } from "../src/test-console/controller/use-test-console.ts";
import { connectJournalKey } from "../src/testmode/console/connect-journal.ts";
import { designConnectRootAccountId } from "../src/testmode/index.ts";
import type { AppWorkspaceRuntime } from "../src/workspace/index.ts";
import { useMobileWorkspace } from "../src/workspace/index.ts";
import {
  connectRowsOnServer,
  expectConnectedServer as expectConnectedServerRows,
  type ConnectRowsOnServer,
} from "./connect-rows-on-server.fake.ts";
import { TEST_CONSOLE_ADMIN, appRuntimeOn, signInTestConsole } from "./test-console-server.fake.ts";
import { revokeTestMobileDevice } from "../src/accounts/index.ts";
import { seededRandomSource } from "../src/platform/random.ts";
import { registerTestDevice, switchTestAccount } from "../src/testmode/index.ts";
import { generateDeviceKeys } from "../src/vault/index.ts";
import type * as RequestPacer from "../src/testmode/connect/design-connect-request-pacer.ts";

// The pacer's spacing is a courtesy to a remote server; against the local one it only costs time.
vi.mock("../src/testmode/connect/design-connect-request-pacer.ts", async (load) => {
  // The rest of the module stays real; the factory alone is replaced, and it still builds the real
  // pacer, with another `wait`.
  const real = await load<typeof RequestPacer>();
  return {
    ...real,
    createDesignConnectRequestPacer: () =>
      real.createDesignConnectRequestPacer({
        // An aborted signal must still reject with its reason, or a cancelled run would carry on
        // past its wait. Otherwise the wait ends at once, whatever its length.
        wait: (_ms, signal) => (signal.aborted ? Promise.reject(signal.reason) : Promise.resolve()),
      }),
  };
});

/**
 * Ten minutes, used both as a test's own limit and as the longest `settle` waits for an action.
 */
const REBUILD = 600_000;
const STEP = { timeout: 30_000 };

beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));

/**
 * One server and one database file serve all the tests, so their order matters: the second
 * rebuilds a space the first has already filled, and compares its result with the first one's.
 */
const shared: { server?: RunningServer; folder?: string } = {};
beforeAll(async () => {
  shared.folder = mkdtempSync(join(tmpdir(), "lumaris-console-rebuild-"));
  // The database is a file and not in memory because the row checks open it by its path, beside
  // the running server.
  shared.server = await startServer({
    port: 0,
    databasePath: join(shared.folder, "server.db"),
    testAdministrator: TEST_CONSOLE_ADMIN,
  });
});
// The server closes before its folder is deleted. The guards cover a setup that failed before
// either was made.
afterAll(async () => {
  await shared.server?.close();
  if (shared.folder !== undefined) rmSync(shared.folder, { recursive: true, force: true });
});

function server(): RunningServer {
  if (shared.server === undefined) throw new Error("no server");
  return shared.server;
}

/** Calls a test wants to act on as the app sends them. */
type FetchWatch = (url: URL, init: RequestInit | undefined) => void;

/**
 * Wraps fetch so that a test sees a request before it is sent. An answer the watch arms on the
 * server is therefore in place for that very request.
 */
function appRuntime(watch?: FetchWatch): Promise<AppWorkspaceRuntime> {
  return appRuntimeOn(server().url, (input, init) => {
    // Fetch accepts a string, a URL or a Request; the first two turn into their address as text,
    // and a Request carries it in `url`. The server's address then serves as the base for a
    // relative one.
    const target = input instanceof Request ? input.url : String(input);
    watch?.(new URL(target, server().url), init);
    return globalThis.fetch(input, init);
  });
}

interface Mounted {
  /**
   * Functions and not values, since every render yields a new result; one kept from before an
   * action would show the old state.
   */
  readonly console: () => ReturnType<typeof useTestConsole>;
  readonly workspace: () => MobileWorkspace;
  readonly runtime: AppWorkspaceRuntime;
  /** Every rebuild state the console rendered, in order, without repeats. */
  readonly rebuilds: TestRebuildState[];
}

/** The console over the app's workspace controller, booted; a given runtime is reused. */
async function mountConsole(given?: AppWorkspaceRuntime | FetchWatch): Promise<Mounted> {
  // A runtime is an object and a watch is a function, so `typeof` tells them apart. With nothing
  // given, a new runtime is made without a watch.
  const runtime = typeof given === "object" ? given : await appRuntime(given);
  const holder: { workspace?: MobileWorkspace } = {};
  const rebuilds: TestRebuildState[] = [];
  function Space(props: { children?: ReactNode }) {
    const workspace = useMobileWorkspace("TEST", runtime);
    // Written on each render, so `workspace()` returns the newest controller value even though the
    // component itself is out of reach.
    holder.workspace = workspace;
    return (
      <MobileWorkspaceProvider workspace={workspace}>{props.children}</MobileWorkspaceProvider>
    );
  }
  // The console hook runs below the workspace provider, so both controllers live in one tree, as
  // the wrapper arranges.
  const { result } = renderHook(
    () => {
      const controller = useTestConsole();
      const { rebuild } = controller.state;
      // Compared by identity with the last entry: re-renders with the same state object add
      // nothing, while a new object with equal values is recorded again.
      if (rebuilds.at(-1) !== rebuild) rebuilds.push(rebuild);
      return controller;
    },
    { wrapper: Space },
  );
  const workspace = () => {
    if (holder.workspace === undefined) throw new Error("no workspace rendered");
    return holder.workspace;
  };
  // Nothing may be done with the console before the workspace has booted, so callers get it ready
  // for `login`.
  await waitFor(() => expect(workspace().state.boot).toBe("READY"), STEP);
  return { console: () => result.current, workspace, runtime, rebuilds };
}

async function login(mounted: Mounted): Promise<void> {
  // The outcome leaves the `act` callback through this variable and is checked once React has
  // applied the updates.
  let signedIn = false;
  await act(async () => {
    const outcome = await mounted
      .console()
      .actions.login({ tenantSlug: "test", ...TEST_CONSOLE_ADMIN });
    signedIn = outcome.signedIn;
  });
  expect(signedIn).toBe(true);
}

/**
 * Runs a console action to its end, its failure returned, not thrown. The console renders while
 * it runs, so that every state it passes through is seen.
 */
async function settle(work: () => Promise<unknown>): Promise<unknown> {
  // Three cases must stay apart: undefined while the work runs, an object holding undefined after
  // success, and an object holding the error after a failure.
  let outcome: { failure: unknown } | undefined;
  // This `act` is synchronous and does not await the work. Awaiting it here would hold renders
  // back until the end, and the states in between would never be recorded.
  act(() => {
    void work().then(
      () => (outcome = { failure: undefined }),
      (error: unknown) => (outcome = { failure: error }),
    );
  });
  await waitFor(() => expect(outcome).toBeDefined(), { timeout: REBUILD, interval: 20 });
  // The work's last state updates were made outside act: let React apply them before the test
  // reads the console, or a loaded machine shows the state from before the work ended.
  await act(async () => undefined);
  return outcome?.failure;
}

/**
 * Gives each state as text such as "CONNECTING 3/10", so a whole run can be compared as a list of
 * strings.
 */
const steps = (rebuilds: readonly TestRebuildState[]) =>
  rebuilds.map((rebuild) => `${rebuild.status} ${rebuild.current}/${rebuild.total}`);

function journalOf(
  mounted: Mounted,
  tenantId: string,
): { rootAccountId: string; rows: Record<string, { requestId: string }> } | undefined {
  // Undefined means that no journal is stored for the tenant, which is what the tests expect after
  // a completed run.
  const text = mounted.runtime.keyValue.getItem(connectJournalKey(tenantId));
  return text === null ? undefined : JSON.parse(text);
}

const databaseFile = () => {
  if (shared.folder === undefined) throw new Error("no folder");
  return join(shared.folder, "server.db");
};
const serverView = (tenantId: string) => connectRowsOnServer(databaseFile(), tenantId);
const expectConnectedServer = (tenantId: string) =>
  expectConnectedServerRows(databaseFile(), tenantId);

/** Answers 503 to the row's request creation, once the run has journaled the row's ids. */
function failRequestOfRow(runtime: AppWorkspaceRuntime, rowId: string): void {
  // Replaces `setItem` on the given runtime's own store, so the fault is tied to the moment the
  // journal first names the row and not to a count of requests.
  const store = runtime.keyValue;
  const setItem = store.setItem.bind(store);
  // Fires once. Later journal writes, those of the resumed run included, find it disarmed and are
  // simply stored.
  let armed = true;
  store.setItem = (key, value) => {
    // Stored before anything else, so the row's ids are already kept when its request fails; the
    // resume relies on them.
    setItem(key, value);
    if (!armed || !key.startsWith(connectJournalKey(""))) return;
    // The journal gains rows as the run goes on; until this one is in it, the requests of earlier
    // rows go through untouched.
    if (!(rowId in (JSON.parse(value) as { rows: object }).rows)) return;
    armed = false;
    server().control.answer(
      { method: "POST", path: "/api/v1/mobile/workflow/requests" },
      { status: 503 },
    );
  };
}

/**
 * Set at the end of the first test and read by the second. Run alone, the second has nothing to
 * compare with and fails.
 */
let firstRebuild: ConnectRowsOnServer | undefined;

const TEST_API = "/api/v1/mobile/test/";
const MISMATCH_WORDS = "服务端已有设备，但本地金库密钥与该设备不匹配";

function accountOf(mounted: Mounted, member: string): string {
  const account = mounted
    .console()
    .state.accounts.find((entry) => entry.displayName === `Synthetic Member ${member}`);
  if (account === undefined) throw new Error(`no member ${member}`);
  return account.accountId;
}

/** Gives the persona a server device of other keys than any vault here, from another client. */
async function replaceServerDevice(accountId: string, seed: string): Promise<void> {
  // Signs in with a client of its own, so the console mounted in the test keeps its session and
  // its vaults.
  const admin = await signInTestConsole(server().url);
  const bare = await switchTestAccount(admin.client, admin.guard, accountId);
  if (bare.session.device !== null) {
    await revokeTestMobileDevice(admin.client, admin.client.startSession(bare));
  }
  // The new device is registered from a session opened after the old one was revoked, so that
  // session does not still carry the former device.
  const again = await signInTestConsole(server().url);
  const released = await switchTestAccount(again.client, again.guard, accountId);
  const keys = generateDeviceKeys(seededRandomSource(seed));
  await registerTestDevice(again.client, again.client.startSession(released), {
    deviceId: crypto.randomUUID(),
    signingPublicKey: keys.signingPublicKey,
    encryptionPublicKey: keys.encryptionPublicKey,
  });
}

function postsTo(path: string): number {
  // Counts recorded calls, so recording must be on beforehand. The query is cut off:
  // "device/revoke?x=1" would count as "device/revoke".
  return server().control.calls.filter(
    (call) => call.method === "POST" && call.path.split("?")[0] === TEST_API + path,
  ).length;
}

/**
 * After the switch to `accountId`, the persona's next request is answered with an error whose
 * text is the device mismatch's.
 */
function mismatchWordsAfterSwitch(): { watch: FetchWatch; arm(accountId: string): void } {
  // Two steps lead to the fault: `target` set means armed, and `switched` means the last switch
  // seen went to that persona. Until `arm` is called, requests pass untouched.
  let target: string | undefined;
  let switched = false;
  return {
    arm: (accountId) => {
      target = accountId;
    },
    watch: (url, init) => {
      if (target === undefined) return;
      if (url.pathname === `${TEST_API}account/switch`) {
        // Set anew at each switch, so moving on to another persona cancels the fault. The return
        // lets the switch request itself succeed.
        switched = typeof init?.body === "string" && init.body.includes(target);
        return;
      }
      if (!switched) return;
      // Both are cleared before the answer is armed, so one request is hit and the persona's next
      // attempt is not.
      switched = false;
      target = undefined;
      // Takes method and path from the request about to leave, so the test need not know which
      // call follows the switch.
      server().control.answer(
        { method: init?.method ?? "GET", path: url.pathname },
        { status: 409, body: { error: { code: "DEVICE_CONFLICT", message: MISMATCH_WORDS } } },
      );
    },
  };
}

function expectRebuildWalk(rebuilds: readonly TestRebuildState[]): void {
  const walk = steps(rebuilds);
  // Gives a step's first position, or -1 when it never came. The first check rules out -1 and each
  // later one must be greater than the one before, so a missing step fails as surely as one out of
  // order.
  const at = (step: string) => walk.indexOf(step);
  expect(at("RESETTING 0/1")).toBeGreaterThanOrEqual(0);
  expect(at("PREPARING 0/58")).toBeGreaterThan(at("RESETTING 0/1"));
  expect(at("PREPARING 58/58")).toBeGreaterThan(at("PREPARING 0/58"));
  expect(at("CONNECTING 0/10")).toBeGreaterThan(at("PREPARING 58/58"));
  expect(at("CONNECTING 10/10")).toBeGreaterThan(at("CONNECTING 0/10"));
  expect(walk.at(-1)).toBe("COMPLETED 10/10");
}

describe("the test console's rebuild through the local server", () => {
  it(
    "refuses a confirmation off by case or a blank before any request, then rebuilds the space",
    async () => {
      const mounted = await mountConsole();
      await login(mounted);
      // Recording starts after the login, whose own requests would otherwise spoil the check for
      // an empty list.
      server().control.recordCalls();
      // The slug is "test": the first entry adds a trailing blank, the second a capital letter.
      for (const confirmation of ["test ", "Test"]) {
        expect(await settle(() => mounted.console().actions.resetTestData(confirmation))).toEqual(
          new Error("确认文本必须与当前 tenant slug 完全一致"),
        );
        // Even a confirmation refused on the phone ends as INTERRUPTED and not resumable, with the
        // wording for an unclear reset, although no request was sent.
        expect(mounted.console().state.rebuild).toMatchObject({
          status: "INTERRUPTED",
          canResume: false,
          phase: "重置或本机清理结果不明确；不要再次清空，请先核对状态",
        });
      }
      expect(server().control.calls).toEqual([]);
      server().control.recordCalls(false);

      // Emptied in place, because the mounted hook goes on pushing to this same array; the walk
      // then holds the confirmed run alone.
      mounted.rebuilds.length = 0;
      expect(await settle(() => mounted.console().actions.resetTestData("test"))).toBeUndefined();
      expectRebuildWalk(mounted.rebuilds);
      const { state } = mounted.console();
      expect(state.rebuild).toMatchObject({ status: "COMPLETED", canResume: false, error: "" });
      expect(state.preparation).toMatchObject({ status: "COMPLETED", succeeded: 58, failed: 0 });
      expect(journalOf(mounted, state.tenantId)).toBeUndefined();
      // After the rebuild the workspace ends up signed in as the CONNECT root, with its vault
      // unlocked.
      const root = designConnectRootAccountId(state.accounts);
      expect(mounted.workspace().state).toMatchObject({
        signedIn: true,
        vaultStatus: "UNLOCKED",
        accountId: root,
      });
      expect(mounted.workspace().state.status).toMatch(/^CONNECT 验收已执行 10\/10 行/);
      firstRebuild = expectConnectedServer(state.tenantId);
      cleanup();

      // A later controller finds no unfinished rebuild, and the circle prepared by its vaults.
      const later = await mountConsole(mounted.runtime);
      await login(later);
      await waitFor(
        () => expect(later.console().state.preparation).toEqual(PREPARED_CIRCLE_RECORD),
        STEP,
      );
      expect(later.console().state.rebuild.status).toBe("IDLE");
      cleanup();
    },
    REBUILD,
  );

  it(
    "stops a second rebuild at a server error in sent-rno, and resumes it without making anything twice",
    async () => {
      const mounted = await mountConsole();
      await login(mounted);
      const tenantId = mounted.console().state.tenantId;
      failRequestOfRow(mounted.runtime, "sent-rno");

      const failure = await settle(() => mounted.console().actions.resetTestData("test"));
      expect(failure).toMatchObject({ statusCode: 503 });
      const { state } = mounted.console();
      // Three rows are done, sent-wait, sent-ok and sent-vno; the fourth, sent-rno, failed, so
      // progress stays at 3 of 10.
      expect(state.rebuild).toMatchObject({
        status: "INTERRUPTED",
        phase: "重建中断；继续不会再次清空租户",
        canResume: true,
        current: 3,
        total: 10,
      });
      expect(state.connectError).toBe(
        "CONNECT 验收中断；已保留当前进度。HTTP 503；请检查 TEST 环境后继续排查。",
      );
      const kept = journalOf(mounted, tenantId);
      expect(kept?.rootAccountId).toBe(designConnectRootAccountId(state.accounts));
      // The journal holds four rows while the server has three requests: the ids of sent-rno were
      // written before its request was refused.
      expect(Object.keys(kept?.rows ?? {})).toEqual([
        "sent-wait",
        "sent-ok",
        "sent-vno",
        "sent-rno",
      ]);
      // Taken between the stop and the resume, to prove afterwards that the first three requests
      // were left as they were.
      const before = serverView(tenantId);
      expect(before.requests.map((row) => row.request_id)).toEqual(
        ["sent-wait", "sent-ok", "sent-vno"].map((row) => kept?.rows[row]?.requestId),
      );

      mounted.rebuilds.length = 0;
      expect(await settle(() => mounted.console().actions.resumeRebuild())).toBeUndefined();
      const walk = steps(mounted.rebuilds);
      // The first step other than CONNECTING is also the final one, so the resume went through
      // neither RESETTING nor PREPARING on its way to COMPLETED.
      expect(walk.filter((step) => !step.startsWith("CONNECTING")).at(0)).toBe(walk.at(-1));
      // Counting restarts at 0 and not at 3: the run passes over the finished rows again, and the
      // comparison of requests below shows that they were not made anew.
      expect(walk[1]).toBe("CONNECTING 0/10");
      expect(walk.at(-1)).toBe("COMPLETED 10/10");
      expect(journalOf(mounted, tenantId)).toBeUndefined();
      const after = expectConnectedServer(tenantId);
      expect(after.requests.slice(0, 3)).toEqual(before.requests);
      // The resumed run leaves exactly what an uninterrupted one left: no card sent twice.
      expect(after.envelopes).toBe(firstRebuild?.envelopes);
      // Without a first rebuild the expected length is -1, which no array has, so the check fails
      // instead of passing on nothing.
      expect(after.actions).toHaveLength(firstRebuild?.actions.length ?? -1);
      cleanup();
    },
    REBUILD,
  );

  it(
    "ends a reset whose local cleanup failed unresumable, with the administrator signed in anew",
    async () => {
      const mounted = await mountConsole();
      await login(mounted);
      // Kept for comparison: after the failed cleanup the console must hold a different token,
      // proof that the administrator was signed in again.
      const tokenBefore = mounted.workspace().getClient()?.currentGuard()?.session.token;
      // Replaced on this runtime alone. The server's reset still succeeds, and just the local
      // deletion that follows it rejects.
      Object.assign(mounted.runtime, {
        purgeTenant: () => Promise.reject(new Error("磁盘只读")),
      });

      // The console reports its own message for the half-done reset; the underlying reason appears
      // in the workspace status, checked further down.
      expect(await settle(() => mounted.console().actions.resetTestData("test"))).toEqual(
        new Error("服务端已重置，但本机清理未完成；请先处理本机数据，不能再次清空"),
      );
      const { state } = mounted.console();
      expect(state.rebuild).toMatchObject({
        status: "INTERRUPTED",
        phase: "重置或本机清理结果不明确；不要再次清空，请先核对状态",
        error: "服务端已重置，但本机清理未完成；请先处理本机数据，不能再次清空",
        canResume: false,
      });
      // The console stays open with a session, but no vault is ready, since the reset stopped
      // before any account was prepared.
      expect(state).toMatchObject({ open: true, sessionReady: true, vaultReady: false });
      expect(mounted.workspace().getClient()?.currentGuard()?.session.token).not.toBe(tokenBefore);
      expect(mounted.workspace().state).toMatchObject({
        status:
          "服务端已完成，但当前浏览器的该租户本地数据仍需处理：磁盘只读；管理员会话已刷新，请先处理本地数据再准备账号",
        statusTone: "warning",
      });
      cleanup();
    },
    REBUILD,
  );

  it(
    "finds a rebuild stopped in preparation again, and rebinds only the devices this phone cannot serve",
    async () => {
      const words = mismatchWordsAfterSwitch();
      // The watch belongs to the runtime, which all three controllers below share, so it can be
      // given now and armed much later.
      const first = await mountConsole(words.watch);
      const { runtime } = first;
      await login(first);
      // The reset goes through; seeding the circle fails.
      server().control.answer(
        { method: "POST", path: `${TEST_API}admin/fixtures/bulk` },
        { status: 503 },
      );
      expect(await settle(() => first.console().actions.resetTestData("test"))).toMatchObject({
        statusCode: 503,
      });
      expect(first.console().state.rebuild).toMatchObject({
        status: "INTERRUPTED",
        canResume: true,
      });
      // Unmounting drops everything the controller held in memory; the next one can know of the
      // stop only from what was stored.
      cleanup();

      // A new controller on the same phone: the circle is not listed yet.
      const second = await mountConsole(runtime);
      await login(second);
      // Compared in full: before the circle is seeded, the total is the 58 personas still to
      // prepare, and the earlier error text is not carried over.
      expect(second.console().state.rebuild).toEqual({
        status: "INTERRUPTED",
        phase: "发现未完成的测试数据重建，可从进度继续",
        current: 0,
        total: 58,
        error: "",
        canResume: true,
      });
      expect(second.console().state.open).toBe(true);
      // A second stop, now after the circle is seeded: the session ends at the first switch.
      server().control.answer(
        { method: "POST", path: `${TEST_API}account/switch` },
        { status: 401 },
      );
      expect(await settle(() => second.console().actions.seedAccounts())).toBeInstanceOf(Error);
      expect(second.console().state.preparation.status).toBe("INTERRUPTED");
      cleanup();

      const third = await mountConsole(runtime);
      await login(third);
      // With the circle listed, the unfinished rebuild is found with a total of 10, the CONNECT
      // rows, where the second controller saw 58.
      expect(third.console().state.rebuild).toMatchObject({
        status: "INTERRUPTED",
        phase: "发现未完成的测试数据重建，可从进度继续",
        current: 0,
        total: 10,
      });

      // Member 30's server device has no vault here; member 20's vault holds other keys than
      // its server device; member 05's next request after its switch fails with the mismatch's
      // words, which must revoke nothing.
      const withoutVault = accountOf(third, "30");
      const otherKeys = accountOf(third, "20");
      const serverWords = accountOf(third, "05");
      await replaceServerDevice(withoutVault, "device of member 30");
      // Switching first gives this phone a vault for member 20; its server device is replaced
      // afterwards. The other way round, no vault with outdated keys would exist, and the case
      // would equal member 30's.
      await act(() => third.console().actions.switchTo(otherKeys, true));
      await act(() => third.console().actions.switchTo(serverWords, true));
      await replaceServerDevice(otherKeys, "device of member 20");
      // Armed after the manual switch to member 05 above, which would otherwise have set off the
      // fault before the resume.
      words.arm(serverWords);

      // Recording starts after the setup, whose own revocations must not enter the count below.
      server().control.recordCalls();
      expect(await settle(() => third.console().actions.resumeRebuild())).toEqual(
        new Error("58 人本机准备未全部完成；请从当前进度继续，不要再次清空"),
      );
      // One each for members 30 and 20. Member 05's error carries the same words but comes from
      // the server, and its device is left alone.
      expect(postsTo("device/revoke")).toBe(2);
      const { preparation } = third.console().state;
      // Preparation counts as COMPLETED once all 58 were tried, 57 well and 1 not; the rebuild as
      // a whole still stops before CONNECT and can be resumed.
      expect(preparation).toMatchObject({ status: "COMPLETED", succeeded: 57, failed: 1 });
      expect(preparation.failures.map((failure) => failure.accountId)).toEqual([serverWords]);
      expect(preparation.failures[0]?.message).toContain("本地金库密钥与该设备不匹配");
      expect(third.console().state.rebuild).toMatchObject({
        status: "INTERRUPTED",
        canResume: true,
      });

      // Resuming prepares the failed persona alone, then runs CONNECT.
      server().control.reset();
      server().control.recordCalls();
      third.rebuilds.length = 0;
      expect(await settle(() => third.console().actions.resumeRebuild())).toBeUndefined();
      const walk = steps(third.rebuilds);
      // Progress starts from the 57 prepared before.
      const preparing = walk.filter((step) => step.startsWith("PREPARING"));
      // "PREPARING 0/58" may show up before the earlier result is taken over, so it is left out.
      // What remains must be exactly 57 and then 58: one persona prepared, not all of them again.
      expect(preparing.filter((step) => step !== "PREPARING 0/58")).toEqual([
        "PREPARING 57/58",
        "PREPARING 58/58",
      ]);
      expect(walk.at(-1)).toBe("COMPLETED 10/10");
      // Members 30 and 20 already have matching devices from the run before, and member 05's own
      // device fitted its vault all along, so nothing is left to revoke.
      expect(postsTo("device/revoke")).toBe(0);
      expectConnectedServer(third.console().state.tenantId);
      cleanup();
    },
    REBUILD,
  );
});
