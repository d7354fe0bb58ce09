/*
 * Tests the text kinds, the conversation record and the check that both ends of a handoff wrote in
 * person. Messages are built from the shared payload fixtures and go through the real payload
 * parser, so the handoff checks see parsed payloads. Most cases change a single field of a valid
 * message, which shows the condition that turns the answer to false.
 */
import { describe, expect, it } from "vitest";
import { protocolConversationMessageKindSchema } from "../shared/index.ts";
import { parseClientProtocolPayload } from "./client-payloads.ts";
import type { ClientProtocolPayload } from "./client-payloads.ts";
import { CREATED_AT, IDS, payloadFixtures } from "./relay-fixtures.fake.ts";
import {
  hasHumanTextFromBothHandoffEndpoints,
  isHumanTextPayload,
  parseRestrainedSessionTextKind,
  protocolConversationSchema,
  restrainedSessionTextKinds,
} from "./session-conversation.ts";

/**
 * Written out here instead of imported, so a change to the wording in the parser fails the refusal
 * cases.
 */
const KIND_MESSAGE = "会话文字只允许 TEXT / AGENT_MENTION / ACTION_CARD 三种受约束意图";

/**
 * The change is spread last, so it can override the fixture and even the sender. Parsing throws on
 * an invalid change, which stops a test from running on a malformed message.
 */
function text(sender: string, change: object = {}): ClientProtocolPayload {
  return parseClientProtocolPayload({
    ...payloadFixtures.TASK_MESSAGE(),
    senderAccountId: sender,
    ...change,
  });
}

describe("restrained session text kinds", () => {
  it("are the conversation message kinds, frozen", () => {
    expect(restrainedSessionTextKinds).toEqual(protocolConversationMessageKindSchema.options);
    expect(Object.isFrozen(restrainedSessionTextKinds)).toBe(true);
  });

  it.each(["TEXT", "AGENT_MENTION", "ACTION_CARD"])("reads %s", (kind) => {
    expect(parseRestrainedSessionTextKind(kind)).toBe(kind);
  });

  // The match is exact: a leading space or lower case is enough to be refused, and values that are
  // not strings get the same error.
  it.each([" TEXT", "text", null, 1, undefined])("refuses %j with a plain error", (value) => {
    expect(() => parseRestrainedSessionTextKind(value)).toThrow(KIND_MESSAGE);
  });
});

describe("conversation record", () => {
  // Not valid as it stands, since B_C takes two members and three are listed. The first case
  // relies on this and changes nothing.
  const conversation = {
    tenantId: IDS.tenant,
    conversationId: IDS.session,
    requestId: IDS.request,
    type: "B_C",
    memberAccountIds: [IDS.requester, IDS.invitee, IDS.other],
    createdAt: CREATED_AT,
  };
  // A successful parse has no error, so the fallback turns it into an empty list.
  const messagesOf = (value: object) =>
    protocolConversationSchema
      .safeParse({ ...conversation, ...value })
      .error?.issues.map((i) => i.message) ?? [];

  // Two equal ids under A_B_C break two rules at once. Both messages are expected, in the order
  // the schema adds them, which shows that the first issue does not stop the later checks.
  it.each<[string, object, string[]]>([
    ["B_C with three members", {}, ["two-party conversation requires two members"]],
    [
      "A_B_C with two equal members",
      { type: "A_B_C", memberAccountIds: [IDS.other, IDS.other] },
      ["conversation members must be unique", "A_B_C conversation requires three members"],
    ],
    ["A_B with two members", { type: "A_B", memberAccountIds: [IDS.requester, IDS.invitee] }, []],
    ["A_B_C with three members", { type: "A_B_C" }, []],
  ])("%s", (_, change, expected) => {
    expect(messagesOf(change)).toEqual(expected);
  });
});

describe("human text in a handoff", () => {
  it("counts plain text, with or without its intent written", () => {
    expect(isHumanTextPayload(text(IDS.requester))).toBe(true);
    expect(isHumanTextPayload(text(IDS.requester, { intent: "AGENT_MENTION" }))).toBe(false);
    expect(isHumanTextPayload(parseClientProtocolPayload(payloadFixtures.TASK_STATUS_CARD()))).toBe(
      false,
    );
    // Takes the intent member off after parsing, so the fallback for an absent intent is exercised
    // whatever the parser puts there.
    const { intent: _, ...withoutIntent } = text(IDS.requester) as Extract<
      ClientProtocolPayload,
      { kind: "TASK_MESSAGE" }
    >;
    expect(isHumanTextPayload(withoutIntent as ClientProtocolPayload)).toBe(true);
  });

  // Each false case but the third-account one keeps to the two expected senders and spoils
  // something else: a missing side, the intent, the session id or the session type.
  it.each<[string, ClientProtocolPayload[], boolean]>([
    ["both ends wrote", [text(IDS.requester), text(IDS.invitee)], true],
    ["only the requester wrote", [text(IDS.requester), text(IDS.requester)], false],
    [
      "the invitee only mentioned the agent",
      [text(IDS.requester), text(IDS.invitee, { intent: "AGENT_MENTION" })],
      false,
    ],
    [
      "the invitee wrote in another session",
      [text(IDS.requester), text(IDS.invitee, { sessionId: IDS.other })],
      false,
    ],
    [
      "the invitee wrote in a two-party session",
      [text(IDS.requester), text(IDS.invitee, { sessionType: "B_C" })],
      false,
    ],
    ["a third account wrote", [text(IDS.requester), text(IDS.other)], false],
  ])("%s", (_, payloads, expected) => {
    expect(
      hasHumanTextFromBothHandoffEndpoints(IDS.requester, IDS.invitee, IDS.session, payloads),
    ).toBe(expected);
  });

  // One message from that account would match both ends, so without the early return the answer
  // would be true.
  it("is false when requester and invitee are one account", () => {
    const payloads = [text(IDS.requester)];
    expect(
      hasHumanTextFromBothHandoffEndpoints(IDS.requester, IDS.requester, IDS.session, payloads),
    ).toBe(false);
  });
});
