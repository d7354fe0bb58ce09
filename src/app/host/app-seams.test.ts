// Lower folders take some functions from folders above them as parameters, with a default until
// the owner is there. Each such seam, as the app's composition fills it, must be the owner's own.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installRecipientKeyCheck, installRelationshipServices } from "../../api/index.ts";
import { installedRecipientKeyCheck } from "../../api/relay/recipient-key-check.ts";
import { relationshipServices } from "../../api/relay/relationship-services.ts";
import { contactRelationshipServices } from "../../contacts/index.ts";
import { createNodeBackupFilesBridge } from "../../platform/backup-files.node.ts";
import { pendingProfileDisclosurePurge, recipientKeyPinCheck } from "../../profiles/index.ts";
import { createRuntimeWorld } from "../../workspace-core/runtime/runtime-fixtures.fake.ts";
import { realLocalDataServices } from "../../workspace/index.ts";
import { createAppRuntimeFactory } from "./app-runtime.ts";

/**
 * Set by beforeAll and removed by afterAll; it holds both the world's files and the root of the
 * backup bridge.
 */
let directory: string;

// Both seams are emptied before the runtime is built, so what the tests find was installed by the
// build itself. The runtime is dropped, since only the installation done while its space services
// load matters. That load runs once per process, so clearing the seams after it would leave them
// empty.
beforeAll(async () => {
  installRelationshipServices(undefined);
  installRecipientKeyCheck(undefined);
  const world = createRuntimeWorld({
    directory: mkdtempSync(join(tmpdir(), "lumaris-app-seams-")),
  });
  directory = world.directory;
  await createAppRuntimeFactory(world.platform, {
    loadBackupFilesBridge: () => createNodeBackupFilesBridge({ root: directory }),
  })({ apiBaseUrl: "" });
});
// The installed services are module state, so they are taken out again along with the folder.
afterAll(() => {
  installRelationshipServices(undefined);
  installRecipientKeyCheck(undefined);
  rmSync(directory, { recursive: true, force: true });
});

/**
 * The phone profile functions and the refresh only satisfy the parameters; the test reads a single
 * field of the result and calls none of them.
 */
const loaderServices = () =>
  realLocalDataServices(
    {
      deletePhoneFriendProfile: () => Promise.resolve(),
      purgeInactivePhoneFriendProfiles: () => Promise.resolve(),
    },
    () => Promise.resolve({ changed: 0, errors: 0 }),
  );

describe("the seams the app fills", () => {
  // The middle column holds functions because the table is evaluated while tests are collected,
  // before beforeAll has run. Reading the seams here directly would capture them unfilled.
  it.each([
    [
      "session messaging's relationship authorization",
      () => relationshipServices(),
      contactRelationshipServices,
    ],
    ["the relay's check of session route keys", installedRecipientKeyCheck, recipientKeyPinCheck],
    [
      "the loader's pending disclosure purge fence",
      () => loaderServices().pendingProfileDisclosurePurge,
      pendingProfileDisclosurePurge,
    ],
  ])("%s is its owner's", (_seam, wired, owner) => {
    expect(wired()).toBe(owner);
  });
});
