// One rebuild of the TEST profile directory (the directory and the relation markings, as the
// presentation controller's `refreshTestDirectory` runs them) for the root persona, with 58
// cached 60 KiB avatars and a receiver view in which every other member is published, against
// the 16 ms frame budget.
import { randomBytes } from "node:crypto";
import { openNodeDatabase } from "../src/platform/sqlite.node.ts";
import { writeRemoteTestAvatars } from "../src/testmode/avatars/test-avatar-cache.ts";
import { ensureTestProfileSync } from "../src/testmode/presentation/ensure-test-profile-sync.ts";
import {
  readTestProfileDirectory,
  readTestRelationMarkings,
} from "../src/testmode/presentation/test-profile-directory.ts";
import { testWorkspace } from "../src/testmode/presentation/test-presentation-world.fake.ts";
import { WORLD_ACCOUNTS, WORLD_TENANT } from "../src/testmode/profiles/test-profile-world.fake.ts";
import { memoryKeyValueStorage } from "../src/vault/index.ts";
import { testDatabase, testVault } from "../src/vault/vault-fixtures.fake.ts";
import { medianMs, report } from "./harness.ts";

const FRAME_BUDGET_MS = 16;
const RUNS = 41;
const AVATAR_BYTES = 60 * 1024;

function jpegDataUri(): string {
  const bytes = randomBytes(AVATAR_BYTES);
  bytes.set([0xff, 0xd8, 0xff], 0);
  bytes.set([0xff, 0xd9], AVATAR_BYTES - 2);
  return `data:image/jpeg;base64,${bytes.toString("base64")}`;
}

const sql = await testDatabase(openNodeDatabase(":memory:"));
const root = WORLD_ACCOUNTS[0]!.accountId;
const vault = testVault(sql, { namespace: { tenantId: WORLD_TENANT, accountId: root } });
const world = testWorkspace(1, vault);
world.server.allPublished = true;
writeRemoteTestAvatars(
  world.storage,
  WORLD_TENANT,
  Object.fromEntries(
    WORLD_ACCOUNTS.map((account, p) => [
      account.accountId,
      {
        revision: `00000000-0000-4000-8000-${(5000 + p).toString(16).padStart(12, "0")}`,
        updatedAt: "2026-12-01T08:00:00.000Z",
        dataUri: jpegDataUri(),
      },
    ]),
  ),
);
const coordinator = ensureTestProfileSync(world.workspace, world.context, world.guard, vault);
const view = await coordinator.pullReceiverView();
if (view === undefined || view.entries.size !== 58) throw new Error("no full receiver view");

const refresh = () => {
  const directory = readTestProfileDirectory(world.workspace, world.context, world.guard, vault);
  const relations = readTestRelationMarkings(world.workspace, world.context, world.guard, vault);
  const first = directory.testConnectionProfiles?.first ?? {};
  if (Object.values(first).filter((entry) => entry.avatarDataUri !== undefined).length !== 58) {
    throw new Error("avatars missing from the directory");
  }
  return { ...directory, ...relations };
};

const oursMs = await medianMs(refresh, RUNS);
report({
  bench: "refreshTestDirectory 58 avatars, full view",
  oursMs,
  floorMs: FRAME_BUDGET_MS,
  note: "avatar cache unchanged since the last rebuild; vs one 16 ms frame, goal within it",
});

// The first rebuild after the avatar cache changed checks every cached photo again: a store
// object the overlay has not seen stands for that.
const items = new Map(world.storage.keys().map((key) => [key, world.storage.getItem(key)!]));
const coldMs = await medianMs(() => {
  (world.workspace as { runtimeKeyValue: object }).runtimeKeyValue = memoryKeyValueStorage(
    Object.fromEntries(items),
  );
  return refresh();
}, RUNS);
report({
  bench: "refreshTestDirectory 58 avatars, cache just changed",
  oursMs: coldMs,
  floorMs: FRAME_BUDGET_MS,
  note: "includes re-checking all 58 cached JPEG data URIs; vs one 16 ms frame",
});
