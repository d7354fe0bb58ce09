// A requester A saves an introduction to C through the introducer B while the tasks are only
// cached, and the next synchronisation carries it through the local server: the TARGETED request
// with A's consent, the CONTACT_B, and the brief card and narration text that reach B's phone.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SOURCE, type PathParties } from "../src/workflow/launch/launch-workspace.fake.ts";
import { loadTasks, localConversationPayloads } from "../src/workflow/index.ts";
import { loadPendingIntroductionLaunches } from "../src/workflow/records/pending-introduction-launches.ts";
import { readTargetedConsent } from "../src/workflow/targeted/targeted-consent-store.ts";
import { launcherOnPath } from "./path-launcher.fake.ts";
import {
  fullPass,
  type VaultDevice as Device,
  introductionWorld,
  type IntroductionWorld,
} from "./server-devices.fake.ts";
import { useNodeAppServices } from "./node-app-services.fake.ts";

let world: IntroductionWorld;
const now = () => new Date().toISOString();
let alice: Device;
let bob: Device;
let carol: Device;

useNodeAppServices();

beforeEach(async () => {
  world = await introductionWorld("launch", now);
  // The parentheses are needed: a statement that opens with a brace would be parsed as a block,
  // not as destructuring into the existing variables.
  ({ alice, bob, carol } = world);
});

afterEach(async () => {
  await world.close();
});

describe("an introduction saved on the device and carried by the next synchronisation", () => {
  it("reaches B as a targeted request with its brief card and narration", async () => {
    const day = 24 * 60 * 60 * 1000;
    // The window runs from one day ago to seven days ahead, so the current moment lies well inside
    // it and neither bound can decide the outcome.
    const parties: PathParties = {
      tenantId: alice.tenantId,
      viewer: alice.accountId,
      via: bob.accountId,
      target: carol.accountId,
      issuedAt: new Date(Date.now() - day).toISOString(),
      expiresAt: new Date(Date.now() + 7 * day).toISOString(),
    };
    // Starting from CACHED makes the launch stop at the local save; the workspace handle is kept
    // so that the status can be changed later.
    const { launcher, workspace } = launcherOnPath(alice.context, parties, "CACHED");
    const onSavedLocally = vi.fn();
    const reason = "想请教跨境物流的经验";

    const requestId = await launcher.startRelationshipIntroduction({
      intermediaryAccountId: bob.accountId,
      reason,
      target: { accountId: carol.accountId, displayName: "周同学", authorizationSourceId: SOURCE },
      onSavedLocally,
    });
    expect(onSavedLocally).toHaveBeenCalledWith(requestId);
    // Alice's own task list is still empty here, which shows that saving has sent no request yet.
    expect(await loadTasks(alice.client, alice.guard)).toEqual([]);

    // The state is replaced by a copy that differs in the read status alone. This has to come
    // before the resume call, which is expected to carry the saved launch through now that the
    // status is LIVE.
    workspace.state.current = { ...workspace.state.current, workflowReadStatus: "LIVE" };
    await expect(launcher.resumePendingIntroductionLaunches(alice.context)).resolves.toEqual([]);

    // The launch has left the vault's pending list, so a later resume has nothing to send a second
    // time.
    expect(await loadPendingIntroductionLaunches(alice.vault)).toEqual([]);
    // Consent is looked up under the id that the local save returned, so that id must survive the
    // trip to the server unchanged.
    expect(await readTargetedConsent(alice.context, requestId)).toMatchObject({
      role: "REQUESTER",
      introducerAccountId: bob.accountId,
      targetAccountId: carol.accountId,
    });
    const bobTasks = await loadTasks(bob.client, bob.guard);
    const task = bobTasks.find((each) => each.request.requestId === requestId);
    expect(task?.request).toMatchObject({ kind: "TARGETED", targetAccountId: carol.accountId });
    // The whole list is compared, so a second action beside CONTACT_B would fail as well as a
    // missing one.
    expect(task?.actions.map((action) => [action.kind, action.status])).toEqual([
      ["CONTACT_B", "SUBMITTED"],
    ]);

    // Bob's pass works from the tasks read above, and his inbox is read after it, since the pass
    // is what brings the messages in.
    await fullPass(bob, bobTasks);
    const received = localConversationPayloads([], await bob.vault.listAllInboxMessages()).filter(
      (payload) => "requestId" in payload && payload.requestId === requestId,
    );
    // Sorting takes arrival order out of the comparison, while a duplicate card or message would
    // still fail it.
    expect(received.map((payload) => payload.kind).sort()).toEqual([
      "TASK_BRIEF_CARD",
      "TASK_MESSAGE",
    ]);
    const card = received.find((payload) => payload.kind === "TASK_BRIEF_CARD");
    expect(card).toMatchObject({
      senderAccountId: alice.accountId,
      necessaryBackground: reason,
      targetPerson: "已选定介绍对象：周同学",
    });
  });
});
