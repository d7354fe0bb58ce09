import { describe, expect, it } from "vitest";
import { openNodeDatabase } from "../../platform/sqlite.node.ts";
import { nativeSqlExecutor, type OutboxStatus } from "../../vault/index.ts";
import { sendPersistedChatText, type ChatSendIntent } from "./chat-send-intents.ts";
import { CHAT_SEND_INTERRUPTED_MESSAGE, projectChatSendIntents } from "./chat-send-projection.ts";
import type { ConversationItem } from "./conversation-item.ts";
import {
  ACCOUNT_ID,
  DEVICE_ID,
  OTHER_ACCOUNT_ID,
  REQUEST_ID,
  SESSION_ID,
  TENANT_ID,
  buildTextPayload,
  chatTarget,
  operationContext,
  vaultOver,
} from "../intents/intent-test-fixtures.fake.ts";
import type { TaskMessagePayload } from "../relay/outgoing-message-lookup.ts";

function uuid(n: number): string {
  return `00000000-0000-4000-8000-${n.toString().padStart(12, "0")}`;
}

function payload(
  n: number,
  overrides: {
    createdAt?: string;
    senderAccountId?: string;
    sessionId?: string;
    replyTo?: number;
  } = {},
): TaskMessagePayload {
  const built = buildTextPayload({
    kind: "TEXT",
    body: `消息 ${n}`,
    tenantId: TENANT_ID,
    requestId: REQUEST_ID,
    sessionId: overrides.sessionId ?? SESSION_ID,
    sessionType: "A_B",
    messageId: uuid(n),
    senderAccountId: overrides.senderAccountId ?? ACCOUNT_ID,
    senderDeviceId: DEVICE_ID,
    createdAt: overrides.createdAt ?? `2026-11-05T08:00:0${n % 10}.000Z`,
    ...(overrides.replyTo === undefined ? {} : { replyToMessageId: uuid(overrides.replyTo) }),
  });
  if (built.kind !== "TASK_MESSAGE") throw new Error("not a text");
  return built;
}

function sent(
  n: number,
  statuses: OutboxStatus[] | undefined,
  at = `2026-11-05T08:00:0${n}.000Z`,
): ConversationItem {
  return {
    id: uuid(n),
    senderAccountId: ACCOUNT_ID,
    body: `消息 ${n}`,
    mine: true,
    at,
    kind: "TEXT",
    intent: "TEXT",
    replyToMessageId: null,
    replyTo: null,
    brief: null,
    relay: null,
    ...(statuses === undefined
      ? {}
      : {
          delivery: statuses.map((status, index) => ({
            envelopeId: uuid(100 + index),
            recipientAccountId: OTHER_ACCOUNT_ID,
            recipientDeviceId: uuid(200 + index),
            status,
          })),
        }),
  };
}

async function freshVault() {
  return vaultOver(nativeSqlExecutor(openNodeDatabase(":memory:")));
}

describe("projecting chat send intents", () => {
  it("marks each unconfirmed text by what its outbox rows still allow", async () => {
    const vault = await freshVault();
    const cases: [OutboxStatus[] | undefined, ConversationItem["localSend"]][] = [
      [["SENT", "DELIVERED"], undefined],
      [undefined, { status: "FAILED", retryable: true, error: "发送失败" }],
      [[], { status: "FAILED", retryable: true, error: "发送失败" }],
      [["SENT", "PENDING"], { status: "FAILED", retryable: true, error: "发送失败" }],
      [
        ["DELIVERED", "TECHNICAL_FAILURE"],
        { status: "FAILED", retryable: true, error: "发送失败" },
      ],
      [["EXPIRED", "REJECTED"], { status: "FAILED", retryable: false, error: "发送失败" }],
    ];
    const messages = cases.map(([statuses], index) => sent(index + 1, statuses));
    const intents: ChatSendIntent[] = cases.map((_, index) => ({
      payload: payload(index + 1),
      error: "发送失败",
    }));
    const projected = projectChatSendIntents({
      vault,
      accountId: ACCOUNT_ID,
      sessionId: SESSION_ID,
      messages,
      intents,
    });
    expect(projected.map((item) => item.localSend)).toEqual(
      cases.map(([, localSend]) => localSend),
    );
    expect(projected[0]).toBe(messages[0]);
  });

  it("adds intents without a chat item, ignores other accounts and sessions, and orders by time then id", async () => {
    const vault = await freshVault();
    const intents: ChatSendIntent[] = [
      { payload: payload(3, { createdAt: "2026-11-05T08:00:01.000Z", replyTo: 1 }), error: null },
      { payload: payload(4, { senderAccountId: OTHER_ACCOUNT_ID }), error: null },
      { payload: payload(5, { sessionId: uuid(77) }), error: null },
    ];
    const projected = projectChatSendIntents({
      vault,
      accountId: ACCOUNT_ID,
      sessionId: SESSION_ID,
      messages: [
        sent(2, ["SENT"], "2026-11-05T08:00:01.000Z"),
        sent(1, ["SENT"], "2026-11-05T08:00:00.000Z"),
      ],
      intents,
    });
    expect(projected.map((item) => item.id)).toEqual([uuid(1), uuid(2), uuid(3)]);
    expect(projected[2]).toEqual({
      id: uuid(3),
      senderAccountId: ACCOUNT_ID,
      body: "消息 3",
      mine: true,
      at: "2026-11-05T08:00:01.000Z",
      kind: "TEXT",
      intent: "TEXT",
      replyToMessageId: uuid(1),
      replyTo: { id: uuid(1), body: "消息 1", senderAccountId: ACCOUNT_ID },
      brief: null,
      relay: null,
      localSend: { status: "FAILED", retryable: true, error: CHAT_SEND_INTERRUPTED_MESSAGE },
    });
  });

  it("shows a text as sending while its durable send runs", async () => {
    const vault = await freshVault();
    const context = operationContext(vault);
    let release: () => void = () => undefined;
    let seen: ConversationItem["localSend"];
    const sending = sendPersistedChatText(
      {
        context,
        target: chatTarget(),
        body: "正在发",
        newId: () => uuid(9),
        refresh: () => undefined,
        loadFresh: () => Promise.resolve(chatTarget()),
      },
      {
        buildSessionTextPayload: buildTextPayload,
        sendSessionText: async () => {
          const intents = [{ payload: payload(9), error: null }];
          seen = projectChatSendIntents({
            vault,
            accountId: ACCOUNT_ID,
            sessionId: SESSION_ID,
            messages: [],
            intents,
          })[0]?.localSend;
          await new Promise<void>((resolve) => (release = resolve));
          return { deliveryConfirmed: true, deliveryFailures: [] };
        },
      },
    );
    await expect.poll(() => seen).toEqual({ status: "SENDING", retryable: false });
    release();
    await sending;
  });
});
