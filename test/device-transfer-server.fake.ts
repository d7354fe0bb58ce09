// The local server and real vault files that the transfer tests run on, fresh for each test.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, beforeEach, vi } from "vitest";
import { installLumarisCrypto } from "../src/platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../src/platform/native-crypto.node.ts";
import { installPlatformRandom } from "../src/platform/random.ts";
import { nodeRandom } from "../src/platform/random.node.ts";
import { memorySecureStore } from "../src/platform/secure-storage.ts";
import { openNodeDatabase } from "../src/platform/sqlite.node.ts";
import { rememberIdentityLocator, type WorkspaceSessionContext } from "../src/accounts/index.ts";
import { savePhoneCredential } from "../src/accounts/phone/phone-credential.ts";
import type { ApiClient, FetchFunction, HttpRequestInit, SessionGuard } from "../src/api/index.ts";
import type { SessionResponse } from "../src/contracts/mobile/index.ts";
import type { WorkspaceStatePatch, WorkspaceStatusTone } from "../src/workspace-core/index.ts";
import { createFormalTransferActions } from "../src/transfer/actions/formal-transfer-actions.ts";
import type { FormalTransferInputs } from "../src/transfer/actions/formal-transfer-inputs.ts";
import {
  memoryKeyValueStorage,
  MobileVault,
  nativeSqlExecutor,
  platformSecureStorage,
  type KeyValueStorage,
  type UnlockedVault,
  type VaultNamespace,
} from "../src/vault/index.ts";
import {
  PASSWORD,
  seedOldDevice,
  USERNAME,
  type OldDevice,
} from "../server/device-transfer-fixtures.fake.ts";
import { testClient } from "../server/relay-fixtures.fake.ts";
import { startServer, type RunningServer } from "../server/index.ts";

/**
 * Opens the old phone's vault only; a test picks its own PIN for the new phone.
 */
const OLD_PIN = "135791";

export interface TransferTestBed {
  readonly server: RunningServer;
  /** A vault owner on its own database file in this test's folder. */
  fileVault(name: string): MobileVault;
  /** The old phone of a phone-number account: its vault with the credential and one record. */
  oldPhone(): Promise<{
    old: OldDevice;
    namespace: VaultNamespace;
    oldOwner: MobileVault;
    oldVault: UnlockedVault;
  }>;
  /** The old phone signed in. */
  oldSession(old: OldDevice): { oldClient: ApiClient; guard: SessionGuard };
  /** The old phone's device storage, remembering its signed-in identity. */
  oldPhoneStorage(old: OldDevice, namespace: VaultNamespace): KeyValueStorage;
  /** The signed-out new phone: a client and an empty vault file, no session yet. */
  newPhone(fetchImpl: FetchFunction): Promise<{
    client: ApiClient;
    context: WorkspaceSessionContext;
  }>;
  /** Requests sent to this test's server, each path told to `onCall` first. */
  serverFetch(onCall?: (path: string) => void): FetchFunction;
}

/** A workspace's transfer inputs around one context, with what it patched and noted. */
export function transferWorkspace(
  context: WorkspaceSessionContext,
  storage: KeyValueStorage,
  fetchImpl: FetchFunction,
) {
  // Both lists are returned to the test and grow as the actions call `patch` and `note`, so they
  // can be read after a step to see what the workspace was told, in order.
  const patches: WorkspaceStatePatch[] = [];
  const notes: [string, WorkspaceStatusTone | undefined][] = [];
  const inputs: FormalTransferInputs = {
    mode: "FORMAL",
    refs: { current: context },
    phoneEnrollmentEpochRef: { current: 0 },
    // Starts the session on the context's own client and writes the guard back into the context.
    // `refs.current` is that same object, so later actions and the test itself both see the new
    // guard.
    applySession(session: SessionResponse): SessionGuard {
      const guard = context.client.startSession(session);
      context.guard = guard;
      return guard;
    },
    reloadData: vi.fn(() => Promise.resolve()),
    note: (text, tone) => void notes.push([text, tone]),
    patch: (patch) => void patches.push(patch),
    runtimeFetch: fetchImpl,
    runtimeKeyValue: storage,
    randomBytes: nodeRandom.getRandomBytes,
    randomUUID: () => crypto.randomUUID(),
  };
  // The actions receive a function instead of the object, and it hands back this one `inputs` each
  // time, so a field a test changes on the returned `inputs` shows at the next call of it.
  return { inputs, patches, notes, actions: createFormalTransferActions(() => inputs) };
}

