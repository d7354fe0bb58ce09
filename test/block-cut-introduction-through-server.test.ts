// A block that cuts a running introduction ends it for all three: the requester C asked A to
// introduce D and A relayed; C blocks D. Each of them is woken and reads the branch as ended, no
// one is left waiting, and the unblock brings nothing back. An introduction asked of a member
// toward someone that member blocked is refused at once rather than left waiting.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { waitForSyncWake } from "../src/api/loops/sync-wake-call.ts";
import type { WorkflowTaskView } from "../src/contracts/mobile/index.ts";
import { loadTasks } from "../src/workflow/operations/workflow-reads.ts";
import { answerOf, blockAccount, unblockAccount } from "../server/block-fixtures.fake.ts";
import type { SeededMember } from "../server/relay-fixtures.fake.ts";
import {
  contact,
  decide,
  invite,
  openRequest,
  targetedRequest,
  workflowWorld,
  type WorkflowWorld,
} from "../server/workflow-fixtures.fake.ts";

let world: WorkflowWorld;
beforeEach(async () => {
  world = await workflowWorld();
});
afterEach(async () => {
  await world.server.close();
});

const cursorOf = async (member: SeededMember) =>
  (await waitForSyncWake(member.client, member.guard)).wakeCursor;

/** The statuses of the request's actions as the viewer's tasks read them. */
async function statusesOf(viewer: SeededMember, requestId: string) {
  const tasks: WorkflowTaskView[] = await loadTasks(viewer.client, viewer.guard);
  const task = tasks.find((each) => each.request.requestId === requestId);
  return {
    ended: task?.request.endedAt !== null,
    actions: Object.fromEntries(task?.actions.map((a) => [a.kind, a.status]) ?? []),
  };
}

describe("a block that cuts a running introduction", () => {
  it("ends the invitation for requester, introducer and invitee, and the unblock brings it not back", async () => {
    const { carol: requester, alice: introducer, dave: invitee } = world;
    const requestId = await openRequest(requester);
    await decide(
      introducer,
      requestId,
      await contact(requester, requestId, introducer),
      "ACCEPTED",
    );
    const inviteId = await invite(introducer, requestId, invitee);
    const before = await Promise.all([requester, introducer, invitee].map(cursorOf));

    await blockAccount(requester, invitee.accountId);

    const after = await Promise.all([requester, introducer, invitee].map(cursorOf));
    after.forEach((cursor, i) => expect(cursor).not.toBe(before[i]));
    // The introducer and the invitee read the invitation as withdrawn, so no one waits on the
    // invitee any more; the requester, who never saw whom A invited, keeps an open request that
    // may still take another branch.
    for (const member of [introducer, invitee]) {
      expect((await statusesOf(member, requestId)).actions.INVITE_C).toBe("WITHDRAWN");
    }
    expect(await statusesOf(requester, requestId)).toEqual({
      ended: false,
      actions: { CONTACT_B: "ACCEPTED" },
    });

    await unblockAccount(requester, invitee.accountId);
    expect(await answerOf(decide(invitee, requestId, inviteId, "ACCEPTED"))).toBe(
      "409 CONFLICT 该动作已有结果，不能再作决定",
    );
    expect((await statusesOf(introducer, requestId)).actions.INVITE_C).toBe("WITHDRAWN");
  });

  it("ends a targeted request whose invitee the introducer blocks while it waits", async () => {
    const { carol: requester, bob: introducer, dave: target } = world;
    const requestId = await targetedRequest(requester, target);
    await contact(requester, requestId, introducer);

    await blockAccount(introducer, target.accountId);

    // Both read it ended, and the one action in it no longer open.
    for (const member of [requester, introducer]) {
      const { ended, actions } = await statusesOf(member, requestId);
      expect(ended).toBe(true);
      expect(actions.CONTACT_B).not.toBe("SUBMITTED");
    }
  });
});

describe("an introduction asked toward someone the introducer blocked", () => {
  it("is refused at once, as one toward an introducer who blocked the requester is", async () => {
    const { carol: requester, bob: introducer, dave: target, erin } = world;
    await blockAccount(introducer, target.accountId);
    const toTarget = await targetedRequest(requester, target);
    const refused = await answerOf(contact(requester, toTarget, introducer));

    await blockAccount(introducer, requester.accountId);
    const toErin = await targetedRequest(requester, erin);
    expect(refused).toBe(await answerOf(contact(requester, toErin, introducer)));
    expect(refused).not.toBe("ok");
    // Neither request is left open with no one to move it: both end, alike.
    for (const requestId of [toTarget, toErin]) {
      expect(await statusesOf(requester, requestId)).toEqual({ ended: true, actions: {} });
    }
  });
});
