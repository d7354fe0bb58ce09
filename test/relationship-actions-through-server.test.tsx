// The relationship actions of a requester A's and an invitee C's apps after an open
// introduction through B, on the real workspace controller through the local server: launch and
// confirm with their status lines, a launch refused for a formal peer, and a local end.
import { randomUUID } from "node:crypto";
import { cleanup } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  contactIntroducer,
  createRequest,
  inviteCandidate,
} from "../src/workflow/operations/workflow-writes.ts";
import { decideAction } from "../src/workflow/operations/decide-action.ts";
import type { MobileWorkspace, MobileWorkspaceState } from "../src/workspace-core/index.ts";
import { startServer, type RunningServer } from "../server/index.ts";
import {
  controllerWorld,
  type ControllerDevice as Device,
  type ControllerWorld,
} from "./controller-devices.fake.ts";
import { establishDirectContact, relationshipSync, taskOf } from "./server-devices.fake.ts";
import { useNodeAppServices } from "./node-app-services.fake.ts";

const RELATIONSHIPS = "/api/v1/mobile/workflow/relationships";

let world: ControllerWorld;
let server: RunningServer;
let alice: Device;
let bob: Device;
let carol: Device;
let requestId: string;

useNodeAppServices();

/** An open request of A, accepted by B, who invites C, who accepts: the A-B-C handoff. */
async function openIntroduction(): Promise<void> {
  requestId = randomUUID();
  await createRequest({
    client: alice.client,
    guard: alice.guard,
    requestId,
    // Two, so that the request is still open after C's acceptance.
    expectedIntroductions: 2,
    kind: "OPEN",
    vault: alice.vault,
  });
  const contactId = await contactIntroducer({
    client: alice.client,
    guard: alice.guard,
    requestId,
    introducerAccountId: bob.accountId,
    actionId: randomUUID(),
    vault: alice.vault,
  });
  await decideAction({
    client: bob.client,
    guard: bob.guard,
    requestId,
    actionId: contactId,
    decision: "ACCEPTED",
    vault: bob.vault,
  });
  const inviteId = await inviteCandidate({
    client: bob.client,
    guard: bob.guard,
    requestId,
    introducerAccountId: bob.accountId,
    inviteeAccountId: carol.accountId,
    actionId: randomUUID(),
  });
  await decideAction({
    client: carol.client,
    guard: carol.guard,
    requestId,
    actionId: inviteId,
    decision: "ACCEPTED",
    vault: carol.vault,
  });
}

type Actions = MobileWorkspace["actions"];

interface Member {
  actions: Pick<Actions, "launch" | "confirm" | "endRelationship">;
  state(): MobileWorkspaceState;
  lastStatus(): string;
}

/** The device's app signed in, the selected request being the request. */
async function member(device: Device): Promise<Member> {
  await device.open();
  await device.run(async (actions) => actions.selectRequest(requestId));
  return {
    // Inside `act`, so the status line and the state have rendered when an action settles.
    actions: {
      launch: (...args) => device.run((actions) => actions.launch(...args)),
      confirm: (...args) => device.run((actions) => actions.confirm(...args)),
      endRelationship: (...args) => device.run((actions) => actions.endRelationship(...args)),
    },
    state: () => device.state(),
    lastStatus: () => device.state().status,
  };
}

const writesTo = (prefix: string) =>
  server.control.calls.filter((call) => call.method !== "GET" && call.path.startsWith(prefix));
const writes = () => server.control.calls.filter((call) => call.method !== "GET");

beforeEach(async () => {
  server = await startServer({ port: 0, databasePath: ":memory:" });
  world = await controllerWorld(server);
  ({ alice, bob, carol } = world);
  await openIntroduction();
  server.control.recordCalls();
});

afterEach(async () => {
  cleanup();
  await world.close();
});

describe("launch and confirm through the server", () => {
  it("launches for A, confirms for C and ends in each status line", async () => {
    const a = await member(alice);
    await a.actions.launch(carol.accountId);
    expect(a.lastStatus()).toBe("你已确认，确认卡已发给对方；等待对方本人确认");
    const launched = a.state().relationships;
    expect(launched).toHaveLength(1);
    const relationshipId = launched[0]?.state.relationshipId ?? "";
    expect(writesTo(RELATIONSHIPS).map((call) => call.path)).toEqual([
      RELATIONSHIPS,
      `${RELATIONSHIPS}/${relationshipId}/confirmations`,
    ]);

    // A retry in the same workspace finds the stored entry and launches nothing new.
    await a.actions.launch(carol.accountId);
    expect(writesTo(RELATIONSHIPS).filter((call) => call.path === RELATIONSHIPS)).toHaveLength(1);

    // C receives A's card, then confirms from its own workspace.
    await relationshipSync(carol, [await taskOf(carol, requestId)]);
    const c = await member(carol);
    expect(c.state().relationships.map((each) => each.state.relationshipId)).toEqual([
      relationshipId,
    ]);
    await c.actions.confirm(relationshipId);
    expect(c.lastStatus()).toBe("双方已确认，关系已保存到本机加密库");
    expect(c.state().relationships[0]?.saved).toBe(true);
  });

  it("refuses a launch for a formal peer before any launch or confirmation call", async () => {
    await establishDirectContact(alice, carol);
    const a = await member(alice);
    const before = writes().length;
    const refusal = "本机已保存与该成员的正式关系；本任务可继续沟通，无需重复建立关系。";
    await expect(a.actions.launch(carol.accountId)).rejects.toThrow(refusal);
    expect(writes()).toHaveLength(before);
    expect(writesTo(RELATIONSHIPS)).toEqual([]);
    expect(a.lastStatus()).toBe(`发起关系确认失败：${refusal}`);
  });
});

describe("ending a relationship", () => {
  it("ends a direct contact on this device only, and refuses a pending relationship", async () => {
    const a = await member(alice);
    await a.actions.launch(carol.accountId);
    const pending = a.state().relationships[0]?.state.relationshipId ?? "";
    await expect(a.actions.endRelationship(pending)).rejects.toThrow(
      "只有仍在生效的正式关系可以结束",
    );

    const contact = a
      .state()
      .directContacts.find((entry) => entry.state.peerAccountId === bob.accountId);
    const contactId = contact?.state.relationshipId ?? "";
    const before = writes().length;
    await a.actions.endRelationship(contactId);
    expect(writes()).toHaveLength(before);
    expect(a.lastStatus()).toBe("关系已在本机结束；保留本地历史，服务端与对方不会收到结束通知");
    const ended = a
      .state()
      .directContacts.find((entry) => entry.state.relationshipId === contactId);
    expect(ended?.state.relationshipEndedAt).toEqual(expect.any(String));
    await expect(a.actions.endRelationship(randomUUID())).rejects.toThrow("找不到该关系记录");
  });
});
