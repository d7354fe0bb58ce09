// A session's chat, rebuilt from what the vault holds: own outgoing messages and received
// plaintexts. Nothing of it is fetched from the server.
import type { ConversationItem } from "../../api/index.ts";
import type { WorkflowTaskSessionView, WorkflowTaskView } from "../../contracts/mobile/index.ts";
import type {
  TaskBriefCardPayload,
  TaskRelayCardPayload,
} from "../cards/task-context-card-payloads.ts";
import { payloadOrUndefined } from "./local-payloads.ts";

export type WorkflowConversationItem = ConversationItem<TaskBriefCardPayload, TaskRelayCardPayload>;
type Delivery = NonNullable<WorkflowConversationItem["delivery"]>[number];

/** An own outgoing message as the vault lists it. */
export interface OutgoingChatRecord {
  readonly plaintext: string;
  /**
   * Stands in as the item's time when the payload's createdAt is empty.
   */
  readonly updatedAt: string;
  readonly delivery: readonly Delivery[];
}

/** A received envelope with its plaintext, as the vault lists it. */
export interface IncomingChatRecord {
  readonly envelope: {
    readonly createdAt: string;
    readonly metadata: { readonly senderAccountId: string };
  };
  readonly plaintext: string;
}

/**
 * A conversation item flattened for the list. It names its session, which the item itself does
 * not, because messages of several sessions end up in one array.
 */
export interface TaskListMessage {
  id: string;
  sessionId: string;
  senderAccountId: string;
  body: string;
  mine: boolean;
  at: string;
}

/**
 * Cards have no text of their own to show as a body, so each kind gets a fixed one; the content
 * travels whole in brief or relay.
 */
export const BRIEF_CARD_BODY = "任务需求简报";
export const RELAY_CARD_BODY = "面向你的任务转述";

/**
 * Keeps the session id beside the item, so that plaintexts parsed once can be sorted into several
 * sessions afterwards.
 */
interface SessionItem {
  sessionId: string;
  item: WorkflowConversationItem;
}

/**
 * Turns one plaintext into a chat item, or gives nothing when it does not parse, has no sessionId
 * or is of a kind the chat does not show.
 */
function itemOf(
  plaintext: string,
  viewerAccountId: string,
  source: { mine: boolean; at: string; delivery?: readonly Delivery[] },
): SessionItem | undefined {
  const payload = payloadOrUndefined(plaintext);
  if (payload === undefined || !("sessionId" in payload)) return undefined;
  // An item is the viewer's own if either the record or the payload says so, which covers messages
  // sent from another device. The delivery key is left out, not set to undefined, when the source
  // has none, and the list is copied so the item does not share the record's array. replyTo stays
  // null until sessionConversation knows all the items.
  const base = {
    senderAccountId: payload.senderAccountId,
    mine: source.mine || payload.senderAccountId === viewerAccountId,
    at: payload.createdAt === "" ? source.at : payload.createdAt,
    replyTo: null,
    ...(source.delivery === undefined ? {} : { delivery: [...source.delivery] }),
  };
  switch (payload.kind) {
    case "TASK_MESSAGE":
      return {
        sessionId: payload.sessionId,
        item: {
          ...base,
          id: payload.messageId,
          body: payload.body,
          kind: "TEXT",
          intent: payload.intent,
          replyToMessageId: payload.replyToMessageId,
          brief: null,
          relay: null,
        },
      };
    // A card is identified by its cardId and never replies to anything. Exactly one of brief and
    // relay holds the payload, in step with kind.
    case "TASK_BRIEF_CARD":
    case "TASK_RELAY_CARD": {
      const brief = payload.kind === "TASK_BRIEF_CARD";
      return {
        sessionId: payload.sessionId,
        item: {
          ...base,
          id: payload.cardId,
          body: brief ? BRIEF_CARD_BODY : RELAY_CARD_BODY,
          kind: payload.kind,
          intent: "ACTION_CARD",
          replyToMessageId: null,
          brief: payload.kind === "TASK_BRIEF_CARD" ? payload : null,
          relay: payload.kind === "TASK_RELAY_CARD" ? payload : null,
        },
      };
    }
    default:
      return undefined;
  }
}

