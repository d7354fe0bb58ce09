// A requester A, an introducer B and an invitee C, each with a vault file and first-degree
// contacts A–B and B–C, run a targeted introduction through the local server: A's consent and
// request, the CONTACT_B and its brief card, B's acceptance through its decision intent under a
// 503, the INVITE_C under the derived id and its relay card, C's acceptance staged offline and
// drained, and the A–C relationship stored on both phones.
import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  drainOfflineIntents,
  fetchWorkflowRelationships,
  readOfflineIntent,
  sendTaskContextCard,
  WORKFLOW_DECISION_INTENT_KIND,
} from "../src/api/index.ts";
import { contactRelationshipServices, readDirectContacts } from "../src/contacts/index.ts";
import type { ClientProtocolPayload } from "../src/contracts/mobile/index.ts";
import {
  loadTasks,
  localConversationPayloads,
  synchronizeTargetedRelationships,
} from "../src/workflow/index.ts";
import {
  contactIntroducer,
  createRequest,
  inviteCandidate,
} from "../src/workflow/operations/workflow-writes.ts";
import { decideAction } from "../src/workflow/operations/decide-action.ts";
import { newReferralPublicRelay } from "../src/workflow/cards/requester-brief-card.ts";
import { readTargetedConsent } from "../src/workflow/targeted/targeted-consent-store.ts";
import { stageLocallyUnlockedDecision } from "../src/workflow/decisions/stage-decision.ts";
import { workflowDecisionDrainHandler } from "../src/workflow/decisions/workflow-decision-handler.ts";
import { workflowDecisionIntentId } from "../src/workflow/operations/workflow-decision-intent.ts";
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
  formalRelationshipIds,
} from "./server-devices.fake.ts";
import { useNodeAppServices } from "./node-app-services.fake.ts";

const WORKFLOW = "/api/v1/mobile/workflow";
const REQUESTS = `${WORKFLOW}/requests`;

let server: RunningServer;
let world: IntroductionWorld;
// Every device on the server's clock: a receipt is never issued before the card it answers.
const now = () => new Date().toISOString();
let alice: Device;
let bob: Device;
let carol: Device;

useNodeAppServices();

/**
 * Answers for one side only: it looks in `device`'s own vault, and an entry counts when it is both
 * established and held with `peer`.
 */
async function established(device: Device, peer: Device): Promise<boolean> {
  const entries = await readDirectContacts({
    vault: device.vault,
    activeAccountId: device.accountId,
  });
  return entries.some((entry) => entry.established && entry.state.peerAccountId === peer.accountId);
}

beforeEach(async () => {
  world = await introductionWorld("workflow", now);
  ({ server, alice, bob, carol } = world);
  server.control.recordCalls();
});

afterEach(async () => {
  await world.close();
});

/**
 * Serves both to script the server's answer and to look up the recorded calls, so it must match
 * the posted path exactly.
 */
function decisionPath(requestId: string, actionId: string): string {
  return `${REQUESTS}/${requestId}/actions/${actionId}/decision`;
}

/** Every payload the device holds: its own outgoing ones, then those it received. */
async function localPayloads(device: Device): Promise<ClientProtocolPayload[]> {
  return localConversationPayloads(
    await device.vault.listAllOutgoingConversationMessages(),
    await device.vault.listAllInboxMessages(),
  );
}

/**
 * Only decisions are drained in this file; the INVITE_C and its relay card are sent directly,
 * without a relay intent.
 */
const drainHandlers = { [WORKFLOW_DECISION_INTENT_KIND]: workflowDecisionDrainHandler() };

