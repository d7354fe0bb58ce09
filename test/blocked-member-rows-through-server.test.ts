// A blocked member's open request through the local server, as the blocker's screens see it:
// gone from the tasks, the rows and the decisions once the block is confirmed, refused like a
// stranger's when sent anew, and declined by the block, so no decision waits after the unblock.
import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { listSafetyBlocks } from "../src/contacts/safety/safety-calls.ts";
import { workspaceState } from "../src/profiles/own/own-profile-fixtures.fake.ts";
import { connectionTaskView } from "../src/screens/connections/connections-derived.ts";
import { loadTasks } from "../src/workflow/operations/workflow-reads.ts";
import { buildPrivateTaskListSummary } from "../src/workflow/task-list/build-task-list-summary.ts";
import { workspacePublicView } from "../src/workspace/public-view.ts";
import type { MobileWorkspaceState } from "../src/workspace-core/index.ts";
import { blockAccount, unblockAccount } from "../server/block-fixtures.fake.ts";
import type { SeededMember } from "../server/relay-fixtures.fake.ts";
import {
  answerOf,
  contact,
  openRequest,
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

/** What the viewer's connections tab draws from the server's tasks and confirmed block list. */
async function introducerTab(viewer: SeededMember) {
  const tasks = await loadTasks(viewer.client, viewer.guard);
  const { blocks } = await listSafetyBlocks(viewer.client, viewer.guard);
  const state = workspaceState({
    accountId: viewer.accountId,
    accountName: "白川",
    tasks,
    taskListSummaries: tasks.map((task) =>
      buildPrivateTaskListSummary({
        task,
        viewerAccountId: viewer.accountId,
        viewerDisplayName: "白川",
        visibleSessionIds: task.sessions.map((session) => session.id),
        displayNames: {},
        visibleMessages: [],
      }),
    ),
    blockedAccounts: blocks.map((block) => block.accountId),
  } as Partial<MobileWorkspaceState>);
  const view = connectionTaskView(workspacePublicView(state), "INTRODUCER");
  return {
    rows: view.list.map((row) => row.requestId).sort(),
    decisions: [...view.presentations]
      .filter(([, shown]) => shown.category === "todo")
      .map(([requestId]) => requestId)
      .sort(),
  };
}

describe("a blocked member's request in the blocker's connections tab", () => {
  it("leaves the rows and the decisions on the block, and declines the request for good", async () => {
    const { alice, bob, dave } = world;
    const fromAlice = await openRequest(alice);
    await contact(alice, fromAlice, bob);
    const fromDave = await openRequest(dave);
    await contact(dave, fromDave, bob);
    const both = [fromAlice, fromDave].sort();
    expect(await introducerTab(bob)).toEqual({ rows: both, decisions: both });

    await blockAccount(bob, dave.accountId);
    expect(await introducerTab(bob)).toEqual({ rows: [fromAlice], decisions: [fromAlice] });
    // A new request from Dave is refused as one toward a stranger would be.
    const again = await openRequest(dave);
    const stranger = { ...bob, accountId: randomUUID() };
    expect(await answerOf(contact(dave, again, bob))).toBe(
      await answerOf(contact(dave, again, stranger)),
    );
    expect(await introducerTab(bob)).toEqual({ rows: [fromAlice], decisions: [fromAlice] });

    // The block declined Dave's request for good: it is no decision of Bob's after the unblock.
    await unblockAccount(bob, dave.accountId);
    expect((await introducerTab(bob)).decisions).toEqual([fromAlice]);
  });
});
