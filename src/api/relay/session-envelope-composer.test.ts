/*
 * Exercises the path from a built payload through the binding rules to sealed envelopes, along
 * with the epoch derivation those envelopes rely on. Accounts a, b and c come from shared
 * fixtures, and a is the sender in every composed case. Small builders supply valid defaults, so
 * each refusal case spells out just the part that breaks a rule. Successful envelopes are checked
 * from outside by parsing, verifying the signature and opening them with the recipient's key.
 * Refusals are matched on their message text, which makes the order of the checks part of what is
 * tested.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { describe, expect, it } from "vitest";
import {
  canonicalClientProtocolPayloadJson,
  ciphertextEnvelopeClientSchema,
  type ClientProtocolPayload,
} from "../../contracts/mobile/index.ts";
import { seededRandomSource } from "../../platform/random.ts";
import { openEnvelope, verifyProtocolContentSignature } from "../../vault/index.ts";
import { relationEpochFromRelationshipId, relationEpochFromSessionId } from "./relation-epoch.ts";
import {
  ACTION,
  REQUEST,
  SESSION,
  TENANT,
  member,
  routeOf,
  uuid,
} from "./relay-test-fixtures.fake.ts";
import { assertPayloadBoundToSession, type SessionBinding } from "./session-binding-rules.ts";
import { composeSessionPayloadEnvelopes } from "./session-envelope-composer.ts";
import {
  buildRelationshipConfirmationPayload,
  buildSessionTextPayload,
  buildTaskBriefCardPayload,
} from "./session-payloads.ts";

const [a, b, c] = [member(1), member(2), member(3)];
const NOW = "2026-11-05T08:30:00.000Z";

/**
 * The default type A_B suits two members; three-party cases pass A_B_C so that type and member
 * list agree.
 */
function binding(members: readonly string[], type: SessionBinding["type"] = "A_B"): SessionBinding {
  return {
    tenantId: TENANT,
    requestId: REQUEST,
    sessionId: SESSION,
    type,
    memberAccountIds: members,
  };
}

/**
 * The default sessionType here is A_B_C while binding defaults to A_B, so a two-party case must
 * override it or the text is refused for its session before the rule under test is reached.
 */
function text(overrides: Partial<Parameters<typeof buildSessionTextPayload>[0]> = {}) {
  return buildSessionTextPayload({
    kind: "TEXT",
    body: "你好",
    tenantId: TENANT,
    requestId: REQUEST,
    sessionId: SESSION,
    sessionType: "A_B_C",
    messageId: uuid(20),
    senderAccountId: a.accountId,
    senderDeviceId: a.deviceId,
    createdAt: NOW,
    ...overrides,
  });
}

function brief(overrides: Record<string, string> = {}) {
  return buildTaskBriefCardPayload({
    tenantId: TENANT,
    requestId: REQUEST,
    sessionId: SESSION,
    actionId: ACTION,
    cardId: uuid(21),
    senderAccountId: a.accountId,
    recipientAccountId: b.accountId,
    createdAt: NOW,
    goal: "认识设计师",
    necessaryBackground: "做品牌",
    targetPerson: "视觉设计",
    exchangeValue: "合作",
    ...overrides,
  });
}

function compose(
  payload: ClientProtocolPayload,
  session: SessionBinding,
  recipients = [routeOf(b), routeOf(c)],
  extra: Partial<Parameters<typeof composeSessionPayloadEnvelopes>[0]> = {},
) {
  // The counter restarts with each compose call, so the first drawn id is uuid(30, 1) and the
  // second uuid(30, 2), whatever ran before.
  let ids = 0;
  return composeSessionPayloadEnvelopes({
    session,
    senderAccountId: a.accountId,
    senderDeviceId: a.deviceId,
    senderSigningPrivateKey: a.keys.signingPrivateKey,
    payload,
    recipients,
    nextEnvelopeId: () => uuid(30, ++ids),
    now: NOW,
    random: seededRandomSource("compose"),
    ...extra,
  });
}

