// B relays A's targeted request to the fixed C while offline: the relay is staged in B's vault
// and the drain finishes it through the local server, the INVITE_C's reply lost on the way.
import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  drainOfflineIntents,
  fetchWorkflowTask,
  readOfflineIntent,
  sendTaskContextCard,
  WORKFLOW_DECISION_INTENT_KIND,
} from "../src/api/index.ts";
import { contactRelationshipServices } from "../src/contacts/index.ts";
import {
  EMPTY_REFERRAL_PUBLIC_PROFILE,
  loadTaskContextOperations,
  localConversationPayloads,
} from "../src/workflow/index.ts";
import { contactIntroducer, createRequest } from "../src/workflow/operations/workflow-writes.ts";
import { REFERRAL_RELAY_TARGET } from "../src/workflow/cards/referral-text.ts";
import { saveTaskContextOperation } from "../src/workflow/records/task-context-operations.ts";
import { stageTargetedRelayIntent } from "../src/workflow/relay/stage-targeted-relay.ts";
import { workflowDecisionDrainHandler } from "../src/workflow/decisions/workflow-decision-handler.ts";
import { workflowDecisionIntentId } from "../src/workflow/operations/workflow-decision-intent.ts";
import { workflowRelayDrainHandler } from "../src/workflow/relay/relay-drain-handler.ts";
import {
  workflowRelayIntentId,
  WORKFLOW_RELAY_INTENT_KIND,
} from "../src/workflow/relay/targeted-relay-intent.ts";
import type { RelayCardSender } from "../src/workflow/relay/relay-card-finish.ts";
import { targetedInviteActionId } from "../src/contracts/mobile/index.ts";
import type { RunningServer } from "../server/index.ts";
import {
  fullPass,
  type VaultDevice as Device,
  introductionWorld,
  type IntroductionWorld,
  idempotencyKeys,
  taskOf,
  sessionOf,
} from "./server-devices.fake.ts";
import { useNodeAppServices } from "./node-app-services.fake.ts";

const REQUESTS = "/api/v1/mobile/workflow/requests";

/**
 * Reassigned before each test. Closures built when the file loads, such as those in `faults`, must
 * therefore read `server` when they run and not capture its value early.
 */
let server: RunningServer;
let world: IntroductionWorld;
const now = () => new Date().toISOString();
let alice: Device;
let bob: Device;
let carol: Device;

useNodeAppServices();

beforeEach(async () => {
  world = await introductionWorld("relay", now);
  ({ server, alice, bob, carol } = world);
  server.control.recordCalls();
});

afterEach(async () => {
  await world.close();
});

