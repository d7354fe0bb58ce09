/*
 * Checks that the reuse of earlier results in connectionTaskView never changes what a render
 * shows. A series of states that share most of their objects is derived in order, and each result
 * is compared with one derived from a deep copy. The memos live at module level and carry over
 * from call to call, so the order of the calls is part of what is tested. A second test names the
 * expected rows, badges and role counts for the single changes.
 */
import { describe, expect, it } from "vitest";
import type { WorkflowTaskView, WorkflowViewerRole } from "../../contracts/mobile/index.ts";
import { connectionTaskView, type DerivedTaskState } from "./connections-derived.ts";
import { summary } from "./list/connection-list.fake.ts";
import { connectionRoleCounts } from "./list/role-tabs-model.ts";
import { A, action, operation, task } from "../people/model/task-fixtures.fake.ts";
import { signedInState } from "./model/pending-state.fake.ts";

/**
 * A signed-in state without summaries; the patch is spread last, so its fields win.
 */
function state(patch: Partial<DerivedTaskState> = {}): DerivedTaskState {
  return { ...signedInState(), taskListSummaries: [], ...patch };
}

/**
 * Shortens the fixtures to the request id, from which the action ids are built too, so that no two
 * requests share an action.
 */
const of = (requestId: string) => ({ request: { requestId } });
/**
 * The viewer is the invitee and A the inviter. SUBMITTED leaves the invitation open to a decision,
 * while ACCEPTED moves it to the processed introductions.
 */
const invited = (requestId: string, status: "SUBMITTED" | "ACCEPTED") =>
  task("INVITEE", {
    ...of(requestId),
    actions: [action(`invite-${requestId}`, "INVITE_C", status, { inviterAccountId: A })],
  });
// B introduced the request and invited C: waiting for C, or for the card to be delivered.
const introducing = (requestId: string) =>
  task("INTRODUCER", {
    ...of(requestId),
    actions: [
      action(`contact-${requestId}`, "CONTACT_B", "ACCEPTED"),
      action(`invite-${requestId}`, "INVITE_C", "SUBMITTED"),
    ],
  });
// C accepted: an active row, which waits on B only while one of its actions is still submitted.
const communicating = (requestId: string, olderContactSubmitted = false) =>
  task("INTRODUCER", {
    ...of(requestId),
    actions: [
      ...(olderContactSubmitted
        ? [
            action(`old-${requestId}`, "CONTACT_B", "SUBMITTED", {
              createdAt: "2026-02-01T08:00:00.000Z",
            }),
          ]
        : []),
      action(`contact-${requestId}`, "CONTACT_B", "ACCEPTED"),
      action(`invite-${requestId}`, "INVITE_C", "ACCEPTED"),
    ],
  });
/**
 * Takes the id and role from the task itself, so a summary and its task cannot disagree.
 */
const summaryOf = (listed: WorkflowTaskView) =>
  summary(listed.request.requestId, listed.viewerRole, { title: listed.request.requestId });

// Every object anew: what the tab derives from it owes nothing to an earlier render.
const fresh = (from: DerivedTaskState) => structuredClone(from);

/**
 * The role changes only the main list of the view, but it is among the fields the view memo
 * compares, so each role gets its own run.
 */
const ROLES: readonly WorkflowViewerRole[] = ["REQUESTER", "INTRODUCER", "INVITEE"];

/**
 * The counts are built from the view's own summaries and projected ids, as the tab bar does. With
 * no pending phone invites, they reflect the tasks alone.
 */
function derived(from: DerivedTaskState, role: WorkflowViewerRole) {
  const view = connectionTaskView(from, role);
  const counts = connectionRoleCounts({
    summaries: view.summaries,
    tasks: from.tasks,
    projectedTaskIds: view.projected,
    phonePending: { REQUESTER: 0, INVITEE: 0 },
  });
  return { view, counts };
}

