// A runtime over a real database file and fakes for the rest of the platform.
import { createFakeAppState, type FakeAppState } from "../../platform/app-state.fake.ts";
import { createFakeAvatarPicker } from "../../platform/avatar-picker.fake.ts";
import { createFakeClipboard, type FakeClipboard } from "../../platform/clipboard.fake.ts";
import { fakeDeviceFacts } from "../../platform/device-info.fake.ts";
import { nodeRandom } from "../../platform/random.node.ts";
import { FakeSecureStore } from "../../platform/secure-storage.fake.ts";
import { createFakeShareSheet, type FakeShareSheet } from "../../platform/share.fake.ts";
import { nodeSqliteService } from "../../platform/sqlite.node.ts";
import type { KeyValueStorage, VaultNamespace } from "../../vault/index.ts";
import { testTempFolder } from "../../../test/temp-folder.fake.ts";
import type { PlatformFetch } from "./fetch-with-base.ts";
import { createNativeRuntimeHost, type NativeRuntimeHost } from "./native-runtime-host.ts";
import type {
  RuntimeBackupFiles,
  RuntimePlatform,
  WorkspaceRuntimeServices,
} from "./runtime-services.ts";

export interface RuntimeWorld {
  directory: string;
  secureStore: FakeSecureStore;
  appState: FakeAppState;
  shareSheet: FakeShareSheet;
  clipboard: FakeClipboard;
  fetched: string[];
  platform: RuntimePlatform;
  host: NativeRuntimeHost;
  /** A new app process on the same device: same files and secure store, fresh native state. */
  restart(): NativeRuntimeHost;
  services: WorkspaceRuntimeServices<
    RuntimeBackupFiles,
    { now(): { monotonicMs: number; bootToken: null; continuity: "INDETERMINATE" } },
    () => string[],
    { endSession: string }
  >;
  /**
   * The options handed to create, kept so that a test can call assertNamespaceOpen as the backup
   * facility would.
   */
  backupOptions: { assertNamespaceOpen(scope: VaultNamespace): void }[];
  tenantFileClears: string[];
  avatarPurges: string[];
  /**
   * Read at the time of each tenant clear, so a test can make one attempt fail and let the next
   * succeed.
   */
  failTenantFiles: boolean;
}

/**
 * Passing the directory and secure store of an earlier world builds a second one over the same
 * stored data; without them the world starts with a new temporary folder and an empty store.
 */
export function createRuntimeWorld(
  options: { directory?: string; secureStore?: FakeSecureStore } = {},
): RuntimeWorld {
  const directory = options.directory ?? testTempFolder("lumaris-runtime-");
  const secureStore = options.secureStore ?? new FakeSecureStore();
  const fetched: string[] = [];
  // Nothing reaches the network: the target is recorded as text, and the answer is status 200 with
  // an empty JSON object.
  const fetchImpl: PlatformFetch = async (input) => {
    fetched.push(String(input));
    return new Response("{}", { status: 200 });
  };
  const sqlite = nodeSqliteService({ directory });
  // unopenedDatabase is left out, so the host passes no finder to the storage owner.
  const platform: RuntimePlatform = {
    openDatabase: (name) => sqlite.openDatabaseAsync(name),
    secureStore,
    random: nodeRandom,
    deviceFacts: fakeDeviceFacts(),
    appState: createFakeAppState(),
    shareSheet: createFakeShareSheet(),
    clipboard: createFakeClipboard(),
    avatarPicker: createFakeAvatarPicker(),
    fetch: fetchImpl,
    monotonicNow: () => performance.now(),
  };
  // Created once outside the services, because createBootClock must return the same object on
  // every call. The reading is constant, with no boot token and no known continuity.
  const clock = {
    now: () => ({ monotonicMs: -1, bootToken: null, continuity: "INDETERMINATE" as const }),
  };
  // The services and restart refer to world from inside its own literal. That works because they
  // run only after the assignment, and the host stays a placeholder until restart fills it in
  // below.
  const world: RuntimeWorld = {
    directory,
    secureStore,
    appState: platform.appState as FakeAppState,
    shareSheet: platform.shareSheet as FakeShareSheet,
    clipboard: platform.clipboard as FakeClipboard,
    fetched,
    platform,
    host: undefined as unknown as NativeRuntimeHost,
    // The new host gets the same platform, so the files and the secure store carry over while its
    // database owner and device context start afresh. A test that saved the earlier host still
    // holds that one; world.host moves on.
    restart: () => {
      world.host = createNativeRuntimeHost(platform, async () => undefined);
      return world.host;
    },
    backupOptions: [],
    tenantFileClears: [],
    avatarPurges: [],
    failTenantFiles: false,
    services: {
      backupFiles: {
        create(backupOptions) {
          world.backupOptions.push(backupOptions);
          return {
            pick: async () => null,
            beginExport: () => ({ share: async () => undefined }),
          };
        },
        clearAccountFiles: async () => undefined,
        async clearTenantFiles(tenantId) {
          // Thrown before the tenant is recorded, so tenantFileClears lists only clears that
          // succeeded.
          if (world.failTenantFiles) throw new Error("该空间的备份文件清理未完成，请重试");
          world.tenantFileClears.push(tenantId);
        },
      },
      createBootClock: () => clock,
      formalReferralCandidates: () => [],
      testCapabilities: { endSession: "TEST" },
      // Records the tenant alone; the key-value storage is left untouched, so no avatar entries
      // are removed here.
      purgeTestAvatarsForTenant(_keyValue: KeyValueStorage, tenantId: string) {
        world.avatarPurges.push(tenantId);
      },
    },
  };
  // Sets the first host, so callers do not see the placeholder.
  world.restart();
  return world;
}