describe("relation epochs", () => {
  it("is the top 52 bits of the tagged digest, the same on both ends", () => {
    for (const id of [SESSION, REQUEST, uuid(99, 5)]) {
      for (const [tag, epoch] of [
        ["LUMARIS_SESSION_EPOCH_V1", relationEpochFromSessionId(id)],
        ["LUMARIS_RELATIONSHIP_EPOCH_V1", relationEpochFromRelationshipId(id)],
      ] as const) {
        // The hashed text is a JSON array of tag and id without spaces; a single extra character
        // would give another epoch.
        const digest = sha256(new TextEncoder().encode(`["${tag}","${id}"]`));
        // A SHA-256 digest has 256 bits, so shifting right by 204 leaves the top 52. Any such
        // value is below 2 ** 52 and converts to a number without losing precision.
        const top = Number(BigInt(`0x${Buffer.from(digest).toString("hex")}`) >> 204n);
        // Zero is not used as an epoch: a digest whose top 52 bits are all zero yields 1.
        expect(epoch).toBe(top === 0 ? 1 : top);
        expect(epoch).toBeLessThan(2 ** 52);
      }
    }
    // The same id under the two tags must give different epochs, which keeps session and
    // relationship epochs apart.
    expect(relationEpochFromSessionId(SESSION)).not.toBe(relationEpochFromRelationshipId(SESSION));
  });
});

describe("composing a session text", () => {
  it("seals one verifiable envelope per member device with the default metadata", () => {
    const payload = text();
    const envelopes = compose(payload, binding([a.accountId, b.accountId, c.accountId], "A_B_C"));
    // Envelopes follow the order of the recipients, which the index lookups further down depend
    // on.
    expect(envelopes.map((e) => e.recipientDeviceId)).toEqual([b.deviceId, c.deviceId]);
    envelopes.forEach((envelope, i) => {
      ciphertextEnvelopeClientSchema.parse(envelope);
      // Seven days in milliseconds: 7 × 86,400,000 = 604,800,000.
      expect(Date.parse(envelope.expiresAt) - Date.parse(envelope.createdAt)).toBe(604_800_000);
      // No attempt id, generation, epoch or deadline was passed, so these are the composer's
      // fallbacks: the message id, 1, the session epoch and the expiry.
      expect(envelope.metadata).toMatchObject({
        messageId: payload.messageId,
        attemptId: payload.messageId,
        deviceGeneration: 1,
        relationEpoch: relationEpochFromSessionId(SESSION),
        originalDeadlineAt: envelope.expiresAt,
      });
      expect(envelope.envelopeId).toBe(uuid(30, i + 1));
      expect(verifyProtocolContentSignature(envelope, a.keys.signingPublicKey)).toBe(true);
      const recipient = [b, c][i]!;
      const opened = openEnvelope({
        envelope,
        recipientEncryptionPrivateKey: recipient.keys.encryptionPrivateKey,
      });
      // Comparing with the canonical JSON shows that the recipient reads exactly the serialized
      // payload, not merely an equivalent object.
      expect(new TextDecoder().decode(opened)).toBe(canonicalClientProtocolPayloadJson(payload));
    });
  });

  it.each([
    {
      name: "a member without a route",
      recipients: () => [routeOf(b)],
      message: `缺少任务会话成员设备路由，未发送：${c.accountId}`,
    },
    {
      name: "two devices of one account",
      // The route for c is missing here too, but duplicates are looked for before missing members,
      // so the duplicate message wins.
      recipients: () => [routeOf(b), { ...routeOf(b), deviceId: uuid(11, 9) }],
      message: "同一收件人出现多次，拒绝重复加密",
    },
    {
      name: "the sender's own account",
      recipients: () => [routeOf(b), routeOf(c), routeOf(a)],
      message: "不能向自己加密发送会话密文",
    },
    {
      name: "an account outside the session",
      // All real members are routed, so the missing-route check passes and the extra account is
      // caught by the later membership loop.
      recipients: () => [routeOf(b), routeOf(c), routeOf(member(4))],
      message: "任务会话接收方不在成员范围内",
    },
  ])("refuses $name and seals nothing", ({ recipients, message }) => {
    // Counts requests for random bytes. Sealing is handed this source, so a count of zero shows
    // that the refusal came before any seal drew from it.
    let draws = 0;
    const random = (n: number) => {
      draws += 1;
      return new Uint8Array(n).fill(1);
    };
    expect(() =>
      compose(text(), binding([a.accountId, b.accountId, c.accountId], "A_B_C"), recipients(), {
        random,
      }),
    ).toThrow(message);
    expect(draws).toBe(0);
  });

  it("accepts AGENT_MENTION as the intent and refuses ACTION_CARD text", () => {
    expect(text({ kind: "AGENT_MENTION" }).intent).toBe("AGENT_MENTION");
    expect(() => text({ kind: "ACTION_CARD" })).toThrow(
      "ACTION_CARD 只能由结构化卡片生成，不能由会话文本伪造",
    );
    expect(() => text({ kind: "SHOUT" })).toThrow(
      "会话文字只允许 TEXT / AGENT_MENTION / ACTION_CARD 三种受约束意图",
    );
  });
});

