/*
 * Pins how stored plaintexts become one session's chat and how the task list flattens the chats of
 * several sessions. The sent and received helpers wrap a payload in the record shape of its side,
 * so a case chooses just the payload, the side it came from and the viewer. The first group covers
 * merging, ordering, reply quotes and skipping. The second runs one task with two sessions past
 * different viewers. Records are plain objects, so no vault takes part.
 */
import { describe, expect, it } from "vitest";
import type { ClientProtocolPayload } from "../../contracts/mobile/index.ts";
import {
  A,
  AT,
  B,
  BC_SESSION,
  C,
  INVITE,
  SESSION,
  action,
  briefCard,
  introducerTask,
  json,
  relayCard,
  session,
  statusCard,
  textMessage,
  uuid,
} from "../cards/card-fixtures.fake.ts";
import {
  buildConversation,
  taskListVisibleMessages,
  type IncomingChatRecord,
  type OutgoingChatRecord,
} from "./build-conversation.ts";

/**
 * buildConversation reads just the id of a session, while taskListVisibleMessages also reads the
 * members: B is in both sessions, A and C in one each.
 */
const abSession = session([A, B], { actionId: uuid(4) });
const bcSession = session([B, C], { id: BC_SESSION, type: "B_C", actionId: INVITE });
const delivered = [
  {
    envelopeId: uuid(61, 1),
    recipientAccountId: B,
    recipientDeviceId: uuid(11, 2),
    status: "DELIVERED" as const,
  },
];

/**
 * A string is stored unchanged, which lets a case plant text that is no payload. The updatedAt
 * would become an item's time only if the payload's createdAt were empty.
 */
function sent(payload: ClientProtocolPayload | string): OutgoingChatRecord {
  const plaintext = typeof payload === "string" ? payload : json(payload);
  return { plaintext, updatedAt: "2026-11-05T09:00:00.000Z", delivery: delivered };
}

/**
 * The sender given here is the envelope's, not the payload's, so a message of A's from another
 * device has to name A explicitly.
 */
function received(payload: ClientProtocolPayload | string, sender = B): IncomingChatRecord {
  const plaintext = typeof payload === "string" ? payload : json(payload);
  return { envelope: { createdAt: AT, metadata: { senderAccountId: sender } }, plaintext };
}

/**
 * The padding keeps seconds at two digits, because times are compared as strings: "09" sorts
 * before "10", while a bare "9" would sort after it.
 */
function at(second: number): string {
  return `2026-11-05T08:00:${String(second).padStart(2, "0")}.000Z`;
}

