/*
 * Runs the app's account deletion against a real local server, with an in-memory database and a
 * fake secure store as the phone's storage. A test seeds a member, starts the deletion state and
 * controller, mounts a signed-in workspace over them and confirms the deletion; it then compares
 * the flow's view, the workspace, the stored data and the requests the server recorded. What the
 * phone stores is kept apart from an app start, so a second start over the same phone acts as a
 * restart. The helpers read the module's server variable, which the setup hook must fill first.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomBytes, randomUUID } from "node:crypto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiClient, FetchFunction, HttpRequestInit, SessionGuard } from "../src/api/index.ts";
import {
  NativeAccountDeletionController,
  NativeAccountDeletionState,
} from "../src/accounts/index.ts";
import { DELETION_ACCEPTED_TEARDOWN_MESSAGE } from "../src/accounts/deletion/account-deletion-views.ts";
import {
  captureWorkspaceConfirmation,
  endAcceptedIdentity,
} from "../src/accounts/deletion/account-deletion-workspace.ts";
import type { AccountDeletionInputs } from "../src/accounts/deletion/account-deletion-workspace.ts";
import {
  prepareAccountDeletion,
  readAccountDeletionReceipt,
} from "../src/accounts/deletion/account-deletion-api.ts";
import {
  ACCOUNT_DELETION_PREPARE_PATH,
  ACCOUNT_DELETION_RECEIPT_PATH,
  ACCOUNT_DELETION_REQUEST_PATH,
} from "../src/contracts/shared/index.ts";
import { installLumarisCrypto } from "../src/platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../src/platform/native-crypto.node.ts";
import { FakeSecureStore } from "../src/platform/secure-storage.fake.ts";
import { openNodeDatabase } from "../src/platform/sqlite.node.ts";
import type { SqliteDatabase } from "../src/platform/sqlite.ts";
import {
  LocalAccountClosedError,
  MobileVault,
  namespaceKey,
  nativeSqlExecutor,
  platformSecureStorage,
  type DeviceKeys,
  type SqlExecutor,
  type VaultNamespace,
} from "../src/vault/index.ts";
import { startServer, type RunningServer } from "../server/index.ts";
import { testClient } from "../server/relay-fixtures.fake.ts";
import { formalWorkspace } from "./formal-workspace.fake.ts";
import { seedDevice } from "./server-devices.fake.ts";

beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));

// Deletion is offered only for an https origin; the tests' fetch carries it to the local server.
const ORIGIN = "https://api.lumaris.test";
const PIN = "246810";
const random = (n: number) => new Uint8Array(randomBytes(n));

let dir: string;
let server: RunningServer;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "lumaris-deletion-"));
  server = await startServer({ port: 0, databasePath: join(dir, "server.db") });
  server.control.recordCalls();
});
afterEach(async () => {
  // Runs first so that a timeout test that failed halfway does not leave the close below, or the
  // next test, on a clock nobody advances.
  vi.useRealTimers();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Swaps the origin for the local server's and keeps the rest: ORIGIN has 24 characters, so
 * slice(24) leaves the path and query. A URL that does not start with ORIGIN throws instead of
 * reaching a real host.
 */
const throughServer: FetchFunction = (url: string, init: HttpRequestInit) => {
  if (!url.startsWith(ORIGIN)) throw new Error(`unexpected origin of ${url}`);
  return fetch(server.url + url.slice(ORIGIN.length), init);
};

function newClient(baseUrl = ORIGIN): ApiClient {
  return testClient(baseUrl, throughServer);
}

interface Phone {
  database: SqliteDatabase;
  raw: FakeSecureStore;
  /**
   * How many of the coming clearAccountFiles calls fail; appStart counts it down on this shared
   * object, so the count carries over a restart.
   */
  files: { failures: number };
}

interface Member {
  namespace: VaultNamespace;
  deviceId: string;
  keys: DeviceKeys;
}

function formalMember(): Member {
  const { tenantId, accountId } = server.seed.account({ displayName: "林澜" });
  const { deviceId, keys } = seedDevice(server, accountId);
  return { namespace: { tenantId, accountId }, deviceId, keys };
}

/** One app start of the phone: its closed-account state and the app's deletion controller. */
async function appStart(phone: Phone) {
  const sql: SqlExecutor = nativeSqlExecutor(phone.database);
  const state = new NativeAccountDeletionState({
    sql,
    rawStorage: platformSecureStorage(phone.raw),
    clearSharedLocators: () => undefined,
    clearAccountFiles: async () => {
      if (phone.files.failures > 0) {
        phone.files.failures -= 1;
        throw new Error("export folder busy");
      }
    },
  });
  await state.initialize();
  const flow = new NativeAccountDeletionController({
    state,
    apiOrigin: ORIGIN,
    createClient: (baseUrl) => newClient(baseUrl),
    randomUUID,
    randomBytes: random,
  });
  return { sql, state, flow };
}

