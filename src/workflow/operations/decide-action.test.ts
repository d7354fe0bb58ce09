/*
 * Exercises decideAction against an in-memory workflow server and a vault, checking both the calls
 * the server received and what stayed in the vault. The first group has B decide an open CONTACT_B
 * and follows the stored intent through success, failures and repeated calls. The second has C
 * accept a targeted invite, where consent and relationship records join the intent. Answers are
 * queued or replaced on the server before the decision is made, because the decision consumes
 * them.
 */
import { describe, expect, it } from "vitest";
import { readOfflineIntent, type ApiClient, type SessionGuard } from "../../api/index.ts";
import { FORMAL_RELATIONSHIP_KIND, type UnlockedVault } from "../../vault/index.ts";
import { readTargetedConsent } from "../targeted/targeted-consent-store.ts";
import { decideAction } from "./decide-action.ts";
import {
  A,
  B,
  C,
  CONTACT,
  INVITE,
  REQUEST,
  WorkflowServer,
  action,
  apiFailure,
  contextOf,
  relationshipView,
  session,
  taskAs,
  vaultOf,
} from "./workflow-fixtures.fake.ts";

/**
 * The intent id is built from the action id and doubles as the idempotency key, so one action has
 * one intent whatever is decided.
 */
const INTENT_ID = `workflow-decision.${CONTACT}`;

interface Introducer {
  server: WorkflowServer;
  client: ApiClient;
  guard: SessionGuard;
  vault: UnlockedVault;
}

/** B, about to decide A's open CONTACT_B. */
async function introducer(): Promise<Introducer> {
  // Each test gets its own server and vault, so intents and recorded calls do not leak between
  // cases.
  const server = new WorkflowServer(taskAs("INTRODUCER", { kind: "OPEN", actions: [action()] }));
  const vault = await vaultOf(B);
  return { server, ...contextOf(server, vault, B) };
}

/**
 * Repeated calls with the same introducer share one vault, which lets a second decision meet the
 * intent left by the first.
 */
function decide(b: Introducer, decision: "ACCEPTED" | "REJECTED" | "WITHDRAWN" = "ACCEPTED") {
  return decideAction({ ...b, requestId: REQUEST, actionId: CONTACT, decision });
}

describe("deciding an action through its intent", () => {
  it("posts once under the intent's key and then answers from the stored acknowledgement", async () => {
    const b = await introducer();
    const first = await decide(b);
    expect(first).toEqual({ action: { actionId: CONTACT } });
    // The second call must give the same result while the server still counts a single POST, which
    // shows that the answer came from the vault.
    expect(await decide(b)).toEqual(first);
    const posts = b.server.callsOf("POST", "/decision");
    expect(posts).toEqual([
      expect.objectContaining({ body: { decision: "ACCEPTED" }, idempotencyKey: INTENT_ID }),
    ]);
    expect(await readOfflineIntent(b.vault, INTENT_ID)).toMatchObject({
      kind: "WORKFLOW_ACTION_DECISION",
      idempotencyKey: INTENT_ID,
      request: { requestId: REQUEST, actionId: CONTACT, decision: "ACCEPTED" },
      consent: { targetedConsentRecordId: `targeted-consent:v1:${REQUEST}` },
      status: "DELIVERED",
      result: first,
    });
  });

  // The three answers separate the outcomes: 503 counts an attempt and stays pending, 409 settles
  // the intent as REJECTED with its code, and 401 stays pending with no attempt counted and no
  // error recorded.
  it.each([
    [
      "503",
      apiFailure(503, "SERVICE_UNAVAILABLE"),
      { status: "PENDING_ACK", attempts: 1, failureCode: null },
    ],
    [
      "409 CONFLICT",
      apiFailure(409, "CONFLICT"),
      { status: "REJECTED", attempts: 1, failureCode: "CONFLICT" },
    ],
    [
      "401",
      apiFailure(401, "UNAUTHORIZED"),
      { status: "PENDING_ACK", attempts: 0, failureCode: null, lastError: null },
    ],
  ])("records a %s answer on the intent and passes it on", async (_case, answer, expected) => {
    const b = await introducer();
    b.server.decisionAnswers.push(answer);
    // The caller sees the ApiError in every case; the intent is read afterwards to see what was
    // kept.
    await expect(decide(b)).rejects.toMatchObject({ name: "ApiError" });
    expect(await readOfflineIntent(b.vault, INTENT_ID)).toMatchObject(expected);
  });

  it("refuses another decision for an action already decided, sending nothing", async () => {
    const b = await introducer();
    // The 409 settles the intent for the first decision. ACCEPTED then fails because the stored
    // request differs, and REJECTED again fails because its outcome is already final, so one POST
    // remains in total.
    b.server.decisionAnswers.push(apiFailure(409, "CONFLICT"));
    await expect(decide(b, "REJECTED")).rejects.toThrow();
    await expect(decide(b, "ACCEPTED")).rejects.toThrow(
      /^离线意图已绑定另一组固定编号或内容，不能覆盖：request$/,
    );
    await expect(decide(b, "REJECTED")).rejects.toThrow(
      "该操作已有确定结果（REJECTED），不会重复发送",
    );
    expect(b.server.callsOf("POST", "/decision")).toHaveLength(1);
  });

  it("never sends a decision without a vault to hold its intent", async () => {
    const b = await introducer();
    // Drops the vault from the context and keeps client and guard, so the refusal can only come
    // from the missing vault.
    const { vault: _vault, ...withoutVault } = b;
    await expect(
      decideAction({
        ...withoutVault,
        requestId: REQUEST,
        actionId: CONTACT,
        decision: "REJECTED",
      }),
    ).rejects.toThrow("流程动作决定必须保存在本机金库的离线意图中，不能绕过本地意图直接发送");
    expect(b.server.callsOf("POST", "/decision")).toEqual([]);
  });
});

