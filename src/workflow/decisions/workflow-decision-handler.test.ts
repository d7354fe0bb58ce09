/*
 * Runs decision intents through drainOfflineIntents with the real decision handler and a fixture
 * server whose state is changed between staging and draining. A pass can settle an intent from
 * what the server already shows, refuse it for good, post it, or leave it pending; the tests tell
 * these apart by the report, the stored intent and the recorded POST calls. The second group
 * covers the targeted invitee, whose acceptance also needs an established relationship stored in
 * the vault.
 */
import { describe, expect, it } from "vitest";
import {
  WORKFLOW_DECISION_INTENT_KIND,
  claimOfflineIntent,
  drainOfflineIntents,
  readOfflineIntent,
} from "../../api/index.ts";
import { FORMAL_RELATIONSHIP_KIND } from "../../vault/index.ts";
import {
  A,
  CONTACT,
  INVITE,
  REQUEST,
  TENANT,
  action,
  inviteAction,
  relationshipView,
  session,
  taskAs,
} from "../operations/workflow-fixtures.fake.ts";
import {
  drainContext,
  introducerDeciding,
  inviteeDeciding,
  requesterDeciding,
  type Decider,
} from "./decision-fixtures.fake.ts";
import { stageLocallyUnlockedDecision } from "./stage-decision.ts";
import {
  countPendingWorkflowDecisions,
  workflowDecisionDrainHandler,
} from "./workflow-decision-handler.ts";

/**
 * Registers a handler for decision intents alone; the counting test relies on this to keep an
 * intent of another kind pending.
 */
function drain(who: Decider) {
  return drainOfflineIntents({
    context: drainContext(who),
    handlers: { [WORKFLOW_DECISION_INTENT_KIND]: workflowDecisionDrainHandler() },
  });
}

/**
 * Includes the A_B session that an acceptance of the contact action needs; the SESSION_MISSING row
 * below offers only B_C instead.
 */
const openTask = (actions = [action()]) =>
  taskAs("INTRODUCER", { kind: "OPEN", actions, sessions: [session("A_B")] });