/** A FORMAL space mounted over the app start, signed in with the vault unlocked. */
async function signedInSpace(member: Member, app: Awaited<ReturnType<typeof appStart>>) {
  // The workspace gets the deletion state's secure storage, not the raw store. The restart test
  // shows the effect: a vault over that storage refuses to unlock a closed account.
  const workspace = formalWorkspace({
    platform: "native",
    secureStorage: app.state.secureStorage,
    rememberedUnlock: app.state.rememberedUnlock,
    openDatabase: async () => app.sql,
    createClient: () => newClient(),
  });
  const { guard, inputs, keyValue } = workspace;
  const context = await workspace.boot();
  context.unlocked = await context.vault.createAndUnlock(member.namespace, PIN, member.keys);
  // Gives the erasure something to remove; the first test's check for an empty vault_records table
  // would otherwise prove nothing.
  await context.unlocked.putRecord("note", "NOTE", { text: "本机资料" });
  const session = server.seed.session({
    accountId: member.namespace.accountId,
    deviceId: member.deviceId,
  });
  const sessionGuard: SessionGuard = guard.applySession(session, true);
  const deletion: AccountDeletionInputs = {
    runtime: { accountDeletionFlow: app.flow, keyValue },
    mode: "FORMAL",
    refs: inputs.refs,
    phoneEnrollmentEpochRef: inputs.phoneEnrollmentEpochRef,
    captureSessionOwner: guard.captureSessionOwner,
    endEndedSession: guard.endEndedSession,
    teardown: guard.teardown,
    hasPendingPhoneEnrollmentForDevice: () => false,
  };
  // Links the controller to this workspace: an accepted deletion ends the signed-in identity,
  // which the tests read as the teardown message in the state. It is registered before a test can
  // confirm.
  app.flow.onAccepted((scope) => endAcceptedIdentity(deletion, scope));
  return { context, session, guard: sessionGuard, deletion, state: workspace.state };
}

async function deviceWith(member: Member) {
  const phone: Phone = {
    database: openNodeDatabase(":memory:"),
    raw: new FakeSecureStore(),
    files: { failures: 0 },
  };
  const app = await appStart(phone);
  const space = await signedInSpace(member, app);
  return { phone, app, space };
}

function callsTo(path: string) {
  return server.control.calls.filter((call) => call.path === path);
}

function hasHeader(call: { headers: [string, string][] }, name: string): boolean {
  return call.headers.some(([key]) => key === name);
}

