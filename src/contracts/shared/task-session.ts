/*
 * Zod schemas check the records of a task session and of one conversation message. Field shapes
 * are checked by the shared identifier and text schemas; the session schema then adds rules that
 * span several fields, since its member count depends on its type. Both objects are strict, so an
 * unlisted member is refused, not dropped.
 */
import { z } from "zod";
import {
  accountIdSchema,
  instantSchema,
  protocolTaskSessionTypeSchema,
  tenantIdSchema,
} from "./identifiers.ts";
import { boundedText } from "./text.ts";

export const protocolTaskSessionSchema = z
  .strictObject({
    tenantId: tenantIdSchema,
    requestId: accountIdSchema,
    sessionId: accountIdSchema,
    type: protocolTaskSessionTypeSchema,
    memberAccountIds: z.array(accountIdSchema).min(2).max(3),
    createdAt: instantSchema,
    endedAt: instantSchema.nullable(),
  })
  .superRefine((session, ctx) => {
    // The array bounds alone let through two or three members of any type, so these checks tie the
    // count to the type: "A_B" with three members passes the bounds and fails here.
    const members = session.memberAccountIds;
    // Two equal ids shrink the set to one entry against a length of two, which raises the issue.
    if (new Set(members).size !== members.length) {
      ctx.addIssue({ code: "custom", message: "task session members must be unique" });
    }
    if (session.type === "A_B" && members.length !== 2) {
      ctx.addIssue({ code: "custom", message: "A_B session requires two members" });
    }
    if (session.type === "B_C" && members.length !== 2) {
      ctx.addIssue({ code: "custom", message: "B_C session requires two members" });
    }
    if (session.type === "A_B_C" && members.length !== 3) {
      ctx.addIssue({ code: "custom", message: "A_B_C session requires three members" });
    }
  });
export type ProtocolTaskSession = z.output<typeof protocolTaskSessionSchema>;

export const protocolConversationMessageKindSchema = z.enum([
  "TEXT",
  "AGENT_MENTION",
  "ACTION_CARD",
]);
export type ProtocolConversationMessageKind = z.output<
  typeof protocolConversationMessageKindSchema
>;

export const protocolConversationMessageSchema = z.strictObject({
  tenantId: tenantIdSchema,
  conversationId: accountIdSchema,
  messageId: accountIdSchema,
  senderAccountId: accountIdSchema,
  kind: protocolConversationMessageKindSchema,
  body: boundedText(1, 4000),
  createdAt: instantSchema,
});
