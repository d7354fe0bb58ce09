import type { OutboxStatus } from "../../vault/index.ts";

export interface ConversationReply {
  id: string;
  body: string;
  senderAccountId: string;
}

/** One outbox row of an own message: its delivery to one recipient device. */
export interface ConversationDelivery {
  envelopeId: string;
  recipientAccountId: string;
  recipientDeviceId: string;
  status: OutboxStatus;
}

/** How an own text that is not yet confirmed shows in the chat. */
export type ConversationLocalSend =
  { status: "SENDING"; retryable: false } | { status: "FAILED"; retryable: boolean; error: string };

/**
 * One chat item of a session. The workflow's reader builds them; the brief and relay cards keep
 * the workflow's own types.
 */
export interface ConversationItem<Brief = unknown, Relay = unknown> {
  id: string;
  senderAccountId: string;
  body: string;
  mine: boolean;
  /** ISO instant. */
  at: string;
  kind: "TEXT" | "TASK_BRIEF_CARD" | "TASK_RELAY_CARD";
  intent: string;
  replyToMessageId: string | null;
  replyTo: ConversationReply | null;
  brief: Brief | null;
  relay: Relay | null;
  delivery?: ConversationDelivery[];
  localSend?: ConversationLocalSend;
}