describe("binding rules", () => {
  const pair = binding([a.accountId, b.accountId]);
  const cardBinding = {
    actionId: ACTION,
    senderAccountId: a.accountId,
    recipientAccountId: b.accountId,
  };
  it.each([
    {
      name: "a sender outside the session",
      // The text matches the session in every other respect, so the absent membership of a is the
      // sole ground for refusal.
      run: () =>
        assertPayloadBoundToSession({
          payload: text({ sessionType: "A_B" }),
          session: binding([b.accountId, c.accountId]),
          senderAccountId: a.accountId,
          senderDeviceId: a.deviceId,
        }),
      message: "当前身份不在任务会话成员范围内",
    },
    {
      name: "a text of another session",
      run: () =>
        assertPayloadBoundToSession({
          payload: text({ sessionType: "A_B", sessionId: uuid(3, 9) }),
          session: pair,
          senderAccountId: a.accountId,
          senderDeviceId: a.deviceId,
        }),
      message: "载荷会话与任务会话不一致",
    },
    {
      name: "a text from another device",
      // The account is right and only the device differs; both must match for a text.
      run: () =>
        assertPayloadBoundToSession({
          payload: text({ sessionType: "A_B" }),
          session: pair,
          senderAccountId: a.accountId,
          senderDeviceId: uuid(11, 8),
        }),
      message: "载荷发送方与当前身份不一致",
    },
    {
      name: "a brief card in a three-party session",
      // Tenant, request and session id all agree, which leaves the session type as the mismatch.
      run: () =>
        assertPayloadBoundToSession({
          payload: brief(),
          session: binding([a.accountId, b.accountId, c.accountId], "A_B_C"),
          senderAccountId: a.accountId,
          senderDeviceId: a.deviceId,
          taskContextCardBinding: cardBinding,
        }),
      message: "任务上下文卡与任务会话不一致",
    },
    {
      name: "a card without its action binding",
      // A missing binding and a binding for another action share one message.
      run: () =>
        assertPayloadBoundToSession({
          payload: brief(),
          session: pair,
          senderAccountId: a.accountId,
          senderDeviceId: a.deviceId,
        }),
      message: "任务上下文卡 actionId 与当前动作不一致",
    },
    {
      name: "a brief card against the action's direction",
      // The swapped binding still names two different members, so it passes the well-formedness
      // check and fails only when compared with the card, which brings up the brief card's own
      // message.
      run: () =>
        assertPayloadBoundToSession({
          payload: brief(),
          session: pair,
          senderAccountId: a.accountId,
          senderDeviceId: a.deviceId,
          taskContextCardBinding: {
            ...cardBinding,
            senderAccountId: b.accountId,
            recipientAccountId: a.accountId,
          },
        }),
      message: "TASK_BRIEF_CARD 只允许 A 向 A_B 会话中的 B 发送",
    },
    {
      name: "a confirmation whose counterpart is no member",
      run: () =>
        assertPayloadBoundToSession({
          payload: buildRelationshipConfirmationPayload({
            tenantId: TENANT,
            relationshipId: uuid(40),
            requesterAccountId: a.accountId,
            inviteeAccountId: c.accountId,
            actor: "REQUESTER",
            actionId: ACTION,
            confirmedAt: NOW,
          }),
          session: pair,
          senderAccountId: a.accountId,
          senderDeviceId: a.deviceId,
        }),
      message: `关系确认端点不是该任务会话成员，已拒绝：${c.accountId}`,
    },
  ])("refuses $name", ({ run, message }) => {
    // Given a string, toThrow accepts any error whose message contains it.
    expect(run).toThrow(message);
  });
});

