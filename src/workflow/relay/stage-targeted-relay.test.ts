import { describe, expect, it } from "vitest";
import { listOfflineIntents } from "../../api/index.ts";
import {
  A,
  AB_SESSION,
  B,
  C,
  CONTACT,
  CREATED,
  DEVICE_OF,
  INVITE,
  REQUEST,
  TENANT,
  action,
  taskAs,
} from "../operations/workflow-fixtures.fake.ts";
import { D, RELAY, introducer, openContactTask } from "./relay-fixtures.fake.ts";
import {
  readQueuedTargetedRelay,
  stageTargetedRelayForOwner,
  type RelayStagingErrorCode,
  type StageTargetedRelayForOwnerInput,
} from "./stage-targeted-relay.ts";

describe("staging a targeted relay", () => {
  it("writes the intent once, finding A's brief as the newest of many inbox messages", async () => {
    // The 230 messages are received before A's card, so a search that stopped after the oldest
    // part of the inbox would not find it.
    const b = await introducer({ inboxBefore: 230 });
    // The whitespace around goal, background and target must be gone from the stored intent, which
    // is compared with the plain RELAY.
    const padded = {
      goal: `  ${RELAY.goal}\n`,
      background: ` ${RELAY.background} `,
      target: `${RELAY.target} `,
      exchange: RELAY.exchange,
    };
    const first = await stageTargetedRelayForOwner(b.staging({ relay: padded }));
    // The creation time is taken from the result itself, so the comparison pins only that
    // updatedAt equals it.
    expect(first).toEqual({
      version: 1,
      intentId: `workflow-targeted-relay.${REQUEST}`,
      kind: "WORKFLOW_TARGETED_RELAY",
      tenantId: TENANT,
      accountId: B,
      deviceId: DEVICE_OF[B],
      idempotencyKey: `workflow-targeted-relay.${REQUEST}`,
      request: {
        requestId: REQUEST,
        targetAccountId: C,
        contactActionId: CONTACT,
        inviteActionId: INVITE,
        relay: RELAY,
      },
      consent: {
        requesterAccountId: A,
        introducerAccountId: B,
        briefCard: { actionId: CONTACT, sessionId: AB_SESSION },
      },
      createdAt: first.createdAt,
      updatedAt: first.createdAt,
      status: "PENDING_SEND",
      attempts: 0,
      lastError: null,
      failureCode: null,
      result: null,
    });

    // This call passes the unpadded relay. It counts as the same content because the first one was
    // trimmed before it was bound, so the stored intent comes back.
    const again = await stageTargetedRelayForOwner(b.staging());
    expect(again).toEqual(first);
    expect(await listOfflineIntents(b.vault)).toHaveLength(1);
    // Staging makes no server call; only the vault changes.
    expect(b.server.calls).toEqual([]);
  });

  it("refuses another relay text for a request already staged", async () => {
    const b = await introducer();
    await stageTargetedRelayForOwner(b.staging());
    // Only the goal differs, yet the claim rejects it, since the whole relay text is part of the
    // bound request.
    await expect(
      stageTargetedRelayForOwner(b.staging({ relay: { ...RELAY, goal: "换一种说法" } })),
    ).rejects.toThrow("离线意图已绑定另一组固定编号或内容，不能覆盖：request");
  });

  it("takes a TEST fixture edge of B as first-degree, and no one else's", async () => {
    // Without any direct contact, only a test edge can make C first-degree.
    const b = await introducer({ peers: [] });
    // The edge leads to C but belongs to A, so it must not count for B.
    const edge = { relationshipId: "edge-1", ownerAccountId: A, peerAccountId: C };
    await expect(stageTargetedRelayForOwner(b.staging({ testEdges: [edge] }))).rejects.toThrow(
      "定向介绍的对象不是你的一度联系人，已拒绝转达",
    );
    const own = { ...edge, ownerAccountId: B };
    const staged = await stageTargetedRelayForOwner(b.staging({ testEdges: [own] }));
    expect(staged.status).toBe("PENDING_SEND");
  });

  type Case = [
    string,
    Parameters<typeof introducer>[0],
    Partial<StageTargetedRelayForOwnerInput>,
    RelayStagingErrorCode,
  ];
  // Codes follow the order of the checks. A background of two spaces, for instance, trims to
  // length 0 and stops at EMPTY_FIELD, before contact, peer or brief are looked at.
  const cases: Case[] = [
    // The server's view names the target: one that B does not know first-hand gets nothing.
    [
      "the server names a target who is not B's contact",
      {
        task: openContactTask({ targetAccountId: D }),
        peers: [C],
      },
      {},
      "TARGET_NOT_PEER",
    ],
    ["C is no contact of B", { peers: [A] }, {}, "TARGET_NOT_PEER"],
    ["A's brief card never arrived", { inboxBefore: "NO_CARD" }, {}, "BRIEF_NOT_LOCAL"],
    [
      "the relay's target line is not the fixed one",
      {},
      { relay: { ...RELAY, target: "供应链负责人" } },
      "RELAY_MISMATCH",
    ],
    ["a field is blank", {}, { relay: { ...RELAY, background: "  " } }, "EMPTY_FIELD"],
    [
      "the CONTACT_B passed its deadline",
      { task: taskAs("INTRODUCER", { actions: [action({ deadline: CREATED })] }) },
      {},
      "CONTACT_NOT_OPEN",
    ],
    [
      "another introducer decides the CONTACT_B",
      { task: taskAs("INTRODUCER", { actions: [action({ inviterAccountId: D })] }) },
      {},
      "NOT_ACTOR",
    ],
    ["the request has ended", { task: openContactTask({ endedAt: CREATED }) }, {}, "NOT_CURRENT"],
    [
      "the request names another invite id",
      { task: openContactTask({ inviteActionId: CONTACT }) },
      {},
      "INVITE_ID_MISMATCH",
    ],
  ];

  // Name and code are matched rather than the message, so rewording a message leaves these cases
  // intact.
  it.each(cases)("refuses when %s, writing nothing", async (_case, setup, overrides, code) => {
    const b = await introducer(setup);
    await expect(stageTargetedRelayForOwner(b.staging(overrides))).rejects.toMatchObject({
      name: "RelayStagingError",
      code,
    });
    expect(await readQueuedTargetedRelay(b.vault, REQUEST)).toBeUndefined();
  });

  it("stops before writing when the identity is no longer current", async () => {
    const b = await introducer();
    let reads = 0;
    // The third call throws. The first is at entry and the second follows the contact reads of the
    // peer check; the third comes at the latest just before the claim, so nothing may have been
    // written.
    const assertCurrent = () => {
      reads += 1;
      if (reads > 2) throw new Error("stale");
    };
    await expect(stageTargetedRelayForOwner(b.staging({ assertCurrent }))).rejects.toThrow("stale");
    expect(await readQueuedTargetedRelay(b.vault, REQUEST)).toBeUndefined();
  });
});