/**
 * Not a React hook: it registers test runner hooks, so call it at the top of a file or in a
 * `describe`, not in a test. The server and folder live in this closure and are replaced before
 * each test.
 */
export function useTransferTestBed(prefix: string): TransferTestBed {
  let server: RunningServer | undefined;
  let dir = "";
  beforeAll(() => {
    installLumarisCrypto(nodeLumarisCrypto);
    installPlatformRandom(nodeRandom);
  });
  beforeEach(async () => {
    // Port 0 lets the system choose a free port, so test files can run side by side, and the
    // in-memory database starts empty for each test.
    server = await startServer({ port: 0, databasePath: ":memory:" });
    dir = mkdtempSync(join(tmpdir(), prefix));
  });
  afterEach(async () => {
    // The server is closed first, then the folder goes with the vault files in it; `force` keeps a
    // missing folder from raising an error.
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // The server is looked up at the moment of use, never stored by the methods below, so each test
  // reaches its own. Calling before the first `beforeEach` gives this error in place of an
  // undefined access.
  const running = (): RunningServer => {
    if (server === undefined) throw new Error("the server starts before each test");
    return server;
  };
  // The same name opens the same database file within a test, but each call gets a new, empty
  // secure store. Keep the returned vault if its secure entries are needed again.
  const fileVault = (name: string) =>
    new MobileVault(
      nativeSqlExecutor(openNodeDatabase(join(dir, `${name}.db`))),
      platformSecureStorage(memorySecureStore()),
      nodeRandom.getRandomBytes,
    );
  return {
    // A getter, because the bed is built before any server exists; a plain property would hold
    // undefined for good.
    get server() {
      return running();
    },
    fileVault,
    // The server account is seeded first because its ids name the vault and its device keys go
    // into it. The vault is returned unlocked, and locking it is left to the test.
    async oldPhone() {
      const old = await seedOldDevice(running());
      const namespace = { tenantId: old.tenantId, accountId: old.accountId };
      const oldOwner = fileVault("old");
      await oldOwner.initialize();
      const oldVault = await oldOwner.createAndUnlock(namespace, OLD_PIN, old.keys);
      await savePhoneCredential(
        oldVault,
        { ...namespace, deviceId: old.deviceId },
        { username: USERNAME, password: PASSWORD },
      );
      await oldVault.putRecord("note-1", "FORMAL_PERSONAL_MODEL_V2", { name: "周岚" });
      return { old, namespace, oldOwner, oldVault };
    },
    // The session comes from the server's seed and is handed straight to the client, so no sign-in
    // with a password takes place. The account and device ids must be those of the seeded old
    // device.
    oldSession(old) {
      const oldClient = testClient(running().url);
      const guard = oldClient.startSession(
        running().seed.session({ accountId: old.accountId, deviceId: old.deviceId }),
      );
      return { oldClient, guard };
    },
    // Returns a new storage at each call, already holding one identity whose tenant and account
    // ids come from `namespace`.
    oldPhoneStorage(old, namespace) {
      const storage = memoryKeyValueStorage();
      rememberIdentityLocator(
        storage,
        {
          mode: "FORMAL",
          tenantSlug: "formal",
          username: "phone-account",
          ...namespace,
          deviceId: old.deviceId,
          displayName: "周岚",
        },
        new Date().toISOString(),
      );
      return storage;
    },
    // The vault file is initialised but no vault is created in it. The cast is needed because the
    // context has no guard yet; the transfer's sign-in adds it.
    async newPhone(fetchImpl) {
      const client = testClient(running().url, fetchImpl);
      const vault = fileVault("new");
      await vault.initialize();
      const context = {
        client,
        vault,
        secureStorage: memorySecureStore(),
      } as unknown as WorkspaceSessionContext;
      return { client, context };
    },
    serverFetch:
      (onCall = () => undefined) =>
      async (url: string, init: HttpRequestInit) => {
        // A path such as `/api/v1/x` gets this test's server address in front; a full URL is used
        // as it is. The address is read per request, so the function may be made before the port
        // matters.
        const target = url.startsWith("/") ? `${running().url}${url}` : url;
        // `pathname` leaves out host and query, so `/api/v1/x?y=1` is reported as `/api/v1/x`. The
        // report comes before sending, so a callback that throws stops the request.
        onCall(new URL(target).pathname);
        return fetch(target, {
          method: init.method,
          headers: init.headers,
          ...(init.body === undefined ? {} : { body: init.body }),
        });
      },
  };
}
