import type { UnlockedVault } from "../../vault/index.ts";
import { isChatSendInFlight, type ChatSendIntent } from "./chat-send-intents.ts";
import type { ConversationDelivery, ConversationItem } from "./conversation-item.ts";

export const CHAT_SEND_INTERRUPTED_MESSAGE = "发送中断，请重试";

export interface ProjectChatSendIntentsInput<Brief, Relay> {
  vault: UnlockedVault;
  accountId: string;
  sessionId: string;
  messages: readonly ConversationItem<Brief, Relay>[];
  intents: readonly ChatSendIntent[];
}

function reachedEveryDevice(delivery: readonly ConversationDelivery[] | undefined): boolean {
  return (
    delivery !== undefined &&
    delivery.length > 0 &&
    delivery.every((row) => row.status === "SENT" || row.status === "DELIVERED")
  );
}

// A row still waiting or failed for a technical reason can be sent again; expired or rejected
// rows cannot.
function canRetry(delivery: readonly ConversationDelivery[] | undefined): boolean {
  return (
    delivery === undefined ||
    delivery.length === 0 ||
    delivery.some((row) => row.status === "PENDING" || row.status === "TECHNICAL_FAILURE")
  );
}

function byTimeThenId(
  left: ConversationItem<unknown, unknown>,
  right: ConversationItem<unknown, unknown>,
): number {
  if (left.at !== right.at) return left.at < right.at ? -1 : 1;
  if (left.id !== right.id) return left.id < right.id ? -1 : 1;
  return 0;
}

/** Lays the account's unconfirmed texts over the chat items of one session. */
export function projectChatSendIntents<Brief, Relay>(
  input: ProjectChatSendIntentsInput<Brief, Relay>,
): ConversationItem<Brief, Relay>[] {
  const items = new Map<string, ConversationItem<Brief, Relay>>();
  for (const message of input.messages) items.set(message.id, message);
  for (const { payload, error } of input.intents) {
    if (payload.senderAccountId !== input.accountId || payload.sessionId !== input.sessionId)
      continue;
    const existing = items.get(payload.messageId);
    if (reachedEveryDevice(existing?.delivery)) continue;
    const item: ConversationItem<Brief, Relay> = existing ?? {
      id: payload.messageId,
      senderAccountId: payload.senderAccountId,
      body: payload.body,
      mine: true,
      at: payload.createdAt,
      kind: "TEXT",
      intent: payload.intent,
      replyToMessageId: payload.replyToMessageId,
      replyTo: null,
      brief: null,
      relay: null,
    };
    items.set(payload.messageId, {
      ...item,
      localSend: isChatSendInFlight(input.vault, payload.messageId)
        ? { status: "SENDING", retryable: false }
        : {
            status: "FAILED",
            retryable: canRetry(item.delivery),
            error: error ?? CHAT_SEND_INTERRUPTED_MESSAGE,
          },
    });
  }
  const list = [...items.values()].sort(byTimeThenId);
  const texts = new Map(list.filter((item) => item.kind === "TEXT").map((item) => [item.id, item]));
  return list.map((item) => {
    const replied = item.replyToMessageId === null ? undefined : texts.get(item.replyToMessageId);
    return replied === undefined
      ? item
      : {
          ...item,
          replyTo: { id: replied.id, body: replied.body, senderAccountId: replied.senderAccountId },
        };
  });
}
