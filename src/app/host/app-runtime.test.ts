// The app's runtime over a real database file and a real backup folder: the services are the
// subsystems' own, and the native state is shared by every runtime of one process.
import { mkdtempSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { formalReferralCandidates } from "../../contacts/index.ts";
import { testCapabilities } from "../../testmode/index.ts";
import { createNodeBackupFilesBridge } from "../../platform/backup-files.node.ts";
import { createRuntimeWorld } from "../../shell/runtime/runtime-fixtures.fake.ts";
import { createAppRuntimeFactory } from "./app-runtime.ts";
import {
  TEST_MODE_UNAVAILABLE_MESSAGE,
  TestModeUnavailableError,
} from "./test-mode-unavailable.ts";

const TENANT = "7d0c1f7e-3b1a-4f0e-9a51-5b9f2c8e4a01";
const ACCOUNT = "22222222-2222-4222-8222-222222222222";
const TEST_SCOPE = { tenantId: TENANT, accountId: ACCOUNT };

function appRuntimes() {
  const world = createRuntimeWorld();
  const root = mkdtempSync(join(tmpdir(), "lumaris-app-backup-"));
  const shared: string[] = [];
  const create = createAppRuntimeFactory(world.platform, {
    loadBackupFilesBridge: () =>
      createNodeBackupFilesBridge({
        root,
        shareFile: async (path) => {
          shared.push(await readFile(path, "utf8"));
        },
      }),
  });
  return { world, shared, create };
}

describe("the app runtime", () => {
  it("keeps one database and device for every runtime of the process", async () => {
    const { create } = appRuntimes();
    const first = await create({ apiBaseUrl: "http://127.0.0.1:8787" });
    const second = await create({ apiBaseUrl: "http://127.0.0.1:8787" });
    expect(second).not.toBe(first);
    expect(second.device).toEqual(first.device);
    const sql = await first.openDatabase();
    await sql.exec("CREATE TABLE kept (id INTEGER PRIMARY KEY)");
    const again = await second.openDatabase();
    expect(await again.all("SELECT name FROM sqlite_master WHERE name = 'kept'")).toEqual([
      { name: "kept" },
    ]);
  });

  it.each([
    ["http://127.0.0.1:8787", true],
    ["https://api.lumaris.example", true],
    ["http://api.lumaris.example", false],
  ])("over %s offers the account deletion flow: %s", async (apiBaseUrl, present) => {
    const { create } = appRuntimes();
    const runtime = await create({ apiBaseUrl });
    expect(runtime.apiBaseUrl).toBe(apiBaseUrl);
    expect(runtime.accountDeletionFlow !== undefined).toBe(present);
  });

  it("uses the real FORMAL candidates, and test mode's table whose unbuilt services fail plainly", async () => {
    const { create } = appRuntimes();
    const runtime = await create({ apiBaseUrl: "" });
    expect(runtime.capabilities.FORMAL.candidateAccounts.forRequester).toBe(
      formalReferralCandidates,
    );
    const { TEST } = runtime.capabilities;
    // Test mode's own endpoint calls and fixture edges.
    expect(TEST.endSession).toBe(testCapabilities.endSession);
    expect(TEST.registerDevice).toBe(testCapabilities.registerDevice);
    expect(TEST.loadEdges).toBe(testCapabilities.loadEdges);
    const failures: Promise<unknown>[] = [
      TEST.presentation.testRelationViews(
        undefined as never,
        undefined,
        undefined as never,
        undefined as never,
      ),
      TEST.phone.loadOrSeedOwnTestPersonalModelV2(undefined as never, TEST_SCOPE, undefined),
      TEST.refreshTestProfileAvatars(undefined as never),
    ];
    for (const failure of failures) {
      await expect(failure).rejects.toThrow(TEST_MODE_UNAVAILABLE_MESSAGE);
      await expect(failure).rejects.toBeInstanceOf(TestModeUnavailableError);
    }
    expect(() => TEST.presentation.createTestAvatarRefreshCoordinator()).toThrow(
      TestModeUnavailableError,
    );
    // Nothing to mount and no fixture numbers: the questions answer "none".
    expect(TEST.presentation.testProfileSyncLoop(undefined as never, undefined as never)).toBe(
      undefined,
    );
    expect(TEST.phone.isTestPhoneFixtureNumber("+8613800000000")).toBe(false);
  });

  it("shares a backup export as a file through the host's file bridge", async () => {
    const { create, shared } = appRuntimes();
    const runtime = await create({ apiBaseUrl: "" });
    const live = () => undefined;
    await runtime.backupFiles
      .beginExport({ tenantId: TENANT, accountId: ACCOUNT }, live)
      .share('{"backup":1}');
    expect(shared).toEqual(['{"backup":1}']);
  });
});