describe("C accepting a targeted invite online", () => {
  // The sessions the server shows once the invite is accepted; the A_B_C one matches the session
  // type expected on the stored relationship.
  const handoff = [session("A_B"), session("B_C"), session("A_B_C")];

  async function invitee() {
    const server = new WorkflowServer(taskAs("INVITEE"));
    const vault = await vaultOf(C);
    const context = contextOf(server, vault, C);
    const accept = () =>
      decideAction({ ...context, requestId: REQUEST, actionId: INVITE, decision: "ACCEPTED" });
    return { server, vault, context, accept };
  }

  it("stores the consent first and the established relationship after the answer", async () => {
    const c = await invitee();
    // Runs when the server answers the decision, so the task changes to its handoff state together
    // with the acknowledgement and not before.
    c.server.decisionAck = (actionId) => {
      // The server opens the handoff once C has accepted.
      c.server.task = taskAs("INVITEE", { sessions: handoff });
      return { action: { actionId }, relationship: relationshipView(), established: true };
    };
    await c.accept();
    expect(await readTargetedConsent(c.context, REQUEST)).toMatchObject({
      role: "INVITEE",
      introducerAccountId: B,
      requesterAccountId: A,
    });
    // The relationship record is stored under the id of the invite action and seen from C's side,
    // with C as owner and A as peer.
    expect(await c.vault.getRecord(INVITE, FORMAL_RELATIONSHIP_KIND)).toMatchObject({
      ownerAccountId: C,
      peerAccountId: A,
      sessionType: "A_B_C",
    });
    expect(await readOfflineIntent(c.vault, `workflow-decision.${INVITE}`)).toMatchObject({
      status: "DELIVERED",
    });
  });

  it("keeps the intent pending and the consent stored when no relationship comes back", async () => {
    const c = await invitee();
    // The server acknowledges the action, but the relationship has no confirmation or
    // establishment time, so the answer does not count as delivered.
    c.server.decisionAck = (actionId) => ({
      action: { actionId },
      relationship: relationshipView({ inviteeConfirmedAt: null, establishedAt: null }),
      established: false,
    });
    await expect(c.accept()).rejects.toThrow(
      "定向接受尚未返回已建立的真实关系；本人同意已保存，请同步重试",
    );
    // The consent outlives the failure, and the intent stays PENDING_ACK with one attempt, so a
    // later synchronisation can try again.
    expect(await readTargetedConsent(c.context, REQUEST)).toBeDefined();
    expect(await readOfflineIntent(c.vault, `workflow-decision.${INVITE}`)).toMatchObject({
      status: "PENDING_ACK",
      attempts: 1,
    });
  });
});