describe("draining staged decisions", () => {
  // The pairs differ because an acceptance counts as recorded under ACCEPTED or SUCCEEDED, while a
  // rejection must match the status exactly.
  it.each([
    ["REJECTED", "REJECTED"],
    ["ACCEPTED", "SUCCEEDED"],
  ] as const)(
    "reconciles a staged %s that the server shows %s, without posting it",
    async (decision, status) => {
      const b = await introducerDeciding();
      await stageLocallyUnlockedDecision(b.stage(decision));
      // Replaced after staging, so the local checks saw an open action and the drain finds it
      // already decided.
      b.server.task = openTask([action({ status })]);
      const report = await drain(b);
      expect(report).toMatchObject({ delivered: 1, stillPending: 0 });
      expect(b.server.callsOf("POST", "/decision")).toEqual([]);
      expect(await readOfflineIntent(b.vault, `workflow-decision.${CONTACT}`)).toMatchObject({
        status: "DELIVERED",
        result: { requestId: REQUEST, actionId: CONTACT, decision, actionStatus: status },
      });
    },
  );

  it("sends an open acceptance whose card is the newest of more than 200 inbox rows", async () => {
    const b = await introducerDeciding({ inboxBefore: 200 });
    await stageLocallyUnlockedDecision(b.stage("ACCEPTED"));
    const report = await drain(b);
    expect(report.outcomes).toEqual([
      expect.objectContaining({ before: "PENDING_SEND", after: "DELIVERED", error: null }),
    ]);
    expect(b.server.callsOf("POST", "/decision")).toHaveLength(1);
    // A posted decision keeps the server's acknowledgement as its result, whereas a reconciled one
    // holds the request fields and actionStatus.
    expect(await readOfflineIntent(b.vault, `workflow-decision.${CONTACT}`)).toMatchObject({
      result: { action: { actionId: CONTACT } },
    });
  });

  // Each row fails a different step of verification. With EXPIRED, for example, the status does
  // not equal REJECTED, so nothing is confirmed; it is not SUBMITTED either, so verification ends
  // in ACTION_NOT_OPEN.
  it.each([
    ["ACTION_MISSING", "REJECTED", () => openTask([inviteAction()])],
    ["ACTION_NOT_OPEN", "REJECTED", () => openTask([action({ status: "EXPIRED" })])],
    [
      "SESSION_MISSING",
      "ACCEPTED",
      () => taskAs("INTRODUCER", { kind: "OPEN", actions: [action()], sessions: [session("B_C")] }),
    ],
  ] as const)("refuses for good with %s", async (code, decision, serverTask) => {
    const b = await introducerDeciding();
    await b.claim(decision);
    b.server.task = serverTask();
    const report = await drain(b);
    expect(report.outcomes).toEqual([
      expect.objectContaining({ after: "REJECTED", failureCode: code }),
    ]);
    expect(b.server.callsOf("POST", "/decision")).toEqual([]);
  });

  it("refuses an acceptance whose card this device never read", async () => {
    const b = await introducerDeciding({ card: false });
    // Staging would stop this acceptance with CARD_MISSING, so the intent is claimed directly to
    // reach the drain's own card check.
    await b.claim("ACCEPTED");
    const report = await drain(b);
    expect(report.outcomes[0]).toMatchObject({
      after: "REJECTED",
      failureCode: "CONTEXT_CARD_MISSING",
      error: "本机尚未解密该动作对应的任务上下文卡；离线接受不再补发",
    });
  });

  it("refuses a staged withdrawal once the action's session is gone", async () => {
    const a = await requesterDeciding();
    await stageLocallyUnlockedDecision(a.stage("WITHDRAWN"));
    // The action is still open and only its session is gone. For a withdrawal that counts as
    // losing the right to act, so the code is ACTOR_UNAUTHORIZED; SESSION_MISSING is raised for
    // acceptances only.
    a.server.task = taskAs("REQUESTER", { kind: "OPEN", actions: [action()], sessions: [] });
    const report = await drain(a);
    expect(report.outcomes[0]).toMatchObject({
      after: "REJECTED",
      failureCode: "ACTOR_UNAUTHORIZED",
      error: "当前身份已不再是对应流程动作的操作方，离线决定不再补发",
    });
  });

  it("counts pending intents of every kind", async () => {
    const b = await introducerDeciding();
    await stageLocallyUnlockedDecision(b.stage("REJECTED"));
    // Copies the stored decision under another id and kind. The new intentId matters: with the old
    // one it would meet the existing record instead of adding a second.
    await claimOfflineIntent(b.vault, {
      ...(await readOfflineIntent(b.vault, `workflow-decision.${CONTACT}`))!,
      intentId: `workflow-targeted-relay.${REQUEST}`,
      kind: "WORKFLOW_TARGETED_RELAY",
      idempotencyKey: `workflow-targeted-relay.${REQUEST}`,
    });
    expect(await countPendingWorkflowDecisions(b.vault)).toBe(2);
    b.server.task = openTask([action({ status: "REJECTED" })]);
    await drain(b);
    // The decision was settled from the server's REJECTED status; the relay intent has no handler
    // in this drain and remains, so the count goes from 2 to 1.
    expect(await countPendingWorkflowDecisions(b.vault)).toBe(1);
  });
});

