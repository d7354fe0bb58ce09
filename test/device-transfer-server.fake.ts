// The local server and real vault files that the transfer tests run on, fresh for each test.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, beforeEach } from "vitest";
import { installLumarisCrypto } from "../src/platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../src/platform/native-crypto.node.ts";
import { installPlatformRandom } from "../src/platform/random.ts";
import { nodeRandom } from "../src/platform/random.node.ts";
import { memorySecureStore } from "../src/platform/secure-storage.ts";
import { openNodeDatabase } from "../src/platform/sqlite.node.ts";
import { savePhoneCredential } from "../src/accounts/index.ts";
import type { ApiClient, SessionGuard } from "../src/api/index.ts";
import {
  MobileVault,
  nativeSqlExecutor,
  platformSecureStorage,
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
}

export function useTransferTestBed(prefix: string): TransferTestBed {
  let server: RunningServer | undefined;
  let dir = "";
  beforeAll(() => {
    installLumarisCrypto(nodeLumarisCrypto);
    installPlatformRandom(nodeRandom);
  });
  beforeEach(async () => {
    server = await startServer({ port: 0, databasePath: ":memory:" });
    dir = mkdtempSync(join(tmpdir(), prefix));
  });
  afterEach(async () => {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const running = (): RunningServer => {
    if (server === undefined) throw new Error("the server starts before each test");
    return server;
  };
  const fileVault = (name: string) =>
    new MobileVault(
      nativeSqlExecutor(openNodeDatabase(join(dir, `${name}.db`))),
      platformSecureStorage(memorySecureStore()),
      nodeRandom.getRandomBytes,
    );
  return {
    get server() {
      return running();
    },
    fileVault,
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
    oldSession(old) {
      const oldClient = testClient(running().url);
      const guard = oldClient.startSession(
        running().seed.session({ accountId: old.accountId, deviceId: old.deviceId }),
      );
      return { oldClient, guard };
    },
  };
}