/** A's targeted request to C through B, and A's brief card received on B's phone. */
async function requestWithBrief(): Promise<{ requestId: string; contactId: string }> {
  const requestId = randomUUID();
  await createRequest({
    client: alice.client,
    guard: alice.guard,
    requestId,
    expectedIntroductions: 1,
    kind: "TARGETED",
    targetAccountId: carol.accountId,
    introducerAccountId: bob.accountId,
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
  // Read after the CONTACT_B is posted, because the card is addressed to the A_B session found in
  // this task.
  const task = await taskOf(alice, requestId);
  const session = sessionOf(task, "A_B");
  await sendTaskContextCard({
    context: alice.context,
    target: { task, session },
    kind: "TASK_BRIEF_CARD",
    relationships: contactRelationshipServices,
    card: {
      tenantId: alice.tenantId,
      requestId,
      sessionId: session.id,
      actionId: contactId,
      cardId: randomUUID(),
      senderAccountId: alice.accountId,
      recipientAccountId: bob.accountId,
      createdAt: now(),
      goal: "想认识一位做供应链的朋友",
      necessaryBackground: "我们在做跨境电商，想请教海外仓的经验",
      targetPerson: "供应链负责人",
      exchangeValue: "公开资料（本人设置）\n尚未公开",
    },
  });
  await fullPass(bob, [await taskOf(bob, requestId)]);
  return { requestId, contactId };
}

/** The flow's card delivery in small: the relay card to C in the B_C session, then recorded. */
const deliverRelayCard: RelayCardSender = async (context, operation) => {
  const task = await fetchWorkflowTask(context.client, context.guard, operation.requestId);
  const session = sessionOf(task, "B_C");
  const relay = operation.relay;
  // An operation without a relay draft stops here, before anything is sent or recorded.
  if (relay === null) throw new Error("缺少 C 转述草稿，无法构造发送卡片");
  // The card is dated with `operation.updatedAt`, not with the clock at delivery. The test later
  // finds `staged.createdAt` on Carol's copy, so a drain that runs long after staging must leave
  // that date as it was.
  const outcome = await sendTaskContextCard({
    context,
    target: { task, session },
    kind: "TASK_RELAY_CARD",
    relationships: contactRelationshipServices,
    card: {
      tenantId: task.request.tenantId,
      requestId: operation.requestId,
      sessionId: session.id,
      actionId: operation.actionId,
      cardId: randomUUID(),
      senderAccountId: bob.accountId,
      recipientAccountId: operation.counterpartAccountId,
      createdAt: operation.updatedAt,
      ...relay,
    },
  });
  // An unconfirmed send throws before the save below, so the operation is not marked delivered
  // while the card is still on the device.
  if (!outcome.deliveryConfirmed) throw new Error("任务卡片仍在本机，尚未送达");
  // `updatedAt` moves to the present only here, once the card has gone out with the old value;
  // saving earlier with a new time would give the card another date.
  await saveTaskContextOperation(context.vault, {
    ...operation,
    cardQueued: true,
    cardDelivered: true,
    updatedAt: now(),
  });
  return { outcome, task };
};

/**
 * Both kinds are needed: finishing the relay also delivers B's acceptance of the CONTACT_B, which
 * has an intent of its own.
 */
const handlers = {
  [WORKFLOW_DECISION_INTENT_KIND]: workflowDecisionDrainHandler(),
  [WORKFLOW_RELAY_INTENT_KIND]: workflowRelayDrainHandler(deliverRelayCard),
};

type Fault = (match: { method: string; path: string }) => void;
/**
 * Each row holds the test name, the function that installs the fault, the number of INVITE_C posts
 * expected after two drains, and the result fields peculiar to that path. A lost reply expects 1
 * post, as the second drain finds the invite already there; a 503 expects 2, as nothing was
 * created the first time.
 */
const faults: [string, Fault, number, Record<string, unknown>][] = [
  // The server creates the INVITE_C but its answer never reaches B: the next drain finds it.
  [
    "reply is lost",
    (match) => server.control.dropReply(match),
    1,
    { contactStatus: "ACCEPTED", inviteStatus: "SUBMITTED" },
  ],
  // The server refuses for now: the next drain posts it again under the same key.
  [
    "post meets a 503",
    (match) => server.control.answer(match, { status: 503 }, 1),
    2,
    { offeredAt: expect.any(String) },
  ],
];

describe("a targeted relay staged offline", () => {
  it.each(faults)(
    "is finished by the drain when the INVITE_C %s",
    async (_case, fault, sends, result) => {
      const { requestId, contactId } = await requestWithBrief();
      // Derived from the tenant and request ids, so the test knows the invite's id before anything
      // has posted it.
      const inviteId = targetedInviteActionId(bob.tenantId, requestId);
      const bobTask = await taskOf(bob, requestId);
      const relay = {
        goal: "这位是我多年的朋友，想请你聊聊海外仓。",
        background: "我们在做跨境电商，想请教海外仓的经验",
        target: REFERRAL_RELAY_TARGET,
        exchange: EMPTY_REFERRAL_PUBLIC_PROFILE,
      };
      // Counted after Bob's task is fetched, so that the comparison below measures staging alone:
      // it must add no server call.
      const before = server.control.calls.length;
      const staged = await stageTargetedRelayIntent({
        client: bob.client,
        guard: bob.guard,
        vault: bob.vault,
        task: bobTask,
        relay,
      });
      expect(staged.status).toBe("PENDING_SEND");
      expect(server.control.calls).toHaveLength(before);

      const actions = `${REQUESTS}/${requestId}/actions`;
      // A function, because it is evaluated again after the second drain. The filter keeps the
      // keys that end in the invite's id, so another action posted to the same path is not
      // counted; `?.` passes over a call without a key.
      const inviteKeys = () =>
        idempotencyKeys(server, "POST", actions).filter((key) => key?.endsWith(inviteId));
      // Installed only after staging, when the request id and hence the path are known; the next
      // matching post is the drain's INVITE_C.
      fault({ method: "POST", path: actions });
      const first = await drainOfflineIntents({ context: bob.context, handlers });
      // `delivered` is 0 although the decision intent reads DELIVERED just below: the one item
      // counted here is the relay, still pending because its INVITE_C got no usable answer.
      expect(first).toMatchObject({ delivered: 0, rejected: 0, stillPending: 1 });
      expect(await readOfflineIntent(bob.vault, workflowDecisionIntentId(contactId))).toMatchObject(
        {
          status: "DELIVERED",
        },
      );
      expect(idempotencyKeys(server, "POST", `${actions}/${contactId}/decision`)).toEqual([
        `workflow-decision.${contactId}`,
      ]);
      // One post is recorded under either fault, since the call reached the server even where its
      // reply was dropped or refused.
      expect(inviteKeys()).toEqual([`workflow-action.${inviteId}`]);

      const second = await drainOfflineIntents({ context: bob.context, handlers });
      expect(second).toMatchObject({ delivered: 1, rejected: 0, stillPending: 0 });
      // With `sends` at 2 this expects the same key twice, so the retry is recognisable as the
      // first post repeated, not as a new invite.
      expect(inviteKeys()).toEqual(Array(sends).fill(`workflow-action.${inviteId}`));
      expect(await readOfflineIntent(bob.vault, workflowRelayIntentId(requestId))).toMatchObject({
        status: "DELIVERED",
        result: {
          requestId,
          contactActionId: contactId,
          inviteActionId: inviteId,
          targetAccountId: carol.accountId,
          ...result,
        },
      });
      // The array must match in length too, so two drains may leave just one operation behind.
      expect(await loadTaskContextOperations(bob.vault)).toMatchObject([
        { actionId: inviteId, cardDelivered: true, relay },
      ]);

      await fullPass(carol, [await taskOf(carol, requestId)]);
      // The outgoing list is passed empty, so a match can come only from what Carol received.
      const received = localConversationPayloads([], await carol.vault.listAllInboxMessages());
      expect(received).toContainEqual(
        expect.objectContaining({
          kind: "TASK_RELAY_CARD",
          actionId: inviteId,
          senderAccountId: bob.accountId,
          goal: relay.goal,
          createdAt: staged.createdAt,
        }),
      );
    },
  );
});