/** Lets real I/O run while the test holds the fake clock. */
async function until(condition: () => boolean): Promise<void> {
  // setImmediate is not among the faked timers, so each turn lets sockets progress while
  // setTimeout stands still. The bound of 5 000 turns makes a condition that never holds end in an
  // error rather than a hang.
  for (let i = 0; i < 5_000 && !condition(); i += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  if (!condition()) throw new Error("condition never held");
}

describe("account deletion through the local server", () => {
  it("prepares, submits a request the server verifies, and erases the accepted account", async () => {
    const member = formalMember();
    const { app, space } = await deviceWith(member);
    const confirmation = captureWorkspaceConfirmation(space.deletion, app.flow);
    expect(confirmation).toMatchObject({ accountName: "林澜", tenantName: "正式空间" });

    const view = await app.flow.confirm(confirmation, "注销");

    expect(view.status).toBe("COMPLETE");
    expect(callsTo(ACCOUNT_DELETION_PREPARE_PATH)).toHaveLength(1);
    const [submission] = callsTo(ACCOUNT_DELETION_REQUEST_PATH);
    expect(submission && hasHeader(submission, "authorization")).toBe(true);
    expect(space.state()).toMatchObject({
      signedIn: false,
      status: DELETION_ACCEPTED_TEARDOWN_MESSAGE,
    });
    expect(app.state.isClosed(namespaceKey(member.namespace))).toBe(true);
    expect(await app.sql.all("SELECT record_id FROM vault_records")).toEqual([]);

    // The server closed the account's sessions, but the receipt secret still reads the outcome.
    const stale = newClient();
    const oldGuard = stale.startSession(space.session);
    await expect(prepareAccountDeletion(stale, oldGuard)).rejects.toMatchObject({
      statusCode: 401,
    });
    // The journal still holds the job after completion, and with it the receipt request that works
    // without a session.
    const [job] = await app.state.journal.list();
    if (!job) throw new Error("no job journalled");
    const receipt = await readAccountDeletionReceipt(newClient(), job.receiptRequest);
    expect(receipt).toEqual(job.receipt);
    expect(receipt).toMatchObject({ status: "ACCEPTED", receiptId: view.receiptId });
  });

  it("reads the outcome anonymously when the submission's reply is lost", async () => {
    const member = formalMember();
    const { app, space } = await deviceWith(member);
    // The server acts on the request but its answer never arrives, so the flow can learn of the
    // acceptance only through the receipt query.
    server.control.dropReply({ method: "POST", path: ACCOUNT_DELETION_REQUEST_PATH });

    const view = await app.flow.confirm(
      captureWorkspaceConfirmation(space.deletion, app.flow),
      "注销",
    );

    expect(view.status).toBe("COMPLETE");
    const [query] = callsTo(ACCOUNT_DELETION_RECEIPT_PATH);
    // A missing query would give undefined, which is not false, so this line also proves that the
    // receipt was asked for.
    expect(query && hasHeader(query, "authorization")).toBe(false);
    expect(space.state()).toMatchObject({ status: DELETION_ACCEPTED_TEARDOWN_MESSAGE });
  });

  it("survives a submission that times out and resubmits the same request later", async () => {
    const member = formalMember();
    const { app, space } = await deviceWith(member);
    // Only these two are faked. The server runs in the same process, so its delay and the client's
    // time limit share this clock: the client gives up within 15 000 ms, and the delay ends at 16
    // 000.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    server.control.delay({ method: "POST", path: ACCOUNT_DELETION_REQUEST_PATH }, 16_000);

    const confirming = app.flow.confirm(
      captureWorkspaceConfirmation(space.deletion, app.flow),
      "注销",
    );
    // The request must have reached the server before time moves, or the clock could pass 15 000
    // ms before the delay has begun.
    await until(() => callsTo(ACCOUNT_DELETION_REQUEST_PATH).length === 1);
    await vi.advanceTimersByTimeAsync(15_000);
    await until(() => callsTo(ACCOUNT_DELETION_RECEIPT_PATH).length === 1);
    const unanswered = await confirming;
    expect(unanswered).toMatchObject({ status: "UNCONFIRMED", issue: "QUERY_FAILED" });
    // The client gave up before the server read the request, so it never took effect.
    await vi.advanceTimersByTimeAsync(1_000);
    vi.useRealTimers();
    // Recovery alone does not resubmit: the job comes back unchanged, still unconfirmed.
    expect(await app.flow.recover()).toEqual([unanswered]);

    const resumed = await app.flow.confirm(
      captureWorkspaceConfirmation(space.deletion, app.flow),
      "注销",
    );
    expect(resumed).toMatchObject({ id: unanswered.id, status: "COMPLETE" });
    expect(resumed.issue).toBeUndefined();
    // One key per submission, in order. Two calls with the same key show that the second confirm
    // took up the first job, as does the equal id above.
    const keys = callsTo(ACCOUNT_DELETION_REQUEST_PATH).map(
      (call) => call.headers.find(([name]) => name === "idempotency-key")?.[1],
    );
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
  });

  it("retries a failed clean-up to completion, also after a restart", async () => {
    const member = formalMember();
    const { phone, app, space } = await deviceWith(member);
    // One failure for confirm and one for retryCleanup, taking the count from 2 to 0. The
    // restarted app's recover is the third attempt and succeeds.
    phone.files.failures = 2;

    const failed = await app.flow.confirm(
      captureWorkspaceConfirmation(space.deletion, app.flow),
      "注销",
    );
    expect(failed).toMatchObject({ status: "ERASING", issue: "CLEANUP_FAILED" });
    expect(await app.flow.retryCleanup(failed.id)).toMatchObject({
      status: "ERASING",
      issue: "CLEANUP_FAILED",
    });

    // Same database, secure store and failure count, but a new state and controller, so what they
    // know comes from storage. The job is still ERASING in the list below: starting up does not
    // finish the clean-up by itself.
    const restarted = await appStart(phone);
    expect(restarted.state.isClosed(namespaceKey(member.namespace))).toBe(true);
    expect(await restarted.flow.list()).toEqual([
      expect.objectContaining({ id: failed.id, status: "ERASING" }),
    ]);
    // Built directly over the restarted storage and unlocked with the right PIN, so the refusal
    // comes from the closed account and not from a wrong passphrase.
    const vault = new MobileVault(restarted.sql, restarted.state.secureStorage, random);
    await expect(vault.unlock(member.namespace, PIN)).rejects.toBeInstanceOf(
      LocalAccountClosedError,
    );
    const [done] = await restarted.flow.recover();
    expect(done).toMatchObject({ id: failed.id, status: "COMPLETE" });
    expect(await restarted.flow.retryCleanup(failed.id)).toMatchObject({ status: "COMPLETE" });
  });
});