describe("composing cards and confirmations", () => {
  it("gives a confirmation the first drawn id as message and the second as envelope", () => {
    // The actor is the invitee a, which matches the sender, so b is the counterpart and the only
    // allowed recipient.
    const payload = buildRelationshipConfirmationPayload({
      tenantId: TENANT,
      relationshipId: uuid(40),
      requesterAccountId: b.accountId,
      inviteeAccountId: a.accountId,
      actor: "INVITEE",
      actionId: ACTION,
      confirmedAt: NOW,
    });
    // Yields uuid(50, 1) and then uuid(51, 2); the two differ in both parts, so swapping message
    // and envelope id could not go unnoticed.
    const ids = ["m", "e"].map((tag, i) => uuid(50 + i, tag === "m" ? 1 : 2));
    const [envelope, ...rest] = compose(
      payload,
      binding([a.accountId, b.accountId]),
      [routeOf(b)],
      {
        // Only two ids are available, one for each draw that a confirmation makes.
        nextEnvelopeId: () => ids.shift()!,
      },
    );
    expect(rest).toEqual([]);
    expect(envelope?.metadata.messageId).toBe(uuid(50, 1));
    expect(envelope?.envelopeId).toBe(uuid(51, 2));
    expect(envelope?.metadata.relationEpoch).toBe(relationEpochFromRelationshipId(uuid(40)));
    // Here c is a session member, so the refusal comes from the counterpart rule and not from
    // membership.
    expect(() =>
      compose(payload, binding([a.accountId, b.accountId, c.accountId], "A_B_C"), [routeOf(c)]),
    ).toThrow("关系确认只能定向到对端端点的唯一一台设备，不能发给 B 或第三方");
  });

  it("seals a card to its one named recipient under its card id and the given epoch", () => {
    const session = binding([a.accountId, b.accountId]);
    const cardBinding = {
      actionId: ACTION,
      senderAccountId: a.accountId,
      recipientAccountId: b.accountId,
    };
    const [envelope] = compose(brief(), session, [routeOf(b)], {
      taskContextCardBinding: cardBinding,
      // Replaces the session-derived epoch, so 77 in the metadata proves that the per-recipient
      // value is carried through.
      relationEpochForRecipient: () => 77,
    });
    expect(envelope?.metadata).toMatchObject({ messageId: uuid(21), relationEpoch: 77 });
    // Besides being a second recipient, c is outside this session; the single-recipient rule runs
    // first and decides the message.
    expect(() =>
      compose(brief(), session, [routeOf(b), routeOf(c)], { taskContextCardBinding: cardBinding }),
    ).toThrow("任务上下文卡只能加密给载荷指定的唯一收件人，不能广播");
  });
});
