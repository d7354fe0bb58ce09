/*
 * Defines the requests and replies for contacts between two accounts. A launch names the
 * relationship and the invitee, a decision carries one verb, and a reply wraps either one contact
 * view or a bounded list of them. Every object is strict, so a new member on either side needs a
 * change here first.
 */
import { z } from "zod";
import { boundedText } from "../shared/index.ts";
import { uuidSchema } from "./common-identifiers.ts";
import { workflowRelationshipViewSchema } from "./workflow-relationships.ts";

/**
 * The list reply accepts 200 contacts and fails as a whole at 201; it is not cut short.
 */
export const DIRECT_CONTACT_LIST_LIMIT = 200;

export const directContactStatusSchema = z.enum([
  "PENDING",
  "ESTABLISHED",
  "ENDED",
  "REJECTED",
  "WITHDRAWN",
]);
export type DirectContactStatus = z.output<typeof directContactStatusSchema>;

/**
 * These are the verbs a caller sends, kept apart from the states a view reports: CONFIRM is a
 * decision, while ESTABLISHED is a status.
 */
export const directContactDecisionSchema = z.enum(["CONFIRM", "REJECT", "WITHDRAW"]);
export type DirectContactDecision = z.output<typeof directContactDecisionSchema>;

/** The other endpoint, as the viewer sees it. */
export const directContactCounterpartSchema = z.strictObject({
  accountId: uuidSchema,
  displayName: boundedText(1, 120),
});

/** The server's view of one direct contact. */
export const directContactViewSchema = z.strictObject({
  relationship: workflowRelationshipViewSchema,
  counterpart: directContactCounterpartSchema,
  status: directContactStatusSchema,
});
export type DirectContactView = z.output<typeof directContactViewSchema>;

export const directContactLaunchRequestSchema = z.strictObject({
  relationshipId: uuidSchema,
  inviteeAccountId: uuidSchema,
});

export const directContactDecisionRequestSchema = z.strictObject({
  decision: directContactDecisionSchema,
});

export const directContactResponseSchema = z.strictObject({ contact: directContactViewSchema });

export const directContactListResponseSchema = z.strictObject({
  contacts: z.array(directContactViewSchema).max(DIRECT_CONTACT_LIST_LIMIT),
});
