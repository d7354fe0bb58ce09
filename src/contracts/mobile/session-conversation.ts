/*
 * Holds the rules for text in task sessions: which message kinds are allowed, how many members a
 * conversation has, and whether both ends of a handoff wrote themselves. The handoff check builds
 * on the human text check and narrows it to one three-party session. Nothing here keeps state
 * between calls.
 */
import { z } from "zod";
import {
  accountIdSchema,
  instantSchema,
  protocolConversationMessageKindSchema,
  protocolTaskSessionTypeSchema,
  tenantIdSchema,
} from "../shared/index.ts";
import type { ClientProtocolPayload } from "./client-payloads.ts";

/**
 * Copied before freezing, so the shared schema's own options array stays as it was.
 */
export const restrainedSessionTextKinds = Object.freeze([
  ...protocolConversationMessageKindSchema.options,
]);
export type RestrainedSessionTextKind = (typeof restrainedSessionTextKinds)[number];

/**
 * Compares by identity without trimming or changing case, so " TEXT" throws. Returning the matched
 * list entry gives the narrow type without a cast.
 */
export function parseRestrainedSessionTextKind(value: unknown): RestrainedSessionTextKind {
  const kind = restrainedSessionTextKinds.find((candidate) => candidate === value);
  if (kind === undefined) {
    throw new Error("会话文字只允许 TEXT / AGENT_MENTION / ACTION_CARD 三种受约束意图");
  }
  return kind;
}

export const protocolConversationSchema = z
  .strictObject({
    tenantId: tenantIdSchema,
    conversationId: accountIdSchema,
    requestId: accountIdSchema,
    type: protocolTaskSessionTypeSchema,
    memberAccountIds: z.array(accountIdSchema).min(2).max(3),
    createdAt: instantSchema,
  })
  .superRefine((conversation, ctx) => {
    const members = conversation.memberAccountIds;
    // A set drops repeats, so two equal ids give size 1 against length 2. The issue is added
    // without returning, so the count rules below still run.
    if (new Set(members).size !== members.length) {
      ctx.addIssue({ code: "custom", message: "conversation members must be unique" });
    }
    if (conversation.type === "A_B_C" && members.length !== 3) {
      ctx.addIssue({ code: "custom", message: "A_B_C conversation requires three members" });
    }
    if (conversation.type !== "A_B_C" && members.length !== 2) {
      ctx.addIssue({ code: "custom", message: "two-party conversation requires two members" });
    }
  });
export type ProtocolConversation = z.output<typeof protocolConversationSchema>;

/** A line a person wrote; an absent intent is plain text. */
export function isHumanTextPayload(payload: ClientProtocolPayload): boolean {
  return payload.kind === "TASK_MESSAGE" && (payload.intent ?? "TEXT") === "TEXT";
}

/** Whether both ends of a handoff have written in person in that three-party session. */
export function hasHumanTextFromBothHandoffEndpoints(
  requesterAccountId: string,
  inviteeAccountId: string,
  sessionId: string,
  payloads: readonly ClientProtocolPayload[],
): boolean {
  // With one account on both sides, a single message would set both flags.
  if (requesterAccountId === inviteeAccountId) return false;
  let fromRequester = false;
  let fromInvitee = false;
  for (const payload of payloads) {
    // The second test looks redundant, but the helper returns a plain boolean; the compiler needs
    // the kind check to allow the message fields below.
    if (!isHumanTextPayload(payload) || payload.kind !== "TASK_MESSAGE") continue;
    if (payload.sessionType !== "A_B_C" || payload.sessionId !== sessionId) continue;
    if (payload.senderAccountId === requesterAccountId) fromRequester = true;
    if (payload.senderAccountId === inviteeAccountId) fromInvitee = true;
  }
  return fromRequester && fromInvitee;
}
