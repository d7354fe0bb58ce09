// The runtime built with the real services of the subsystems above the workspace core, over a
// database file and backup folders in a temp directory.
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { formalReferralCandidates } from "../src/contacts/index.ts";
import { createScriptedBootDevice } from "../src/platform/boot-clock.fake.ts";
import { installLumarisClock } from "../src/platform/boot-clock.ts";
import { createNodeBackupFilesBridge } from "../src/platform/backup-files.node.ts";
import { openNodeDatabase } from "../src/platform/sqlite.node.ts";
import { createNativeBootClock } from "../src/presentations/index.ts";
import {
  createWorkspaceRuntime,
  type WorkspaceRuntimeServices,
} from "../src/workspace-core/index.ts";
import { createRuntimeWorld } from "../src/workspace-core/runtime/runtime-fixtures.fake.ts";
import {
  clearAccountBackupFiles,
  clearTenantBackupFiles,
  createNativeBackupFiles,
  type NativeBackupFiles,
} from "../src/transfer/index.ts";
import { LocalAccountClosedError } from "../src/vault/index.ts";
import { testTempFolder } from "./temp-folder.fake.ts";

const TENANT = "7d0c1f7e-3b1a-4f0e-9a51-5b9f2c8e4a01";
/**
 * Only this account gets a closing receipt; OPEN is the control that has none.
 */
const CLOSED = "11111111-1111-4111-8111-111111111111";
const OPEN = "22222222-2222-4222-8222-222222222222";

const TEST_TABLE = { endSession: async () => undefined };

function realServices(
  root: string,
): WorkspaceRuntimeServices<
  NativeBackupFiles,
  ReturnType<typeof createNativeBootClock>,
  typeof formalReferralCandidates,
  typeof TEST_TABLE
> {
  // Each call makes a new bridge over the same folder, so creating and clearing backup files meet
  // on disk and not in shared memory.
  const loadBridge = () => createNodeBackupFilesBridge({ root });
  return {
    backupFiles: {
      // loadBridge comes after the spread, so it wins over one given in the options.
      create: (options) => createNativeBackupFiles({ ...options, loadBridge }),
      clearAccountFiles: (scope) => clearAccountBackupFiles(scope, loadBridge),
      clearTenantFiles: (tenantId) => clearTenantBackupFiles(tenantId, loadBridge),
    },
    createBootClock: createNativeBootClock,
    formalReferralCandidates,
    testCapabilities: TEST_TABLE,
    purgeTestAvatarsForTenant: () => undefined,
  };
}

/**
 * Writes the receipt straight into the database file, so the runtime finds an account that was
 * closed before it started. Call it before createWorkspaceRuntime.
 */
async function closeAccountInFile(directory: string, accountId: string): Promise<void> {
  const file = openNodeDatabase(join(directory, "lumaris-mobile-v1.db"));
  // Has no IF NOT EXISTS, so a second call on the same directory fails.
  await file.execAsync(
    "CREATE TABLE native_closed_accounts (namespace TEXT PRIMARY KEY NOT NULL, receipt_json TEXT NOT NULL)",
  );
  // The row is keyed by tenant and account joined with a colon, and the receipt's scope repeats
  // the same pair.
  await file.runAsync("INSERT INTO native_closed_accounts VALUES (?, ?)", [
    `${TENANT}:${accountId}`,
    JSON.stringify({
      scope: {
        authorityId: "33333333-3333-4333-8333-333333333333",
        tenantId: TENANT,
        accountId,
        deviceId: "44444444-4444-4444-8444-444444444444",
        requestId: "55555555-5555-4555-8555-555555555555",
      },
      status: "ACCEPTED",
      acceptedAt: "2026-11-05T08:30:00.000Z",
      receiptId: "a".repeat(64),
    }),
  ]);
  await file.closeAsync();
}

// The installed clock outlives a test. Without this reset, a later test that expects no module
// would read the scripted one.
afterEach(() => installLumarisClock(null));

describe("workspace runtime with the real subsystem services", () => {
  it("refuses a backup export of a closed account; a tenant purge runs through the real file clear", async () => {
    const world = createRuntimeWorld();
    await closeAccountInFile(world.directory, CLOSED);
    const root = testTempFolder("lumaris-backup-");
    const runtime = await createWorkspaceRuntime(world.host, realServices(root));

    // A liveness check that does not object, so the refusal below comes from the closed account
    // and not from this callback.
    const live = () => undefined;
    expect(() =>
      runtime.backupFiles.beginExport({ tenantId: TENANT, accountId: CLOSED }, live),
    ).toThrow(LocalAccountClosedError);
    // The same call with only the account changed shows that the refusal depends on the receipt
    // and not on the tenant or the setup.
    expect(() =>
      runtime.backupFiles.beginExport({ tenantId: TENANT, accountId: OPEN }, live),
    ).not.toThrow();

    const sql = await runtime.openDatabase();
    await expect(
      runtime.purgeTenant({ sql, keyValue: runtime.keyValue, tenantId: TENANT }),
    ).resolves.toMatchObject({ removedNamespaces: [] });
    // After the purge the runtime hands out another database object, so a handle taken before it
    // must not be kept.
    expect(await runtime.openDatabase()).not.toBe(sql);
  });

  it("reads the boot clock as indeterminate without the module, and through it when installed", async () => {
    const world = createRuntimeWorld();
    const root = testTempFolder("lumaris-backup-");
    // Created before any clock is installed; the exact match below also fixes the placeholder
    // readings, -1 and null.
    const bare = await createWorkspaceRuntime(world.host, realServices(root));
    expect(bare.bootClock.now()).toEqual({
      monotonicMs: -1,
      bootToken: null,
      continuity: "INDETERMINATE",
    });

    const device = createScriptedBootDevice({ bootToken: "boot-a", monotonicMs: 5_000 });
    // Installed before the second runtime is built, so that its clock can find the module.
    device.install();
    const clocked = await createWorkspaceRuntime(world.host, realServices(root));
    expect(clocked.bootClock.now()).toMatchObject({ bootToken: "boot-a", monotonicMs: 5_000 });
    // A reading that is not a number must turn into INDETERMINATE and must not throw.
    device.answerNext({ monotonicMs: "soon" });
    expect(clocked.bootClock.now().continuity).toBe("INDETERMINATE");
    // Compared by reference: the runtime passes on the very function it was given, without a
    // wrapper.
    expect(clocked.capabilities.FORMAL.candidateAccounts.forIntroducer).toBe(
      formalReferralCandidates,
    );
  });
});
