/*
 * Drives relay intents of introducer B through the offline drain with the relay handler. A test
 * stages an intent or stores one directly, sets the server task or the device state, and drains.
 * It then compares the report, the stored intent, the POST calls and the cards handed to the
 * sender. The cases cover an intent that is delivered, one that stays pending after a failed send,
 * and those rejected for good.
 */
import { describe, expect, it } from "vitest";
import {
  claimOfflineIntent,
  drainOfflineIntents,
  readOfflineIntent,
  type OfflineIntent,
} from "../../api/index.ts";
import type { WorkflowTaskView } from "../../contracts/mobile/index.ts";
import {
  loadTaskContextOperations,
  saveTaskContextOperation,
  type TaskContextOperation,
} from "../records/task-context-operations.ts";
import {
  A,
  AB_SESSION,
  B,
  C,
  CONTACT,
  DEVICE_OF,
  INVITE,
  REQUEST,
  TENANT,
  action,
  inviteAction,
  taskAs,
} from "../operations/workflow-fixtures.fake.ts";
import type { RelayCardSender } from "./relay-card-finish.ts";
import { workflowRelayDrainHandler } from "./relay-drain-handler.ts";
import { D, RELAY, introducer, openContactTask, type Introducer } from "./relay-fixtures.fake.ts";
import { verifyTargetedRelayIntent, type RelayReplayOptions } from "./relay-replay-steps.ts";
import { stageTargetedRelayForOwner } from "./stage-targeted-relay.ts";
import {
  WORKFLOW_RELAY_INTENT_KIND,
  newTargetedRelayIntent,
  workflowRelayIntentId,
} from "./targeted-relay-intent.ts";

/**
 * The id derives from the request alone, so a test can read the intent back without the result of
 * staging.
 */
const INTENT_ID = workflowRelayIntentId(REQUEST);

/** A card sender that records the operation as delivered, as the flow's delivery does. */
function cardSender(b: Introducer): { sent: TaskContextOperation[]; send: RelayCardSender } {
  // Collects each operation as it was handed over, before the save below turns its flags on; that
  // is why the expected card still has cardQueued false.
  const sent: TaskContextOperation[] = [];
  const send: RelayCardSender = async (context, operation) => {
    sent.push(operation);
    // The operation is already in the vault at this point, so this is an upsert that turns two
    // flags on. It keeps the same relay and context, as the merge rules demand.
    await saveTaskContextOperation(context.vault, {
      ...operation,
      cardQueued: true,
      cardDelivered: true,
    });
    return { outcome: { deliveryConfirmed: true }, task: b.server.task as WorkflowTaskView };
  };
  return { sent, send };
}

function drain(b: Introducer, send: RelayCardSender, options: RelayReplayOptions = {}) {
  return drainOfflineIntents({
    context: b.context,
    handlers: { [WORKFLOW_RELAY_INTENT_KIND]: workflowRelayDrainHandler(send, options) },
  });
}

/**
 * A drain may also read the task from the server, so only the POST calls tell whether it tried to
 * change something there.
 */
const posts = (b: Introducer) => b.server.calls.filter((call) => call.method === "POST");

/** An intent stored as if staged earlier, without any of staging's checks. */
async function claimRaw(b: Introducer, request: Record<string, unknown>): Promise<OfflineIntent> {
  const fixed = {
    requestId: REQUEST,
    targetAccountId: C,
    contactActionId: CONTACT,
    inviteActionId: INVITE,
    relay: RELAY,
  };
  // The intent is built from a complete request, so its id and consent are well formed; only the
  // stored request is altered afterwards.
  const intent = newTargetedRelayIntent({
    tenantId: TENANT,
    accountId: B,
    deviceId: DEVICE_OF[B] ?? "",
    request: fixed,
    consent: {
      requesterAccountId: A,
      introducerAccountId: B,
      briefCard: { actionId: CONTACT, sessionId: AB_SESSION },
    },
    createdAt: b.vault.now(),
  });
  // The overrides come last, and an override of undefined replaces the fixed value too, which is
  // how a case removes a field.
  return (await claimOfflineIntent(b.vault, { ...intent, request: { ...fixed, ...request } }))
    .intent;
}