describe("buildConversation", () => {
  it("lists an own message held in the outbox and the inbox once, with its delivery", () => {
    // Both records hold the same messageId. The outgoing one is taken first, so its delivery list
    // stays; had the received copy won, the item would have none.
    const own = textMessage(1);
    const items = buildConversation(A, [sent(own)], [received(own, A)], abSession);
    expect(items).toEqual([
      {
        id: own.messageId,
        senderAccountId: A,
        body: "消息 1",
        mine: true,
        at: AT,
        kind: "TEXT",
        intent: "TEXT",
        replyToMessageId: null,
        replyTo: null,
        brief: null,
        relay: null,
        delivery: delivered,
      },
    ]);
  });

  it("tells own messages from another device apart from the other member's", () => {
    const items = buildConversation(
      A,
      [],
      [
        received(textMessage(1, { createdAt: at(1) }), A),
        received(textMessage(2, { senderAccountId: B, createdAt: at(2) })),
      ],
      abSession,
    );
    // The check is for the key itself: a received record yields an item without a delivery
    // property, even when the viewer wrote the message.
    expect(items.map((item) => [item.mine, "delivery" in item])).toEqual([
      [true, false],
      [false, false],
    ]);
  });

  it("orders by time, then by id, whatever the source order", () => {
    const late = textMessage(1, { createdAt: at(9) });
    const tieHigh = textMessage(3, { createdAt: at(5) });
    const tieLow = textMessage(2, { createdAt: at(5), senderAccountId: B });
    // The items arrive as 1, 3, 2. Messages 2 and 3 share second 5, so their ids decide, and
    // message 1 at second 9 comes last.
    const items = buildConversation(A, [sent(late), sent(tieHigh)], [received(tieLow)], abSession);
    expect(items.map((item) => item.id)).toEqual([
      tieLow.messageId,
      tieHigh.messageId,
      late.messageId,
    ]);
  });

  it("resolves replies to texts only, also to a text that sorts later", () => {
    const card = briefCard({ createdAt: at(1) });
    const later = textMessage(5, { createdAt: at(5), senderAccountId: B });
    // The quoted text is at second 5 and this reply at second 2, so a lookup among earlier items
    // alone would miss it.
    const toLater = textMessage(2, { createdAt: at(2), replyToMessageId: later.messageId });
    // The card is in the chat, but its id is not that of a text, so the reply stays without a
    // quote, just like the next one, whose target does not exist.
    const toCard = textMessage(3, { createdAt: at(3), replyToMessageId: card.cardId });
    const toMissing = textMessage(4, { createdAt: at(4), replyToMessageId: uuid(60, 99) });
    const items = buildConversation(
      A,
      [sent(card), sent(toLater), sent(toCard), sent(toMissing)],
      [received(later)],
      abSession,
    );
    // In time order the items are the card, the three replies and the quoted text, so the single
    // quote belongs in second place.
    expect(items.map((item) => item.replyTo)).toEqual([
      null,
      { id: later.messageId, body: "消息 5", senderAccountId: B },
      null,
      null,
      null,
    ]);
  });

  it("shows the context cards with their fixed bodies and whole payloads", () => {
    const brief = briefCard();
    const relay = relayCard();
    const [briefItem] = buildConversation(B, [], [received(brief, A)], abSession);
    expect(briefItem).toMatchObject({
      id: brief.cardId,
      body: "任务需求简报",
      kind: "TASK_BRIEF_CARD",
      intent: "ACTION_CARD",
      replyToMessageId: null,
      brief,
      relay: null,
      mine: false,
    });
    // B is now the author looking at an outgoing card in the other session, hence mine is true
    // where the brief above gave false.
    const [relayItem] = buildConversation(B, [sent(relay)], [], bcSession);
    expect(relayItem).toMatchObject({
      body: "面向你的任务转述",
      kind: "TASK_RELAY_CARD",
      relay,
      brief: null,
      mine: true,
    });
  });

  it("skips other kinds, other sessions and what does not parse", () => {
    const kept = textMessage(1);
    // Each dropped record fails differently: broken JSON, a card kind the chat does not show, a
    // text and a relay card of the other session, and JSON that is no valid payload.
    const items = buildConversation(
      A,
      [sent("{not json"), sent(statusCard()), sent(kept)],
      [received(textMessage(2, { sessionId: BC_SESSION })), received(relayCard()), received("{}")],
      abSession,
    );
    expect(items.map((item) => item.id)).toEqual([kept.messageId]);
    // Without a session the result is empty even though a message is stored.
    expect(buildConversation(A, [sent(kept)], [], undefined)).toEqual([]);
  });
});

describe("taskListVisibleMessages", () => {
  const task = introducerTask({
    actions: [
      action({ inviterAccountId: B }),
      action({ actionId: INVITE, kind: "INVITE_C", inviterAccountId: B, inviteeAccountId: C }),
    ],
    sessions: [session([A, B], { actionId: uuid(4) }), bcSession],
  });
  const inAb = textMessage(1, { senderAccountId: B });
  const inBc = relayCard();
  const outgoing = [sent(inAb), sent(inBc)];

  it("flattens every session the viewer is in, in the task's order", () => {
    // Both messages have the same time, so the order seen here comes from task.sessions, where A_B
    // precedes B_C.
    expect(taskListVisibleMessages({ task, activeAccountId: B, outgoing, incoming: [] })).toEqual([
      {
        id: inAb.messageId,
        sessionId: SESSION,
        senderAccountId: B,
        body: "消息 1",
        mine: true,
        at: AT,
      },
      {
        id: inBc.cardId,
        sessionId: BC_SESSION,
        senderAccountId: B,
        body: "面向你的任务转述",
        mine: true,
        at: AT,
      },
    ]);
  });

  it("leaves out sessions the viewer is not a member of", () => {
    // The A_B text is among the stored records, yet it must not show: membership decides, not what
    // the device holds.
    const messages = taskListVisibleMessages({
      task,
      activeAccountId: C,
      outgoing: [],
      incoming: [received(inAb), received(inBc)],
    });
    expect(messages.map((message) => message.sessionId)).toEqual([BC_SESSION]);
  });
});
