import {
  parseClientProtocolPayload,
  type ClientProtocolPayload,
  type Principal,
  type WorkflowTaskSessionView,
  type WorkflowTaskView,
} from "../../contracts/mobile/index.ts";
import { isContractBlank, trimContractText } from "../../contracts/shared/index.ts";
import { createKeyedSerialQueue } from "../../platform/serial-queue.ts";
import { failureTextForState } from "../failure-wording.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import {
  findOutgoingTaskMessage,
  type TaskMessagePayload,
} from "../relay/outgoing-message-lookup.ts";
import type { OperationContext } from "../client/operation-context.ts";
import { sendSessionText } from "../relay/session-messaging.ts";
import { buildSessionTextPayload } from "../relay/session-payloads.ts";

export const CHAT_SEND_INTENTS_RECORD_ID = "chat-send-intents-v1";
export const CHAT_SEND_INTENTS_KIND = "CHAT_SEND_INTENTS_V1";
export const CHAT_SEND_RECORD_UNAVAILABLE_MESSAGE = "本地发送记录不可用";
export const CHAT_SEND_MISFIT_MESSAGE = "本地文字与当前身份或会话不一致";
export const CHAT_SEND_FAILED_MESSAGE = "发送失败，请重试";
const FAILURE_SEPARATOR = "；";

/** A typed text kept from the moment it is sent until its delivery is confirmed. */
export interface ChatSendIntent {
  payload: TaskMessagePayload;
  error: string | null;
}

export interface ChatSendTarget {
  task: WorkflowTaskView;
  session: WorkflowTaskSessionView;
}

/** What the durable send needs of session messaging and of the payload builder. */
export interface ChatSendMessaging {
  sendSessionText(input: {
    context: OperationContext;
    target: ChatSendTarget;
    body: string;
    kind: "TEXT";
    messageId: string;
    createdAt: string;
    replyToMessageId?: string;
    retryTechnicalFailure: boolean;
  }): Promise<{ deliveryConfirmed: boolean; deliveryFailures: readonly { message: string }[] }>;
  buildSessionTextPayload(input: {
    kind: "TEXT";
    body: string;
    tenantId: string;
    requestId: string;
    sessionId: string;
    sessionType: WorkflowTaskSessionView["type"];
    messageId: string;
    senderAccountId: string;
    senderDeviceId: string;
    createdAt: string;
    replyToMessageId?: string;
  }): ClientProtocolPayload;
}

/** Session messaging itself: what a durable send uses unless a caller passes its own. */
export const defaultChatSendMessaging: ChatSendMessaging = {
  sendSessionText,
  buildSessionTextPayload,
};

export interface SendPersistedChatTextInput {
  context: OperationContext;
  target: ChatSendTarget;
  body: string;
  replyToMessageId?: string;
  /** The messageId of an earlier text to send again. */
  retryMessageId?: string;
  newId: () => string;
  /** Re-reads the chat into the view. */
  refresh: () => Promise<void> | void;
  onQueued?: () => void;
  /** Re-reads the target from the server; fails when the session no longer accepts text. */
  loadFresh: () => Promise<ChatSendTarget>;
}

// Per unlocked vault: the intent writes, one at a time, and the messageIds being sent.
const intentWrites = createKeyedSerialQueue<UnlockedVault>();
const inFlight = new WeakMap<UnlockedVault, Set<string>>();

function inFlightSet(vault: UnlockedVault): Set<string> {
  let set = inFlight.get(vault);
  if (set === undefined) {
    set = new Set();
    inFlight.set(vault, set);
  }
  return set;
}

/** Whether a durable send of that message is running on this vault. */
export function isChatSendInFlight(vault: UnlockedVault, messageId: string): boolean {
  return inFlight.get(vault)?.has(messageId) ?? false;
}

function readIntentEntry(value: unknown): ChatSendIntent | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const entry = value as Record<string, unknown>;
  const error = entry["error"];
  if (error !== null && typeof error !== "string") return undefined;
  try {
    const payload = parseClientProtocolPayload(entry["payload"]);
    return payload.kind === "TASK_MESSAGE" ? { payload, error } : undefined;
  } catch {
    // An intent whose payload does not parse is not a task message to send.
    return undefined;
  }
}

// An entry that no longer reads as a text cannot be shown or sent, so it is passed over
// rather than blocking every other text of the account.
async function readStoredIntents(vault: UnlockedVault): Promise<ChatSendIntent[]> {
  const value = await vault.getRecord(CHAT_SEND_INTENTS_RECORD_ID, CHAT_SEND_INTENTS_KIND);
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => readIntentEntry(entry) ?? []);
}

/** Replaces the intent of one messageId (removes it without an entry), one write at a time. */
function writeChatSendIntent(
  vault: UnlockedVault,
  messageId: string,
  entry: ChatSendIntent | undefined,
): Promise<void> {
  return intentWrites.run(vault, async () => {
    const list = (await readStoredIntents(vault)).filter(
      (intent) => intent.payload.messageId !== messageId,
    );
    if (entry !== undefined) list.push(entry);
    await vault.putRecord(CHAT_SEND_INTENTS_RECORD_ID, CHAT_SEND_INTENTS_KIND, list);
  });
}

