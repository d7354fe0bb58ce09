// Open workspaces whose sync-wake loop runs against the local server: what a peer does reaches
// them through the wake alone, with no sync, reload or pull asked for, and a sync the wake started
// that fails says so on the status line.
import { cleanup, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mobileEndpoints, targetedInviteActionId } from "../src/contracts/mobile/index.ts";
import { MOBILE_FORMAL_SYNC_WAKE_PATH } from "../src/contracts/shared/index.ts";
import { startServer, type RunningServer } from "../server/index.ts";
import { acceptInvite, createInvite, verifyNumber } from "../server/phone-friend-fixtures.fake.ts";
import { contact, decide, invite, targetedRequest } from "../server/workflow-fixtures.fake.ts";
import {
  controllerWorld,
  SERVER_STEP,
  type ControllerDevice,
  type ControllerWorld,
} from "./controller-devices.fake.ts";
import { useNodeAppServices } from "./node-app-services.fake.ts";

const BOB_PHONE = "+8613800000001";
const CAROL_PHONE = "+8613900000002";

/**
 * Both are replaced before each test, so an answer armed on one server or a device left offline
 * cannot reach the next test.
 */
let server: RunningServer;
let world: ControllerWorld;

useNodeAppServices();

beforeEach(async () => {
  // Port 0 takes any free port, and the in-memory database starts empty, so every test builds its
  // own people and requests.
  server = await startServer({ port: 0, databasePath: ":memory:" });
  world = await controllerWorld(server, { liveWake: true });
}, 30_000);

afterEach(async () => {
  cleanup();
  await world.close();
});

/** The app's own requests since `index`, other than its wake polls: what a wake made it do. */
function syncRequestsSince(device: ControllerDevice, index: number): string[] {
  // `index` is a length of `requests` read earlier, so the slice keeps what was appended since:
  // read at 12, it drops entries 0 to 11. Entries look like "GET /path", which is how the tests
  // compare them.
  return device.requests
    .slice(index)
    .filter((request) => !request.includes(MOBILE_FORMAL_SYNC_WAKE_PATH));
}

/** Settles once the app holds a poll open from a cursor, so the next change wakes it. */
async function waitingForWake(device: ControllerDevice): Promise<void> {
  // One poll is not enough. The app holds one at a time, so a second in the log means the first
  // has been answered and the loop has gone round. The count covers the whole log, so this suits a
  // freshly opened app, not a later wait.
  await waitFor(() => {
    const polls = device.requests.filter((request) =>
      request.includes(MOBILE_FORMAL_SYNC_WAKE_PATH),
    );
    expect(polls.length).toBeGreaterThanOrEqual(2);
  }, SERVER_STEP);
}

/** Alice's targeted introduction of Carol, brought by Bob up to Carol's decision; Alice's app open. */
async function inviteeDeciding() {
  const { alice, bob, carol } = world;
  const requestId = await targetedRequest(alice, carol);
  const contactId = await contact(alice, requestId, bob);
  await decide(bob, requestId, contactId, "ACCEPTED");
  // The id is computed from tenant and request, not read back from a reply. The tests hand the
  // same id to `decide` when Carol accepts.
  const inviteId = targetedInviteActionId(alice.tenantId, requestId);
  await invite(bob, requestId, carol, inviteId);
  // Alice's app opens after the setup calls, so what it shows first comes from opening, and the
  // next change it can learn of is Carol's decision.
  await alice.open();
  await waitingForWake(alice);
  // Reads the state anew at every call, so it can be polled inside `waitFor`. Sorting makes the
  // session order stable, and a task or row not there yet gives undefined instead of throwing.
  const shown = () => {
    const task = alice.state().tasks.find((each) => each.request.requestId === requestId);
    const row = alice.state().taskListSummaries.find((each) => each.requestId === requestId);
    return {
      sessions: task?.sessions.map((each) => each.type).sort(),
      progress: row?.privacySafeProgressLabel,
    };
  };
  // The baseline matters: with only A_B here, an A_B_C seen later must have arrived after the app
  // was open.
  expect(shown()).toEqual({ sessions: ["A_B"], progress: "引荐 1/1 · 等待沟通" });
  return { requestId, inviteId, shown };
}