describe("the connections tab's derived data over successive renders", () => {
  // These three objects are reused across the renders below on purpose: a memo that compares by
  // identity can only go wrong where an object stays the same while something around it moves.
  const deciding = invited("r-1", "SUBMITTED");
  const waiting = introducing("r-2");
  const other = introducing("r-3");
  const tasks = [deciding, waiting, other];
  const first = state({ tasks, taskListSummaries: tasks.map(summaryOf) });
  // The same request as deciding but a new object with a new status, so the place in the list must
  // be derived again.
  const decided = invited("r-1", "ACCEPTED");
  // Renders as a wake brings them, each from the one before; most objects stay as they were.
  const renders: [string, DerivedTaskState][] = [
    ["the first", first],
    [
      "an undelivered card for r-2, its task the same object",
      {
        ...first,
        taskContextOperations: [
          operation({ requestId: "r-2", actionId: "invite-r-2", cardDelivered: false }),
        ],
      },
    ],
    [
      "the invitation of r-1 accepted, in its place",
      { ...first, tasks: [decided, waiting, other] },
    ],
    [
      "the same tasks and summaries in another order",
      {
        ...first,
        tasks: [other, decided, waiting],
        taskListSummaries: [summaryOf(other), summaryOf(decided), summaryOf(waiting)],
      },
    ],
    [
      "r-3 replaced in its place by r-4, which reads the same",
      {
        ...first,
        tasks: [introducing("r-4"), decided, waiting],
        taskListSummaries: [summaryOf(introducing("r-4")), summaryOf(decided), summaryOf(waiting)],
      },
    ],
    [
      "a new invitation in front, r-2 gone",
      {
        ...first,
        tasks: [invited("r-5", "SUBMITTED"), deciding, other],
        taskListSummaries: [summaryOf(invited("r-5", "SUBMITTED")), ...first.taskListSummaries],
      },
    ],
    [
      "r-3 in talks, its badge and summary as before",
      { ...first, tasks: [deciding, waiting, communicating("r-3")] },
    ],
    [
      "r-3 in talks with an older contact still submitted",
      { ...first, tasks: [deciding, waiting, communicating("r-3", true)] },
    ],
  ];

  it.each(ROLES)("the %s tab derives each render as it would from nothing", (role) => {
    // All renders are derived before the first comparison. Deriving a copy in between would
    // replace what the memos remember, and the next render would no longer build on the one before
    // it. Comparing afterwards also shows that later renders left earlier results unaltered.
    const seen = renders.map(([, each]) => derived(each, role));
    renders.forEach(([, each], index) => {
      // The copy shares no object with earlier renders, so comparisons by identity miss and the
      // values are worked out again.
      expect(seen[index]).toEqual(derived(fresh(each), role));
    });
  });

  it("follows what moved: the card, the decision, the order, the replaced request, the count", () => {
    // The first render is derived too, but skipped in the destructuring: the second needs it as
    // its predecessor.
    const [, withCard, accepted, reordered, replaced, added, talking, stillSubmitted] = renders.map(
      ([, each]) => derived(each, "INVITEE"),
    );
    // The task of r-2 is the same object as before; only taskContextOperations changed. A memo
    // looking at the task alone would keep the old badge.
    expect(withCard?.view.presentations.get("r-2")?.key).toBe("PENDING_SEND");
    expect([...(accepted?.view.decidable ?? [])]).toEqual([]);
    // r-1 is still projected and its viewer is the invitee, but it has left the decidable set,
    // which is what makes it processed.
    expect(accepted?.view.processed.map((row) => row.requestId)).toEqual(["r-1"]);
    // The order follows taskListSummaries, here r-3, r-1, r-2, and not the order of an earlier
    // render.
    expect(reordered?.view.summaries.map((row) => row.requestId)).toEqual(["r-3", "r-1", "r-2"]);
    // r-4 reads just like r-3 and stands in its place, so only the request id tells them apart.
    // Comparing badges alone would leave r-3 in the map.
    expect([...(replaced?.view.presentations.keys() ?? [])]).toEqual(["r-4", "r-1", "r-2"]);
    expect(replaced?.view.projected.has("r-3")).toBe(false);
    // Sorted because only membership matters: r-5 comes first in the task list.
    expect([...(added?.view.decidable ?? [])].sort()).toEqual(["r-1", "r-5"]);
    // r-2's summary stays, with its own status, though its task is gone.
    expect(added?.view.summaries.map((row) => row.requestId)).toEqual(["r-5", "r-1", "r-2", "r-3"]);
    // The invitee has r-5 and r-1 to decide. The introducer has two summaries, r-2 and r-3, but
    // r-2 has no task left, so only r-3 counts.
    expect(added?.counts).toEqual({ REQUESTER: 0, INTRODUCER: 1, INVITEE: 2 });
    // Checks for the very same array: the older contact changes no badge, so the summaries are
    // kept. This holds because the two states are derived one right after the other.
    expect(stillSubmitted?.view.summaries).toBe(talking?.view.summaries);
    // The count still moves from 1 to 2: r-2 waits in both renders, and the older submitted
    // contact adds r-3 in the second. Counts must therefore follow the tasks too, since the
    // summaries did not change.
    expect([talking?.counts.INTRODUCER, stillSubmitted?.counts.INTRODUCER]).toEqual([1, 2]);
  });
});