describe("draining a relay whose server part is done", () => {
  it("sends only the card, from an operation dated at staging, and settles the intent", async () => {
    // On this task the contact is already accepted and the invite submitted, as the settled result
    // below shows, so only the card is left to send.
    const b = await introducer({ task: taskAs("INTRODUCER") });
    const staged = await stageTargetedRelayForOwner(b.staging());
    const { sent, send } = cardSender(b);

    const report = await drain(b, send);

    expect(report).toMatchObject({ delivered: 1, rejected: 0, stillPending: 0 });
    expect(posts(b)).toEqual([]);
    // The time is that of staging, not of the drain, so a card sent late still carries the moment
    // the relay was staged.
    expect(sent).toEqual([
      {
        actionId: INVITE,
        requestId: REQUEST,
        kind: "INVITE_C",
        counterpartAccountId: C,
        relay: RELAY,
        actionEstablished: true,
        cardQueued: false,
        cardDelivered: false,
        updatedAt: staged.createdAt,
      },
    ]);
    const settled = await readOfflineIntent(b.vault, INTENT_ID);
    expect(settled).toMatchObject({
      status: "DELIVERED",
      result: {
        requestId: REQUEST,
        contactActionId: CONTACT,
        inviteActionId: INVITE,
        targetAccountId: C,
        contactStatus: "ACCEPTED",
        inviteStatus: "SUBMITTED",
      },
    });
  });

  it("does not send a card this device already delivered", async () => {
    const b = await introducer({ task: taskAs("INTRODUCER") });
    await stageTargetedRelayForOwner(b.staging());
    // Kind, request, counterpart and relay all agree with the intent. Otherwise the handler would
    // refuse the stored operation before it looked at cardDelivered.
    await saveTaskContextOperation(b.vault, {
      actionId: INVITE,
      requestId: REQUEST,
      kind: "INVITE_C",
      counterpartAccountId: C,
      relay: RELAY,
      actionEstablished: true,
      cardQueued: true,
      cardDelivered: true,
      updatedAt: b.vault.now(),
    });
    const { sent, send } = cardSender(b);

    // Nothing is sent, yet the intent counts as delivered, because a card that is already out
    // completes the relay.
    expect(await drain(b, send)).toMatchObject({ delivered: 1 });
    expect(sent).toEqual([]);
    expect((await readOfflineIntent(b.vault, INTENT_ID))?.status).toBe("DELIVERED");
  });

  it("leaves the intent pending while the card is not confirmed", async () => {
    const b = await introducer({ task: taskAs("INTRODUCER") });
    await stageTargetedRelayForOwner(b.staging());
    // A plain error from the sender stands for a delivery that was not confirmed. Unlike the
    // refusals further down, it leaves the intent open for another drain.
    const unconfirmed: RelayCardSender = () =>
      Promise.reject(new Error("任务卡片仍在本机，尚未送达"));

    expect(await drain(b, unconfirmed)).toMatchObject({ delivered: 0, stillPending: 1 });
    expect(await readOfflineIntent(b.vault, INTENT_ID)).toMatchObject({
      status: "PENDING_ACK",
      attempts: 1,
      lastError: "任务卡片仍在本机，尚未送达",
    });
    // The operation is saved before the sender is called, so it outlives the failed send, and a
    // later drain finds it with the same relay.
    expect(await loadTaskContextOperations(b.vault)).toMatchObject([
      { actionId: INVITE, actionEstablished: true, cardDelivered: false },
    ]);
  });
});

describe("verifying a relay before its server part", () => {
  it("finds A's brief as the newest of many inbox messages", async () => {
    // With 230 messages before it, the brief would be missed by a lookup that stopped after a
    // limited number of the oldest rows.
    const b = await introducer({ inboxBefore: 230 });
    const staged = await stageTargetedRelayForOwner(b.staging());
    await expect(verifyTargetedRelayIntent(staged, b.context)).resolves.toBeUndefined();
  });
});