describe("an open workspace with its sync wake running", { timeout: 45_000 }, () => {
  it("shows the requester the three-party conversation its invitee's acceptance opened", async () => {
    const { alice, carol } = world;
    const { requestId, inviteId, shown } = await inviteeDeciding();
    // Taken after the setup, so the requests of opening the app do not count as the wake's work.
    const before = alice.requests.length;

    await decide(carol, requestId, inviteId, "ACCEPTED");

    await waitFor(() => {
      expect(shown()).toEqual({ sessions: ["A_B", "A_B_C"], progress: "引荐 1/1 · 已进入沟通" });
    }, SERVER_STEP);
    expect(syncRequestsSince(alice, before)).toContain("GET /api/v1/mobile/workflow/relationships");
    // One path: the app never holds two wake polls open at once.
    expect(alice.wakePolls.most).toBe(1);
  });

  it("shows on the status line that the sync a wake started failed, and keeps the tasks", async () => {
    const { alice, carol } = world;
    const { requestId, inviteId, shown } = await inviteeDeciding();
    const shownBefore = shown();
    const tasks = mobileEndpoints.workflowTasks;
    // Armed before Carol decides; otherwise the sync started by the wake could read the tasks
    // before the fault is in place.
    server.control.answer({ method: tasks.method, path: tasks.path }, { status: 503 });

    await decide(carol, requestId, inviteId, "ACCEPTED");

    await waitFor(() => {
      // The final dot demands at least one character after the colon, so the prefix without a
      // reason would not pass.
      expect(alice.state().status).toMatch(/^待同步的更新稍后自动重试：./);
    }, SERVER_STEP);
    expect(alice.state().statusTone).toBe("error");
    // The failed read neither marks the workflow as stale nor clears it: the tasks loaded before
    // stay on show, as the next check compares.
    expect(alice.state().workflowReadStatus).toBe("LIVE");
    expect(shown()).toEqual(shownBefore);
  });

  it("brings the invitee a phone invite sent while it was offline, once it is back", async () => {
    // The world's alice device plays bob, the inviter, in this test.
    const { alice: bob, carol } = world;
    await verifyNumber(server, bob, BOB_PHONE);
    await verifyNumber(server, carol, CAROL_PHONE);
    await bob.open();
    await carol.open();
    await waitingForWake(carol);
    const received = () =>
      (carol.state().phoneInviteSync?.invitations.received ?? []).map(
        (each) => each.preview.inviteId,
      );

    carol.setOffline(true);
    const created = await createInvite(bob, CAROL_PHONE, { senderName: "bob" });
    const failedSoFar = carol.requests.length;
    await waitFor(() => {
      // At least two more requests must be tried while offline: from 10 logged, it waits for 12.
      // The empty list checked next then shows that retries ran and brought nothing, not that the
      // check came too early.
      expect(carol.requests.length).toBeGreaterThan(failedSoFar + 1);
    }, SERVER_STEP);
    expect(received()).toEqual([]);
    carol.setOffline(false);

    await waitFor(() => {
      expect(received()).toEqual([created.inviteId]);
    }, SERVER_STEP);
  });

  it("syncs everything as the app comes back to the foreground", async () => {
    const { alice } = world;
    await alice.open();
    await waitingForWake(alice);
    alice.setForeground(false);
    // Counted while in the background, so a tasks read found below was sent after that point and
    // not by the opening.
    const before = alice.requests.length;
    alice.setForeground(true);
    await waitFor(() => {
      expect(syncRequestsSince(alice, before)).toContain("GET /api/v1/mobile/workflow/tasks");
    }, SERVER_STEP);
  });

  it("brings the invitee a phone invite, and the inviter its acceptance", async () => {
    // Alice and Carol have no contact yet; Bob stands between them.
    const { alice: bob, carol } = world;
    await verifyNumber(server, bob, BOB_PHONE);
    await verifyNumber(server, carol, CAROL_PHONE);
    await bob.open();
    await carol.open();
    // Both apps must be waiting: carol's wake brings the invite, and bob's later brings the
    // acceptance.
    await Promise.all([waitingForWake(bob), waitingForWake(carol)]);
    expect(carol.state().phoneInviteSync?.invitations.received ?? []).toEqual([]);

    const created = await createInvite(bob, CAROL_PHONE, { senderName: "bob" });
    await waitFor(() => {
      const received = carol.state().phoneInviteSync?.invitations.received ?? [];
      expect(received.map((each) => each.preview.inviteId)).toEqual([created.inviteId]);
    }, SERVER_STEP);

    await acceptInvite(carol, created);
    await waitFor(() => {
      const sent = bob.state().phoneInviteSync?.invitations.sent ?? [];
      expect(sent.map((each) => [each.inviteId, each.status])).toEqual([
        [created.inviteId, "ACCEPTED"],
      ]);
    }, SERVER_STEP);
  });
});