describe("draining C's staged targeted acceptance", () => {
  // The server has recorded the invitee's acceptance, but the task does not yet show the session
  // that the relationship is bound to.
  const accepted = () =>
    taskAs("INVITEE", {
      actions: [action({ status: "SUCCEEDED" }), inviteAction({ status: "ACCEPTED" })],
    });
  // The same action statuses with the A_B_C session added, which is what lets the relationship be
  // stored.
  const handoff = () =>
    taskAs("INVITEE", {
      actions: [action({ status: "SUCCEEDED" }), inviteAction({ status: "ACCEPTED" })],
      sessions: [session("A_B"), session("B_C"), session("A_B_C")],
    });

  // Staging comes first, while the invite is still open; afterwards the server shows it as
  // accepted, so draining takes the confirming path and not the posting one.
  async function staged() {
    const c = await inviteeDeciding();
    await stageLocallyUnlockedDecision(c.stage("ACCEPTED"));
    c.server.task = accepted();
    return c;
  }

  async function statusOf(c: Decider) {
    return (await readOfflineIntent(c.vault, `workflow-decision.${INVITE}`))?.status;
  }

  // Walks one intent through four passes: no relationship, a failing listing, a relationship that
  // cannot be stored, and success. The first three must leave it retryable, because a delivered
  // intent would not bring the relationship into the vault later.
  it("waits as RECEIPT_PENDING until the relationship is established and stored here", async () => {
    const c = await staged();
    // Recorded by the server, but no relationship yet; then the listing fails outright.
    expect((await drain(c)).outcomes[0]).toMatchObject({ failureCode: "RECEIPT_PENDING" });
    c.server.relationshipsFail = true;
    expect((await drain(c)).outcomes[0]).toMatchObject({ failureCode: "RECEIPT_PENDING" });
    c.server.relationshipsFail = false;
    // Established on the server, but the task shows no A-B-C session to bind it to yet: the
    // store fails and the decision must not count as delivered.
    c.server.relationships = [relationshipView()];
    const unbound = await drain(c);
    expect(unbound).toMatchObject({ delivered: 0, stillPending: 1 });
    expect(unbound.outcomes[0]).toMatchObject({ failureCode: "RECEIPT_PENDING" });
    // Waiting does not move the intent on: nothing was offered, so it is still PENDING_SEND and
    // not PENDING_ACK.
    expect(await statusOf(c)).toBe("PENDING_SEND");
    expect(await c.vault.getRecord(INVITE, FORMAL_RELATIONSHIP_KIND)).toBeUndefined();

    // The relationship view is unchanged; only the task gains the missing session, and the next
    // pass stores and delivers.
    c.server.task = handoff();
    expect(await drain(c)).toMatchObject({ delivered: 1, stillPending: 0 });
    expect(await readOfflineIntent(c.vault, `workflow-decision.${INVITE}`)).toMatchObject({
      status: "DELIVERED",
      result: { actionStatus: "ACCEPTED", relationship: { relationshipId: INVITE } },
    });
    expect(await c.vault.getRecord(INVITE, FORMAL_RELATIONSHIP_KIND)).toMatchObject({
      ownerAccountId: c.accountId,
      peerAccountId: A,
    });
    // Covers all four passes: a decision the server already holds is never posted again.
    expect(c.server.callsOf("POST", "/decision")).toEqual([]);
  });

  it("refuses an acceptance without this device's consent", async () => {
    const c = await inviteeDeciding();
    // Claimed directly because staging would have saved the consent. The invite is still open and
    // the card is held, so verification gets as far as its last check, the consent.
    await c.claim("ACCEPTED");
    const report = await drain(c);
    expect(report.outcomes[0]).toMatchObject({ after: "REJECTED", failureCode: "CONSENT_MISSING" });
  });

  it("sends an open targeted acceptance and finishes it with the relationship", async () => {
    const c = await inviteeDeciding();
    await stageLocallyUnlockedDecision(c.stage("ACCEPTED"));
    // The fake server changes its task while answering, so a task read after the POST already has
    // the A_B_C session needed to store the relationship.
    c.server.decisionAck = (actionId) => {
      c.server.task = handoff();
      return { action: { actionId }, relationship: relationshipView(), established: true };
    };
    expect(await drain(c)).toMatchObject({ delivered: 1 });
    expect(await c.vault.getRecord(INVITE, FORMAL_RELATIONSHIP_KIND)).toMatchObject({
      tenantId: TENANT,
      ownerAccountId: c.accountId,
    });
    // The POST carries the intent's own id as its idempotency key, so a repeated send would use
    // the same key.
    expect(c.server.callsOf("POST", "/decision")[0]?.idempotencyKey).toBe(
      `workflow-decision.${INVITE}`,
    );
  });
});
