/*
 * Checks the TEST avatar publication and the native TEST profile sync against recording services,
 * without rendering a hook. Each case builds a world, a recording test mode and an input bag
 * through `setup`, then hands the operation a function that returns that bag. Order is proved by
 * the shared `steps` list, and what would reach the workspace by `input.patches`. Failures are
 * brought about by replacing one service method after setup, which works because the operations
 * look the method up when they run.
 */
import { describe, expect, it } from "vitest";
import type { SessionGuard } from "../../api/index.ts";
import { testSession } from "../../accounts/session/session-fixtures.fake.ts";
import { PHOTO, guardOf, lifecycleWorld } from "./lifecycle-world.fake.ts";
import {
  VIEWS,
  recordingTestMode,
  profilesAndPresentationsInput,
} from "./profiles-and-presentations.fake.ts";
import {
  TEST_PROFILE_SYNC_ISSUE,
  TEST_SESSION_GONE_MESSAGE,
  nativeTestProfileSync,
  ownTestAvatarPublication,
  testDirectoryRefresh,
} from "./test-presentation-operations.ts";

/**
 * The session is replaced after the spread because the publication tests `guard.session` itself,
 * while the mode and platform are read from the input bag.
 */
const TEST_GUARD: SessionGuard = {
  ...guardOf({ mode: "TEST", synthetic: true }),
  session: testSession(),
};
const RECORD = { dataUri: PHOTO, updatedAt: "2026-12-28T09:00:00.000Z" };

/**
 * The platform decides whether the profile sync runs at all; the avatar publication does not look
 * at it. `runtime` is overridden as a whole, hence the spread of the world's own values.
 */
function setup(platform = "native", guard: SessionGuard = TEST_GUARD) {
  const world = lifecycleWorld({ mode: "TEST", guard });
  const testMode = recordingTestMode();
  const input = profilesAndPresentationsInput(world, testMode, {
    runtime: { ...world.input.runtime, platform },
  });
  return { world, testMode, input, guard };
}

describe("the own TEST avatar publication", () => {
  it("publishes the profile, marks the photo pending, sends it and acknowledges it", async () => {
    const { world, testMode, input, guard } = setup("web");
    const publish = ownTestAvatarPublication(() => input);
    let lives = 0;
    const result = await publish({
      client: world.client,
      guard,
      vault: world.vault,
      record: RECORD,
      live: () => {
        lives += 1;
      },
    });
    expect(result).toEqual({ revision: "rev-7", updatedAt: testMode.ack.updatedAt });
    // The `1` is the number of switchable accounts found in the fixture session. Pending has to
    // come before the send and the acknowledgement after it.
    expect(testMode.steps).toEqual([
      "public-profile:1",
      "pending",
      `publish:${PHOTO.length}`,
      "ack",
    ]);
    // One check comes before the session test and one after the send. The recording services
    // ignore the `assertLive` they are given, so it adds nothing to the count.
    expect(lives).toBe(2);
  });

  it("refuses a session that is not a TEST session before any step", async () => {
    const { world, testMode, input } = setup("native", guardOf());
    const publish = ownTestAvatarPublication(() => input);
    await expect(
      publish({
        client: world.client,
        guard: guardOf(),
        vault: world.vault,
        record: RECORD,
        live: () => undefined,
      }),
    ).rejects.toThrow(TEST_SESSION_GONE_MESSAGE);
    // The session check precedes the first service call, so not even the public profile step is
    // recorded.
    expect(testMode.steps).toEqual([]);
  });

  it("stops before the acknowledgement when the identity changed during the send", async () => {
    const { world, testMode, input, guard } = setup();
    let sent = false;
    // The flag turns true during the send, so the first `live` call passes and the one right after
    // the send throws. This replacement records no `publish:` step.
    testMode.services.publishOwnTestProfileAvatar = async () => {
      sent = true;
      return testMode.ack;
    };
    const publish = ownTestAvatarPublication(() => input);
    const live = () => {
      if (sent) throw new Error("身份已变化");
    };
    await expect(
      publish({ client: world.client, guard, vault: world.vault, record: RECORD, live }),
    ).rejects.toThrow("身份已变化");
    expect(testMode.steps).not.toContain("ack");
  });
});

describe("the native TEST profile sync", () => {
  it("does nothing outside the native platform", async () => {
    const { world, testMode, input, guard } = setup("web");
    await expect(
      nativeTestProfileSync(
        () => input,
        testDirectoryRefresh(() => input),
      )(world.refs.current, guard, world.vault),
    ).resolves.toBeUndefined();
    // The platform check comes before the sync is looked up, so no coordinator is asked for on the
    // web.
    expect(testMode.services.testProfileSyncFor).not.toHaveBeenCalled();
  });

  it("syncs the owner, pulls the receiver view and patches the views with the issue cleared", async () => {
    const { world, testMode, input, guard } = setup();
    await nativeTestProfileSync(
      () => input,
      testDirectoryRefresh(() => input),
    )(world.refs.current, guard, world.vault, { explicitSave: true });
    expect(testMode.steps).toEqual(["owner-sync:explicit", "pull"]);
    // A single patch carries the directory views, the relation views and the cleared issue
    // together; there is no separate patch for the issue.
    expect(input.patches).toEqual([
      {
        testPublicProfiles: { a: { name: "甲" } },
        testConnectionProfiles: VIEWS,
        testRelationMarkings: { m: "first" },
        testRelationAnnotations: { n: { m: "同事" } },
        testProfilePublicationIssue: undefined,
      },
    ]);
  });

  it("leaves the issue note on a failure and passes the failure on", async () => {
    const { world, testMode, input, guard } = setup();
    // Only the pull fails and the fence still holds, so the error path may fetch the views again
    // and patch them together with the issue.
    testMode.sync.pullReceiverView = () => Promise.reject(new Error("离线"));
    const sync = nativeTestProfileSync(
      () => input,
      testDirectoryRefresh(() => input),
    );
    await expect(sync(world.refs.current, guard, world.vault)).rejects.toThrow("离线");
    expect(input.patches).toMatchObject([{ testProfilePublicationIssue: TEST_PROFILE_SYNC_ISSUE }]);
  });

  it("changes nothing once the sync's fence no longer holds", async () => {
    const { world, testMode, input, guard } = setup();
    // The pull itself succeeds but the fence is lost meanwhile. The check after the pull throws,
    // and the error path sees the same lost fence and returns before refreshing, so not even an
    // empty patch is recorded.
    testMode.sync.pullReceiverView = async () => {
      testMode.sync.fenceHolds = false;
    };
    const sync = nativeTestProfileSync(
      () => input,
      testDirectoryRefresh(() => input),
    );
    await expect(sync(world.refs.current, guard, world.vault)).rejects.toThrow("epoch changed");
    expect(input.patches).toEqual([]);
  });
});