describe("a relay the drain refuses", () => {
  // One row of the table below: the starting state, the step that spoils it, and the code and text
  // the drain has to report.
  interface Refusal {
    /** Brings the device and server into the refused state; gives the drain's options. */
    arrange(b: Introducer): Promise<RelayReplayOptions | void>;
    task?: WorkflowTaskView;
    /**
     * When absent, the introducer fixture is called without this key, so its own default applies.
     */
    peers?: string[];
    failureCode: string;
    message: string;
  }
  const stage = async (b: Introducer) => {
    await stageTargetedRelayForOwner(b.staging());
  };
  const refusals: [string, Refusal][] = [
    [
      "the server now names another target",
      {
        arrange: async (b) => {
          await stage(b);
          // The task changes only after staging. The intent still names C while the server now
          // names D, so the scope no longer matches.
          b.server.task = taskAs("INTRODUCER", { request: { targetAccountId: D } });
        },
        failureCode: "SCOPE_CHANGED",
        message: "任务范围已变化，离线定向介绍不再补发",
      },
    ],
    [
      "the target is no longer first-degree to B here",
      {
        task: openContactTask(),
        peers: [],
        // The edge to C exists while staging runs and is gone at the drain, because the empty list
        // returned here becomes the drain's options.
        arrange: async (b) => {
          const edge = { relationshipId: "edge-1", ownerAccountId: B, peerAccountId: C };
          await stageTargetedRelayForOwner(b.staging({ testEdges: [edge] }));
          return { testEdges: [] };
        },
        failureCode: "TARGET_NOT_PEER",
        message: "定向介绍的对象不是你的一度联系人，已拒绝转达",
      },
    ],
    [
      "the stored relay card says something else",
      {
        arrange: async (b) => {
          await stage(b);
          // This entry agrees with the intent in kind, request and counterpart; only the goal of
          // its relay differs.
          await saveTaskContextOperation(b.vault, {
            actionId: INVITE,
            requestId: REQUEST,
            kind: "INVITE_C",
            counterpartAccountId: C,
            relay: { ...RELAY, goal: "另一段介绍" },
            actionEstablished: true,
            cardQueued: false,
            cardDelivered: false,
            updatedAt: b.vault.now(),
          });
        },
        failureCode: "RELAY_DRIFTED",
        message: "本机已保存的转达卡与此次确认的内容不一致。",
      },
    ],
    [
      "the INVITE_C ended before the card went out",
      {
        arrange: async (b) => {
          await stage(b);
          // The contact stays accepted, so the expired invite alone stops the card: an invite is
          // open only while it is SUBMITTED and its deadline lies ahead.
          b.server.task = taskAs("INTRODUCER", {
            actions: [action({ status: "ACCEPTED" }), inviteAction({ status: "EXPIRED" })],
          });
        },
        failureCode: "ACTION_NOT_OPEN",
        message: "原邀请已结束，待发送的转达内容已停止发送。",
      },
    ],
    [
      "the staged exchange is no longer what the builder makes",
      {
        task: openContactTask(),
        arrange: async (b) => {
          // Stored directly, since the altered exchange should reach the drain without passing
          // staging's checks. The builder fixes that field, so a rebuilt relay cannot match it.
          await claimRaw(b, { relay: { ...RELAY, exchange: "公开资料（本人设置）\n电话" } });
        },
        failureCode: "RELAY_DRIFTED",
        message: "公开快照与授权任务卡已不一致，离线介绍不再按原样补发",
      },
    ],
    [
      "the intent lacks its CONTACT_B",
      {
        arrange: async (b) => {
          await claimRaw(b, { contactActionId: undefined });
        },
        failureCode: "REQUEST_MALFORMED",
        message: "本机定向介绍意图缺少完整的目标或内容，不会补发",
      },
    ],
  ];

  it.each(refusals)("rejects for good when %s", async (_case, refusal) => {
    const b = await introducer({
      task: refusal.task ?? taskAs("INTRODUCER"),
      ...(refusal.peers === undefined ? {} : { peers: refusal.peers }),
    });
    // Most rows return nothing from arrange and drain with empty options.
    const options = (await refusal.arrange(b)) ?? {};
    const { sent, send } = cardSender(b);

    const report = await drain(b, send, options);

    expect(report.outcomes).toMatchObject([
      { after: "REJECTED", failureCode: refusal.failureCode, error: refusal.message },
    ]);
    // Neither a server change nor a card may precede a refusal.
    expect(posts(b)).toEqual([]);
    expect(sent).toEqual([]);
    // The count is taken before a second drain, which must add no call at all, not even a read: a
    // rejected intent is not picked up again.
    const calls = b.server.calls.length;
    expect(await drain(b, send, options)).toMatchObject({ outcomes: [], delivered: 0 });
    expect(b.server.calls).toHaveLength(calls);
    // The attempt count is still 1, so the second drain did not touch the intent.
    expect(await readOfflineIntent(b.vault, INTENT_ID)).toMatchObject({
      status: "REJECTED",
      attempts: 1,
      failureCode: refusal.failureCode,
    });
  });
});
