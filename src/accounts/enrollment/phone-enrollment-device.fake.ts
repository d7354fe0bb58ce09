// One phone for the enrollment unit tests: its database, secure store and key-value store, a
// vault owner over them, the ports of an enrollment, and a profile store it can inspect.
import type { ProfileV2Model } from "../../contracts/profile/index.ts";
import { seededRandomSource } from "../../platform/random.ts";
import { FakeSecureStore } from "../../platform/secure-storage.fake.ts";
import { openNodeDatabase } from "../../platform/sqlite.node.ts";
import {
  memoryKeyValueStorage,
  MobileVault,
  namespaceKey,
  nativeSqlExecutor,
  platformSecureStorage,
  type KeyValueStorage,
  type UnlockedVault,
  type VaultNamespace,
} from "../../vault/index.ts";
import type { PhoneEnrollmentPorts } from "./phone-enrollment-draft.ts";
import type { FakeEnrollmentServer } from "./phone-enrollment-server.fake.ts";

export const SUPERSEDED_MESSAGE = "flow superseded";

export interface EnrollmentDevice {
  ports: PhoneEnrollmentPorts;
  vault: MobileVault;
  secure: FakeSecureStore;
  keyValue: KeyValueStorage;
  /** Profiles saved, by namespace key. */
  profiles: Map<string, ProfileV2Model>;
  /** Makes every later fence check fail (true) or pass again (false). */
  supersede(superseded: boolean): void;
  /** Supersedes the flow as soon as the first profile has been saved. */
  supersedeAfterProfileSave(): void;
}

let devices = 0;

export async function enrollmentDevice(server: FakeEnrollmentServer): Promise<EnrollmentDevice> {
  const sql = nativeSqlExecutor(openNodeDatabase(":memory:"));
  const secure = new FakeSecureStore();
  const secureStorage = platformSecureStorage(secure);
  const vault = new MobileVault(sql, secureStorage, seededRandomSource("vault-owner"));
  await vault.initialize();
  const keyValue = memoryKeyValueStorage();
  const profiles = new Map<string, ProfileV2Model>();
  let superseded = false;
  let supersedeOnSave = false;
  const ports: PhoneEnrollmentPorts = {
    client: server.client,
    vault,
    secureStorage,
    pointerStorage: keyValue,
    locatorStorage: keyValue,
    random: seededRandomSource(`device-${(devices += 1)}`),
    newId: () => crypto.randomUUID(),
    assertCurrent: () => {
      if (superseded) throw new Error(SUPERSEDED_MESSAGE);
    },
    profiles: {
      loadFormalPersonalModelV2: (_vault: UnlockedVault, namespace: VaultNamespace) =>
        Promise.resolve(profiles.get(namespaceKey(namespace))),
      saveFormalPersonalProfileV2: (_vault, namespace, model) => {
        profiles.set(namespaceKey(namespace), model);
        if (supersedeOnSave) superseded = true;
        return Promise.resolve();
      },
    },
    now: () => "2026-11-05T08:00:00.000Z",
  };
  return {
    ports,
    vault,
    secure,
    keyValue,
    profiles,
    supersede: (value) => {
      superseded = value;
    },
    supersedeAfterProfileSave: () => {
      supersedeOnSave = true;
    },
  };
}
