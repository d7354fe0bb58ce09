/*
 * Checks the TEST avatar purge through a real workspace runtime instead of calling it directly.
 * Two tenants get the same two entries, a downloaded avatar and a pending own one, in a single
 * key-value store. One tenant is then purged, and the overlay and the raw keys show what is left.
 */
import { rmSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { createWorkspaceRuntime } from "../../workspace-core/index.ts";
import {
  createRuntimeWorld,
  type RuntimeWorld,
} from "../../workspace-core/runtime/runtime-fixtures.fake.ts";
import {
  purgeRemoteTestAvatarsForTenant,
  readRemoteTestAvatars,
  writeRemoteTestAvatars,
} from "./test-avatar-cache.ts";
import { markLocalTestAvatarPending, remoteTestAvatarOverlay } from "./test-avatar-pending.ts";
import { instant, jpegDataUri, memberId, revisionId, TENANT } from "./test-avatar-world.fake.ts";

/**
 * Differs from `TENANT`, so both tenants' records sit side by side in one store.
 */
const OTHER_TENANT = "7b1c2d3e-4f50-4a61-8b72-0000000000ff";
let world: RuntimeWorld | undefined;

// The world keeps its files in a directory on disk. The check covers a test that failed before
// creating one, and the reset keeps a later hook from removing the same directory again.
afterEach(() => {
  if (world) rmSync(world.directory, { recursive: true, force: true });
  world = undefined;
});

describe("the runtime's tenant purge with the TEST avatar purge", () => {
  it("clears the purged tenant's two avatar records and keeps another tenant's", async () => {
    world = createRuntimeWorld();
    // The purge is handed in as a service, so `purgeTenant` can reach the avatar records without
    // the test calling the purge itself.
    const services = {
      ...world.services,
      purgeTestAvatarsForTenant: purgeRemoteTestAvatarsForTenant,
    };
    const runtime = await createWorkspaceRuntime(world.host, services);
    const { keyValue } = runtime;
    for (const tenantId of [TENANT, OTHER_TENANT]) {
      const accountId = memberId(1);
      writeRemoteTestAvatars(keyValue, tenantId, {
        [memberId(2)]: { revision: revisionId(2), updatedAt: instant(2), dataUri: jpegDataUri(2) },
      });
      markLocalTestAvatarPending({
        storage: keyValue,
        scope: { tenantId, accountId },
        record: { dataUri: jpegDataUri(1), updatedAt: instant(1) },
        assertLive: () => undefined,
      });
    }
    const sql = await runtime.openDatabase();
    await runtime.purgeTenant({ sql, keyValue, tenantId: TENANT });

    expect(remoteTestAvatarOverlay({ storage: keyValue, tenantId: TENANT })).toEqual({});
    expect(remoteTestAvatarOverlay({ storage: keyValue, tenantId: OTHER_TENANT })).toEqual({
      [memberId(1)]: jpegDataUri(1),
      [memberId(2)]: jpegDataUri(2),
    });
    // An empty overlay could still leave an empty record behind, so the keys are checked too: none
    // may still contain the purged tenant's id.
    expect(keyValue.keys().filter((key) => key.includes(TENANT))).toEqual([]);
    expect(readRemoteTestAvatars(keyValue, OTHER_TENANT)[memberId(2)]?.revision).toBe(
      revisionId(2),
    );
  });
});