/** Every chat item the device holds for the viewer, outgoing first, unparsable ones skipped. */
function localSessionItems(
  viewerAccountId: string,
  outgoing: readonly OutgoingChatRecord[],
  incoming: readonly IncomingChatRecord[],
): SessionItem[] {
  // Outgoing records must be pushed first: sessionConversation keeps the first item of an id, so
  // swapping the two loops would lose the delivery list of an own message that is also in the
  // inbox.
  const items: SessionItem[] = [];
  for (const record of outgoing) {
    const entry = itemOf(record.plaintext, viewerAccountId, {
      mine: true,
      at: record.updatedAt,
      delivery: record.delivery,
    });
    if (entry !== undefined) items.push(entry);
  }
  for (const { envelope, plaintext } of incoming) {
    const entry = itemOf(plaintext, viewerAccountId, {
      mine: envelope.metadata.senderAccountId === viewerAccountId,
      at: envelope.createdAt,
    });
    if (entry !== undefined) items.push(entry);
  }
  return items;
}

/**
 * Compares times as strings, which follows real time only while all stamps share one format and
 * zone. Equal times give 0, and the id then makes the order independent of the source.
 */
function byTimeThenId(left: WorkflowConversationItem, right: WorkflowConversationItem): number {
  return left.at.localeCompare(right.at) || left.id.localeCompare(right.id);
}

function sessionConversation(
  items: readonly SessionItem[],
  sessionId: string,
): WorkflowConversationItem[] {
  // The first form of an id wins, so an own message the inbox also holds keeps its delivery list.
  const byId = new Map<string, WorkflowConversationItem>();
  // The session is tested before the id, so an item of another session cannot displace one of this
  // session that has the same id.
  for (const entry of items) {
    if (entry.sessionId === sessionId && !byId.has(entry.item.id)) {
      byId.set(entry.item.id, entry.item);
    }
  }
  const ordered = [...byId.values()].sort(byTimeThenId);
  // Built from the whole session before any reply is resolved, so a reply at second 2 can quote a
  // text at second 5. Cards are filtered out and therefore never quoted.
  const texts = new Map(ordered.filter((item) => item.kind === "TEXT").map((i) => [i.id, i]));
  // A resolved reply becomes a new object with a one-level quote. An unresolved one keeps its
  // replyToMessageId with replyTo null.
  return ordered.map((item) => {
    const quoted = item.replyToMessageId === null ? undefined : texts.get(item.replyToMessageId);
    return quoted === undefined
      ? item
      : {
          ...item,
          replyTo: { id: quoted.id, body: quoted.body, senderAccountId: quoted.senderAccountId },
        };
  });
}

export function buildConversation(
  viewerAccountId: string,
  outgoing: readonly OutgoingChatRecord[],
  incoming: readonly IncomingChatRecord[],
  session?: Pick<WorkflowTaskSessionView, "id"> | null,
): WorkflowConversationItem[] {
  // Having no session selected is a normal state and gives an empty chat without parsing anything.
  if (session === undefined || session === null) return [];
  return sessionConversation(localSessionItems(viewerAccountId, outgoing, incoming), session.id);
}

/** The messages of every session of the task that the viewer is a member of, for the task list. */
export function taskListVisibleMessages(input: {
  task: WorkflowTaskView;
  activeAccountId: string;
  outgoing: readonly OutgoingChatRecord[];
  incoming: readonly IncomingChatRecord[];
}): TaskListMessage[] {
  const sessions = input.task.sessions.filter((session) =>
    session.memberAccountIds.includes(input.activeAccountId),
  );
  if (sessions.length === 0) return [];
  // The records are parsed once here, and each session below picks its own items from the same
  // list.
  const items = localSessionItems(input.activeAccountId, input.outgoing, input.incoming);
  // Times are sorted within a session only; across sessions the task's order holds, so an older
  // message of the second session still follows a newer one of the first.
  return sessions.flatMap((session) =>
    sessionConversation(items, session.id).map((item) => ({
      id: item.id,
      sessionId: session.id,
      senderAccountId: item.senderAccountId,
      body: item.body,
      mine: item.mine,
      at: item.at,
    })),
  );
}
