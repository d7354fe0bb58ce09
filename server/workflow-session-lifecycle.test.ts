// The introducer's archive and dissolve of the three-party session, through the client call,
// and what every member's task view shows of it afterwards.
import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { applyWorkflowSessionLifecycle } from "../src/api/index.ts";
import type { WorkflowTaskSessionView } from "../src/contracts/mobile/index.ts";
import type { SeededMember } from "./relay-fixtures.fake.ts";
import {
  acceptedContact,
  answerOf,
  decide,
  invite,
  taskOf,
  workflowWorld,
  type WorkflowWorld,
} from "./workflow-fixtures.fake.ts";

/**
 * Rebuilt before each test, so accounts, sessions and the server clock moved by one test never
 * reach the next.
 */
let world: WorkflowWorld;
beforeEach(async () => {
  world = await workflowWorld();
});
afterEach(async () => {
  await world.server.close();
});

/** A introduced to C through B: the request and its sessions as B sees them. */
async function introduced(): Promise<{ requestId: string; abc: string; ab: string }> {
  // The steps depend on each other: Bob's contact must be accepted before he can invite Carol, and
  // her acceptance comes before the session list is read. Bob's view is used because he belongs to
  // both the A_B and the A_B_C session.
  const { requestId } = await acceptedContact(world);
  const inviteId = await invite(world.bob, requestId, world.carol);
  await decide(world.carol, requestId, inviteId, "ACCEPTED");
  const { sessions } = await taskOf(world.bob, requestId);
  const idOf = (type: string) => sessions.find((session) => session.type === type)?.id ?? "";
  return { requestId, abc: idOf("A_B_C"), ab: idOf("A_B") };
}

function apply(
  by: SeededMember,
  requestId: string,
  sessionId: string,
  action: "ARCHIVE" | "DISSOLVE",
) {
  return applyWorkflowSessionLifecycle(by.client, by.guard, requestId, sessionId, action);
}

/**
 * Reads the session through the given member's own task view, so the same assertion can be
 * repeated for Alice, Bob and Carol. Just the lifecycle fields are kept, which lets callers
 * compare with an exact toEqual.
 */
async function seenBy(by: SeededMember, requestId: string, sessionId: string) {
  const session = (await taskOf(by, requestId)).sessions.find((each) => each.id === sessionId);
  // The cast skips the undefined case: if the member's view lacks the session, destructuring
  // throws and the test fails here.
  const { status, archivedAt, dissolvedAt, endedAt } = session as WorkflowTaskSessionView;
  return { status, archivedAt, dissolvedAt, endedAt };
}

describe("the three-party session's lifecycle", () => {
  it("archives, then dissolves, and every member's view shows it", async () => {
    const { server, alice, bob, carol } = world;
    const { requestId, abc } = await introduced();
    const members = [alice, bob, carol];
    for (const member of members) {
      expect(await seenBy(member, requestId, abc)).toEqual({
        status: "ACTIVE",
        archivedAt: null,
        dissolvedAt: null,
        endedAt: null,
      });
    }

    const archived = await apply(bob, requestId, abc, "ARCHIVE");
    const { archivedAt } = archived;
    expect(archived).toMatchObject({ id: abc, status: "ARCHIVED", canManage: true });
    expect(archivedAt).toEqual(expect.any(String));
    for (const member of members) {
      expect(await seenBy(member, requestId, abc)).toEqual({
        status: "ARCHIVED",
        archivedAt,
        dissolvedAt: null,
        endedAt: null,
      });
    }

    // Moves the server clock by a minute so the two timestamps must differ. The check below is a
    // lower bound, leaving room for time the calls themselves take.
    server.control.advanceTime(60_000);
    const { dissolvedAt } = await apply(bob, requestId, abc, "DISSOLVE");
    expect(Date.parse(dissolvedAt ?? "") - Date.parse(archivedAt ?? "")).toBeGreaterThanOrEqual(
      60_000,
    );
    // Dissolving keeps the earlier archivedAt and sets endedAt to the same instant as dissolvedAt;
    // archiving alone left endedAt null.
    for (const member of members) {
      expect(await seenBy(member, requestId, abc)).toEqual({
        status: "DISSOLVED",
        archivedAt,
        dissolvedAt,
        endedAt: dissolvedAt,
      });
    }
  });

  it("answers a repeated action with its first reply", async () => {
    const { server, bob } = world;
    const { requestId, abc } = await introduced();
    const first = await apply(bob, requestId, abc, "ARCHIVE");
    // Without this step a second archive stamped afresh could carry nearly the same time and pass
    // unnoticed.
    server.control.advanceTime(60_000);
    expect(await apply(bob, requestId, abc, "ARCHIVE")).toEqual(first);
    // Checks the stored session as well as the reply, since a repeated reply alone would not show
    // that the row kept its first time.
    expect((await seenBy(bob, requestId, abc)).archivedAt).toBe(first.archivedAt);
  });

  it("dissolves an active session directly, after which it cannot be archived", async () => {
    const { bob } = world;
    const { requestId, abc } = await introduced();
    await apply(bob, requestId, abc, "DISSOLVE");
    expect(await answerOf(apply(bob, requestId, abc, "ARCHIVE"))).toBe("409 CONFLICT");
    // The null archivedAt shows that the refused archive left no trace on the dissolved session.
    expect(await seenBy(bob, requestId, abc)).toMatchObject({
      status: "DISSOLVED",
      archivedAt: null,
    });
  });

  it("is only the managing introducer's to change", async () => {
    const { alice, bob, carol, dave } = world;
    const { requestId, abc, ab } = await introduced();
    // The calls are wrapped in functions so that each starts when the loop reaches it.
    // Participants of the request get 403, while Dave, who has no part in it, gets 404, the same
    // answer as for a session id that does not exist.
    const cases: [string, () => Promise<unknown>, string][] = [
      ["the requester", () => apply(alice, requestId, abc, "ARCHIVE"), "403 FORBIDDEN"],
      ["the invitee", () => apply(carol, requestId, abc, "DISSOLVE"), "403 FORBIDDEN"],
      ["an outsider", () => apply(dave, requestId, abc, "ARCHIVE"), "404 NOT_FOUND"],
      ["B on the A_B session", () => apply(bob, requestId, ab, "ARCHIVE"), "403 FORBIDDEN"],
      [
        "B on an unknown session",
        () => apply(bob, requestId, randomUUID(), "ARCHIVE"),
        "404 NOT_FOUND",
      ],
    ];
    for (const [who, call, expected] of cases) {
      // The label is put into both strings so a failure names the case that broke.
      expect(`${who}: ${await answerOf(call())}`).toBe(`${who}: ${expected}`);
    }
    // Read after all the refusals, two of which aimed at this session as members of it, to show
    // that none changed it.
    expect((await seenBy(bob, requestId, abc)).status).toBe("ACTIVE");
  });
});