export async function readChatSendIntents(vault: UnlockedVault): Promise<ChatSendIntent[]> {
  const running = intentWrites.pending(vault);
  if (running !== undefined) await running;
  return readStoredIntents(vault);
}

function fits(
  payload: ClientProtocolPayload,
  principal: Principal,
  target: ChatSendTarget,
): boolean {
  const { session } = target;
  return (
    session.memberAccountIds.includes(principal.accountId) &&
    session.tenantId === principal.tenantId &&
    principal.deviceId !== null &&
    payload.kind === "TASK_MESSAGE" &&
    payload.intent === "TEXT" &&
    !isContractBlank(payload.body) &&
    payload.senderAccountId === principal.accountId &&
    payload.tenantId === principal.tenantId &&
    payload.requestId === session.requestId &&
    payload.sessionId === session.id
  );
}

function misfit(): Error {
  return new Error(CHAT_SEND_MISFIT_MESSAGE);
}

function failureText(messages: readonly string[]): string {
  const text = messages.filter((message) => message !== "").join(FAILURE_SEPARATOR);
  return text === "" ? CHAT_SEND_FAILED_MESSAGE : text;
}

/**
 * Sends a typed text durably: the intent is stored before the first send and removed only once
 * delivery is confirmed, so an undelivered text shows as failed with a retry instead of being
 * lost. One send runs per vault and messageId; a second call for it returns at once.
 */
export async function sendPersistedChatText(
  input: SendPersistedChatTextInput,
  messaging: ChatSendMessaging = defaultChatSendMessaging,
): Promise<void> {
  const { context } = input;
  const { client, guard, vault } = context;
  const principal = client.assertPrincipal(guard);
  const isRetry = input.retryMessageId !== undefined;
  const messageId = input.retryMessageId ?? input.newId();
  const running = inFlightSet(vault);
  if (running.has(messageId)) return;
  running.add(messageId);

  const live = () => client.isCurrent(guard) && vault.isActive;
  // Set once the text may be stored: every failure from then on is kept on its intent.
  let text: TaskMessagePayload | undefined;
  let failed = false;
  try {
    const stored = isRetry ? await findOutgoingTaskMessage(vault, messageId) : undefined;
    let candidate: ClientProtocolPayload;
    if (isRetry) {
      const known =
        stored ??
        (await readChatSendIntents(vault)).find((intent) => intent.payload.messageId === messageId)
          ?.payload;
      if (known === undefined) throw new Error(CHAT_SEND_RECORD_UNAVAILABLE_MESSAGE);
      candidate = known;
    } else {
      const body = trimContractText(input.body);
      const { session } = input.target;
      if (principal.deviceId === null || body === "") throw misfit();
      candidate = messaging.buildSessionTextPayload({
        kind: "TEXT",
        body,
        tenantId: principal.tenantId,
        requestId: session.requestId,
        sessionId: session.id,
        sessionType: session.type,
        messageId,
        senderAccountId: principal.accountId,
        senderDeviceId: principal.deviceId,
        createdAt: vault.now(),
        ...(input.replyToMessageId === undefined
          ? {}
          : { replyToMessageId: input.replyToMessageId }),
      });
    }
    if (candidate.kind !== "TASK_MESSAGE" || !fits(candidate, principal, input.target))
      throw misfit();
    text = candidate;

    client.assertCurrent(guard);
    await writeChatSendIntent(vault, messageId, { payload: text, error: null });
    await input.refresh();
    client.assertCurrent(guard);
    input.onQueued?.();

    const target = stored === undefined ? await input.loadFresh() : input.target;
    const delivery = await messaging.sendSessionText({
      context,
      target,
      body: text.body,
      kind: "TEXT",
      messageId,
      createdAt: text.createdAt,
      ...(text.replyToMessageId === null ? {} : { replyToMessageId: text.replyToMessageId }),
      retryTechnicalFailure: isRetry,
    });
    if (delivery.deliveryConfirmed) {
      await writeChatSendIntent(vault, messageId, undefined);
    } else {
      const error = failureText(delivery.deliveryFailures.map((failure) => failure.message));
      await writeChatSendIntent(vault, messageId, { payload: text, error });
    }
  } catch (error) {
    failed = true;
    if (text !== undefined && live()) {
      const message = failureTextForState(error, CHAT_SEND_FAILED_MESSAGE);
      // The send's own failure is what the caller must see, not a failed note about it.
      await writeChatSendIntent(vault, messageId, { payload: text, error: message }).catch(
        () => undefined,
      );
    }
    throw error;
  } finally {
    running.delete(messageId);
    if (live()) {
      const refreshed = Promise.resolve().then(input.refresh);
      // A failed refresh never hides the send's own failure.
      if (failed) await refreshed.catch(() => undefined);
      else await refreshed;
    }
  }
}
