// A host that fetches a space's services itself builds its runtime without them: the tables
// come once it loads them, and a purge on the way fetches the TEST caches' purge it needs.
import { describe, expect, it } from "vitest";
import { relationshipServices } from "../../api/relay/relationship-services.ts";
import { contactRelationshipServices, formalReferralCandidates } from "../../contacts/index.ts";
import { createNodeBackupFilesBridge } from "../../platform/backup-files.node.ts";
import { testCapabilities } from "../../testmode/index.ts";
import { createRuntimeWorld } from "../../workspace-core/runtime/runtime-fixtures.fake.ts";
import { createAppRuntimeFactory, loadSpaceServices } from "./app-runtime.ts";

const TENANT = "7d0c1f7e-3b1a-4f0e-9a51-5b9f2c8e4a01";

function deferredRuntime() {
  const world = createRuntimeWorld();
  return createAppRuntimeFactory(world.platform, {
    loadBackupFilesBridge: () => createNodeBackupFilesBridge({ root: world.directory }),
    deferSpaceServices: true,
  })({ apiBaseUrl: "" });
}

// One file, one order: the services are fetched once per process, so the steps run in turn.
describe("a runtime whose space services come later", () => {
  it("purges a tenant's TEST caches before the services were asked for", async () => {
    const runtime = await deferredRuntime();
    expect(() => runtime.capabilities).toThrow(/before they loaded/);
    runtime.keyValue.setItem(`lumaris.test.remote-avatar.v1:${TENANT}`, "{}");
    await runtime.purgeTenant({
      sql: await runtime.openDatabase(),
      keyValue: runtime.keyValue,
      tenantId: TENANT,
    });
    expect(runtime.keyValue.keys().filter((key) => key.startsWith("lumaris.test."))).toEqual([]);
  });

  it("reads the tables and the relay's services once they are loaded", async () => {
    const runtime = await deferredRuntime();
    await loadSpaceServices();
    expect(runtime.capabilities.TEST.endSession).toBe(testCapabilities.endSession);
    expect(runtime.capabilities.FORMAL.candidateAccounts.forRequester).toBe(
      formalReferralCandidates,
    );
    expect(relationshipServices()).toBe(contactRelationshipServices);
  });
});
