// Introductions that a block cuts: the asker is told what its device knows of the introducer,
// never the block, and nothing it tried during the block is carried through later.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { blockAccount, unblockAccount } from "../server/block-fixtures.fake.ts";
import { loadTasks } from "../src/workflow/index.ts";
import { SOURCE, type PathParties } from "../src/workflow/launch/launch-workspace.fake.ts";
import { loadPendingIntroductionLaunches } from "../src/workflow/records/pending-introduction-launches.ts";
import { useNodeAppServices } from "./node-app-services.fake.ts";
import { launcherOnPath } from "./path-launcher.fake.ts";
import {
  introductionWorld,
  type IntroductionWorld,
  type VaultDevice as Device,
} from "./server-devices.fake.ts";

const DAY_MS = 24 * 60 * 60 * 1000;

let world: IntroductionWorld;
let alice: Device;
let bob: Device;
let carol: Device;

useNodeAppServices();

// Each case gets its own world, so a block or a saved launch left by one case cannot reach the
// next.
beforeEach(async () => {
  world = await introductionWorld("blocked-launch", () => new Date().toISOString());
  ({ alice, bob, carol } = world);
});

afterEach(async () => {
  await world.close();
});

/**
 * Reads the three devices when called, so it must run after the hook above has assigned them. The
 * path's window runs from one day before now to seven days after, eight days in all, so the
 * present moment falls inside it whenever the test runs.
 */
function aliceLauncher() {
  const parties: PathParties = {
    tenantId: alice.tenantId,
    viewer: alice.accountId,
    via: bob.accountId,
    target: carol.accountId,
    issuedAt: new Date(Date.now() - DAY_MS).toISOString(),
    expiresAt: new Date(Date.now() + 7 * DAY_MS).toISOString(),
  };
  return launcherOnPath(alice.context, parties, "LIVE");
}

const launch = (launcher: ReturnType<typeof aliceLauncher>["launcher"]) =>
  launcher.startRelationshipIntroduction({
    intermediaryAccountId: bob.accountId,
    reason: "想请教跨境物流的经验",
    target: { accountId: carol.accountId, displayName: "周同学", authorizationSourceId: SOURCE },
    onSavedLocally: () => undefined,
  });

const CANNOT = "该联系人现在无法为你引荐这位成员，未向联系人发送；本机待处理引荐已清除";

describe("a request through a member who blocked one of its two ends", () => {
  // The ids are wrapped in functions because this table is built while tests are collected, before
  // the hook assigns the devices; reading alice.accountId here directly would throw on undefined.
  it.each([
    { name: "B blocked the requester", blocked: () => alice.accountId },
    { name: "B blocked the one to meet", blocked: () => carol.accountId },
  ])(
    "$name: says B cannot introduce now, keeps nothing, and is not delivered after the unblock",
    async ({ blocked }) => {
      await blockAccount(bob, blocked());
      const { launcher, workspace } = aliceLauncher();

      // Both outcomes become a value: a rejection yields its error, while a launch that goes
      // through yields undefined and so fails the match below instead of passing unnoticed.
      const refused = await launch(launcher).then(
        () => undefined,
        (error: unknown) => error,
      );

      // B is still A's friend: neither the server's stranger answer nor the block is named.
      expect(refused).toMatchObject({ name: "IntroductionLaunchError", code: "INTRODUCER_CANNOT" });
      expect((refused as Error).message).toBe(CANNOT);
      expect(await loadPendingIntroductionLaunches(alice.vault)).toEqual([]);
      expect(workspace.state.current.offlinePendingIntroductions).toBe(0);

      // The resume comes after the unblock on purpose: while the block stood, an empty result
      // could be put down to the block rather than to nothing being left to resume.
      await unblockAccount(bob, blocked());
      await expect(launcher.resumePendingIntroductionLaunches(alice.context)).resolves.toEqual([]);
      // Bob's own task list is read too, narrowed to Alice's requests so that other tasks cannot
      // affect the result.
      const bobTasks = await loadTasks(bob.client, bob.guard);
      expect(
        bobTasks.filter((task) => task.request.requesterAccountId === alice.accountId),
      ).toEqual([]);
    },
  );
});