describe("a targeted introduction through the server", () => {
  it("runs from A's consent to the A–C relationship on both phones", async () => {
    // The starting point is the two edges to Bob. The edge between Alice and Carol is what the
    // flow has to produce.
    expect(await established(alice, bob)).toBe(true);
    expect(await established(carol, bob)).toBe(true);
    const requestId = randomUUID();
    // Computed here from Alice's tenant and the request id. The same value must turn up in her
    // consent, in Bob's invite, in Carol's decision and finally as the id of the relationship.
    const inviteId = targetedInviteActionId(alice.tenantId, requestId);
    // Kept as one object because it is posted twice: the retry has to repeat the same `requestId`,
    // from which the idempotency key is built.
    const request = {
      client: alice.client,
      guard: alice.guard,
      requestId,
      expectedIntroductions: 1,
      kind: "TARGETED" as const,
      targetAccountId: carol.accountId,
      introducerAccountId: bob.accountId,
      vault: alice.vault,
    };

    // A's consent is on the device before the request is posted; the reply is lost, the retry
    // folds into the first request.
    server.control.dropReply({ method: "POST", path: REQUESTS });
    await expect(createRequest(request)).rejects.toThrow();
    // The consent already names the invite's id, long before Bob invites anyone, which works
    // because that id is derived and not drawn at random.
    expect(await readTargetedConsent(alice.context, requestId)).toMatchObject({
      role: "REQUESTER",
      requesterAccountId: alice.accountId,
      introducerAccountId: bob.accountId,
      targetAccountId: carol.accountId,
      actionId: inviteId,
    });
    await createRequest(request);
    expect(idempotencyKeys(server, "POST", REQUESTS)).toEqual([
      `workflow-request.${requestId}`,
      `workflow-request.${requestId}`,
    ]);
    // Filtered by id, so a retry that had created a second request would show here as a length of
    // 2.
    const requests = (await loadTasks(alice.client, alice.guard)).filter(
      (task) => task.request.requestId === requestId,
    );
    expect(requests).toHaveLength(1);

    const contactId = await contactIntroducer({
      client: alice.client,
      guard: alice.guard,
      requestId,
      introducerAccountId: bob.accountId,
      actionId: randomUUID(),
      vault: alice.vault,
    });

    // A's brief card to B in the A_B session.
    const aliceTask = await taskOf(alice, requestId);
    const brief = await sendTaskContextCard({
      context: alice.context,
      target: { task: aliceTask, session: sessionOf(aliceTask, "A_B") },
      kind: "TASK_BRIEF_CARD",
      relationships: contactRelationshipServices,
      card: {
        tenantId: alice.tenantId,
        requestId,
        sessionId: sessionOf(aliceTask, "A_B").id,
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
    expect(brief.deliveryConfirmed).toBe(true);
    // A task is a snapshot, so this variable is fetched again after each step that changes the
    // request: once Bob has accepted and once he has invited Carol.
    let bobTask = await taskOf(bob, requestId);
    await fullPass(bob, [bobTask]);
    expect((await localPayloads(bob)).some((each) => each.kind === "TASK_BRIEF_CARD")).toBe(true);

    // B accepts under a 503: the decision waits in its intent, and the drain delivers it once.
    const contactDecision = decisionPath(requestId, contactId);
    server.control.answer({ method: "POST", path: contactDecision }, { status: 503 });
    await expect(
      decideAction({
        client: bob.client,
        guard: bob.guard,
        requestId,
        actionId: contactId,
        decision: "ACCEPTED",
        vault: bob.vault,
      }),
    ).rejects.toThrow();
    // PENDING_ACK, not PENDING_SEND: the decision was posted, so one attempt is counted, but no
    // acknowledgement came back. A 503 is no verdict on the decision, hence no failure code.
    expect(await readOfflineIntent(bob.vault, workflowDecisionIntentId(contactId))).toMatchObject({
      status: "PENDING_ACK",
      attempts: 1,
      failureCode: null,
    });
    // No 503 is scripted again, so this second post reaches the server's own handling and the
    // intent can close.
    const bobDrain = await drainOfflineIntents({ context: bob.context, handlers: drainHandlers });
    expect(bobDrain).toMatchObject({ delivered: 1, rejected: 0, stillPending: 0 });
    expect(await readOfflineIntent(bob.vault, workflowDecisionIntentId(contactId))).toMatchObject({
      status: "DELIVERED",
    });
    // The failed post and the drained one carry the same key, which is built from the action id,
    // so the server can tell that they are one decision.
    expect(idempotencyKeys(server, "POST", contactDecision)).toEqual([
      `workflow-decision.${contactId}`,
      `workflow-decision.${contactId}`,
    ]);
    bobTask = await taskOf(bob, requestId);
    // If the action were missing, `?.` would yield undefined and the check would fail as it
    // should.
    expect(bobTask.actions.find((each) => each.actionId === contactId)?.status).toBe("ACCEPTED");

    // B invites the fixed C: whatever id B proposes, the derived one is posted.
    const invited = await inviteCandidate({
      client: bob.client,
      guard: bob.guard,
      requestId,
      introducerAccountId: bob.accountId,
      inviteeAccountId: carol.accountId,
      actionId: randomUUID(),
    });
    expect(invited).toBe(inviteId);
    expect(idempotencyKeys(server, "POST", `${REQUESTS}/${requestId}/actions`)).toContain(
      `workflow-action.${inviteId}`,
    );

    // Fetched after the invite, because the relay card below goes to the B_C session looked up in
    // this task.
    bobTask = await taskOf(bob, requestId);
    // Bob's local payloads are handed in as `cards`, Alice's brief among them. His full pass above
    // must therefore have stored that brief before the relay is composed.
    const relay = newReferralPublicRelay({
      task: bobTask,
      tenantId: bob.tenantId,
      introducerAccountId: bob.accountId,
      cards: await localPayloads(bob),
      introduction: "这位是我多年的朋友，想请你聊聊海外仓。",
    });
    const relaySent = await sendTaskContextCard({
      context: bob.context,
      target: { task: bobTask, session: sessionOf(bobTask, "B_C") },
      kind: "TASK_RELAY_CARD",
      relationships: contactRelationshipServices,
      card: {
        tenantId: bob.tenantId,
        requestId,
        sessionId: sessionOf(bobTask, "B_C").id,
        actionId: inviteId,
        cardId: randomUUID(),
        senderAccountId: bob.accountId,
        recipientAccountId: carol.accountId,
        createdAt: now(),
        ...relay,
      },
    });
    expect(relaySent.deliveryConfirmed).toBe(true);

    // C reads the relay card, then accepts from its local task and card alone.
    const carolTask = await taskOf(carol, requestId);
    await fullPass(carol, [carolTask]);
    // Taken after Carol's fetch and full pass, so the later comparison covers staging alone.
    const callsBeforeStaging = server.control.calls.length;
    // No client or guard is passed, only ids, the vault and the task already fetched.
    // `assertCurrent` is a callback that does nothing here.
    const staged = await stageLocallyUnlockedDecision({
      tenantId: carol.tenantId,
      accountId: carol.accountId,
      deviceId: carol.deviceId,
      vault: carol.vault,
      task: carolTask,
      requestId,
      actionId: inviteId,
      decision: "ACCEPTED",
      assertCurrent: () => undefined,
    });
    // PENDING_SEND marks a decision that has not left the device, unlike Bob's above, which had
    // been posted once and stood at PENDING_ACK.
    expect(staged).toMatchObject({
      status: "PENDING_SEND",
      intentId: workflowDecisionIntentId(inviteId),
    });
    expect(server.control.calls.length).toBe(callsBeforeStaging);
    // Carol's consent is on her device before the drain sends anything, under her own role and the
    // same invite id as in Alice's.
    expect(await readTargetedConsent(carol.context, requestId)).toMatchObject({
      role: "INVITEE",
      accountId: carol.accountId,
      actionId: inviteId,
    });

    const carolDrain = await drainOfflineIntents({
      context: carol.context,
      handlers: drainHandlers,
    });
    expect(carolDrain).toMatchObject({ delivered: 1, rejected: 0, stillPending: 0 });
    // No synchronisation runs on Carol's phone between the drain and this check: delivering the
    // decision is itself what stores the relationship there.
    expect(await formalRelationshipIds(carol)).toContain(inviteId);

    // A stores the same relationship at its next synchronisation.
    const { relationships } = await fetchWorkflowRelationships(alice.client, alice.guard);
    // Alice did not make the decision, so her phone learns of it from the server: the relationship
    // views fetched above, together with her current tasks.
    const synced = await synchronizeTargetedRelationships({
      context: alice.context,
      tasks: await loadTasks(alice.client, alice.guard),
      views: relationships,
    });
    // Exactly one relationship is promoted, and its id is the invite's action id, the same one
    // Carol holds.
    expect(synced.promoted).toEqual([inviteId]);
    expect(await formalRelationshipIds(alice)).toContain(inviteId);
  });
});

describe("a decision through the server", () => {
  /** An OPEN request of A with a CONTACT_B to B. */
  async function contact(): Promise<{ requestId: string; actionId: string }> {
    // Unlike the request in the suite above, this one names no kind, target or vault; it serves
    // just to give Bob an action to decide on.
    const requestId = randomUUID();
    await createRequest({
      client: alice.client,
      guard: alice.guard,
      requestId,
      expectedIntroductions: 1,
    });
    const actionId = await contactIntroducer({
      client: alice.client,
      guard: alice.guard,
      requestId,
      introducerAccountId: bob.accountId,
      actionId: randomUUID(),
    });
    return { requestId, actionId };
  }

  // `by` may be either party: Alice withdraws the contact, Bob accepts or rejects it. The vault is
  // always passed, so the intent can be read back from the device that decided.
  function decide(
    by: Device,
    target: { requestId: string; actionId: string },
    decision: "ACCEPTED" | "REJECTED" | "WITHDRAWN",
  ) {
    return decideAction({
      client: by.client,
      guard: by.guard,
      ...target,
      decision,
      vault: by.vault,
    });
  }

  const intentOf = (by: Device, actionId: string) =>
    readOfflineIntent(by.vault, workflowDecisionIntentId(actionId));

  // Both answers leave the intent open with no failure code, and they differ in the count: a 503
  // uses up an attempt (1), while a 401 does not (0), as it concerns the session and not the
  // decision.
  it.each([
    [
      "503 leaves it pending",
      { status: 503 },
      { status: "PENDING_ACK", attempts: 1, failureCode: null },
    ],
    [
      "401 leaves it untouched",
      { status: 401, body: { error: { code: "UNAUTHORIZED", message: "登录已失效" } } },
      { status: "PENDING_ACK", attempts: 0, failureCode: null },
    ],
  ])("%s", async (_case, answer, expected) => {
    // The contact comes first, because the scripted path contains its request and action ids.
    const target = await contact();
    server.control.answer(
      { method: "POST", path: decisionPath(target.requestId, target.actionId) },
      answer,
    );
    await expect(decide(bob, target, "ACCEPTED")).rejects.toThrow();
    expect(await intentOf(bob, target.actionId)).toMatchObject(expected);
  });

  it("a 409 CONFLICT from the server makes it final", async () => {
    const target = await contact();
    // Nothing is scripted here: the withdrawal settles the action on the server, which then
    // refuses Bob's acceptance by its own rules.
    await decide(alice, target, "WITHDRAWN");
    await expect(decide(bob, target, "ACCEPTED")).rejects.toMatchObject({
      statusCode: 409,
      code: "CONFLICT",
    });
    // REJECTED is the fate of the intent, not Bob's choice, which was ACCEPTED. The server's code
    // is kept as the failure code, and the attempt counts.
    expect(await intentOf(bob, target.actionId)).toMatchObject({
      status: "REJECTED",
      attempts: 1,
      failureCode: "CONFLICT",
    });
  });

  it("a second call after success sends nothing and answers the stored acknowledgement", async () => {
    const target = await contact();
    const first = await decide(bob, target, "ACCEPTED");
    const path = decisionPath(target.requestId, target.actionId);
    // Counted after the first call, so the equal length below proves that the second one posted
    // nothing and that its answer came from the device.
    const sent = idempotencyKeys(server, "POST", path).length;
    expect(await decide(bob, target, "ACCEPTED")).toEqual(first);
    expect(idempotencyKeys(server, "POST", path)).toHaveLength(sent);
  });

  it("ACCEPTED after REJECTED is refused on the device", async () => {
    const target = await contact();
    await decide(bob, target, "REJECTED");
    const path = decisionPath(target.requestId, target.actionId);
    const sent = idempotencyKeys(server, "POST", path).length;
    // The first decision stands: the contrary one throws, and the unchanged count of posts shows
    // that the refusal came before any call to the server.
    await expect(decide(bob, target, "ACCEPTED")).rejects.toThrow(/request$/);
    expect(idempotencyKeys(server, "POST", path)).toHaveLength(sent);
  });
});
