// The app's runtime over a real database file and a real backup folder: the services are the
// subsystems' own, and the native state is shared by every runtime of one process.
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { formalReferralCandidates } from "../../contacts/index.ts";
import {
  refreshTestProfileAvatars,
  testCapabilities,
  testPresentationServices,
} from "../../testmode/index.ts";
import { TEST_VAULT_CODE } from "../../testmode/console/test-vault-code.ts";
import { isTestPhoneFixtureNumber } from "../../testmode/test-phone-fixtures.ts";
import { testPublicProfileKey } from "../../testmode/profiles/public-profile-records.ts";
import { createNodeBackupFilesBridge } from "../../platform/backup-files.node.ts";
import { createRuntimeWorld } from "../../workspace-core/runtime/runtime-fixtures.fake.ts";
import { createAppRuntimeFactory } from "./app-runtime.ts";
import { testTempFolder } from "../../../test/temp-folder.fake.ts";

const TENANT = "7d0c1f7e-3b1a-4f0e-9a51-5b9f2c8e4a01";
const ACCOUNT = "22222222-2222-4222-8222-222222222222";

/**
 * The returned create closes over one factory, and that factory builds its native host once, so
 * runtimes made from the same call share native state. Another appRuntimes call builds a factory
 * with a host of its own.
 */
function appRuntimes() {
  const world = createRuntimeWorld();
  const root = testTempFolder("lumaris-app-backup-");
  const shared: string[] = [];
  const create = createAppRuntimeFactory(world.platform, {
    loadBackupFilesBridge: () =>
      createNodeBackupFilesBridge({
        root,
        shareFile: async (path) => {
          // The text is read while the share is still running, so the test compares contents and
          // does not depend on the file being there afterwards.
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
    // The same options on purpose: the second call builds another runtime object, and only the
    // host beneath it is shared.
    const second = await create({ apiBaseUrl: "http://127.0.0.1:8787" });
    expect(second).not.toBe(first);
    expect(second.device).toEqual(first.device);
    const sql = await first.openDatabase();
    // Written through the first runtime's handle and looked up through the second's. A database
    // per runtime would make the lookup return an empty list.
    await sql.exec("CREATE TABLE kept (id INTEGER PRIMARY KEY)");
    const again = await second.openDatabase();
    expect(await again.all("SELECT name FROM sqlite_master WHERE name = 'kept'")).toEqual([
      { name: "kept" },
    ]);
  });

  // The scheme alone does not decide: plain http is enough for the loopback address in the first
  // row, while the named host in the third row needs https. Without the flow the field is
  // undefined, and the base URL is kept as given in all three rows.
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

  it("uses the real FORMAL candidates and test mode's whole TEST table", async () => {
    const { create } = appRuntimes();
    // This factory does not defer the space services, so create waits for them. Reading
    // capabilities straight away would otherwise throw from the getter.
    const runtime = await create({ apiBaseUrl: "" });
    expect(runtime.capabilities.FORMAL.candidateAccounts.forRequester).toBe(
      formalReferralCandidates,
    );
    // These checks use toBe, so a wrapper or copy that behaves the same would still fail: the
    // table must hold test mode's own functions and objects.
    const { TEST } = runtime.capabilities;
    expect(TEST.endSession).toBe(testCapabilities.endSession);
    expect(TEST.registerDevice).toBe(testCapabilities.registerDevice);
    expect(TEST.loadEdges).toBe(testCapabilities.loadEdges);
    expect(TEST.presentation).toBe(testPresentationServices);
    expect(TEST.refreshTestProfileAvatars).toBe(refreshTestProfileAvatars);
    expect(TEST.phone.isTestPhoneFixtureNumber).toBe(isTestPhoneFixtureNumber);
    expect(TEST.vaultCode).toBe(TEST_VAULT_CODE);
  });

  it("purges one tenant's TEST caches and leaves another's", async () => {
    const { create } = appRuntimes();
    const runtime = await create({ apiBaseUrl: "" });
    // Both tenants use the same ACCOUNT, so their keys differ by tenant id alone. A purge that
    // matched on the account would remove the other tenant's entries too.
    const OTHER = "9e1f0a2b-3c4d-4e5f-8a6b-7c8d9e0f1a2b";
    const keys = (tenantId: string) => [
      `lumaris.test.remote-avatar.v1:${tenantId}`,
      `lumaris.test.local-avatar-pending.v1:${tenantId}`,
      testPublicProfileKey({ tenantId, accountId: ACCOUNT }),
      `lumaris.test.relation-annotations.v1:${tenantId}:${ACCOUNT}`,
    ];
    // Eight entries go in, four for each tenant; after the purge of TENANT exactly the four of
    // OTHER must be left.
    for (const key of [...keys(TENANT), ...keys(OTHER)]) runtime.keyValue.setItem(key, "{}");
    await runtime.purgeTenant({
      sql: await runtime.openDatabase(),
      keyValue: runtime.keyValue,
      tenantId: TENANT,
    });
    // The store is shared with the rest of the runtime, so only keys under the test prefix are
    // compared. Both sides are sorted because the order of keys does not matter here.
    const kept = runtime.keyValue.keys().filter((key) => key.startsWith("lumaris.test."));
    expect(kept.sort()).toEqual(keys(OTHER).sort());
  });

  it("shares a backup export as a file through the host's file bridge", async () => {
    const { create, shared } = appRuntimes();
    const runtime = await create({ apiBaseUrl: "" });
    const live = () => undefined;
    // The text passes through the backup service to the bridge given to the factory, whose
    // shareFile reads it back from a real file. A single entry in shared shows that it was handed
    // over once and unchanged.
    await runtime.backupFiles
      .beginExport({ tenantId: TENANT, accountId: ACCOUNT }, live)
      .share('{"backup":1}');
    expect(shared).toEqual(['{"backup":1}']);
  });
});
