/*
 * Checks relationship data on the wire: the launch, the server's view, the replies that wrap it
 * and the acknowledgement of a decision. The view schema is the shared core that the list, the
 * replies and the acknowledgement embed, so a change to it reaches them all. Rules across fields
 * sit only on the launch and the acknowledgement. Whether a reply is strict or open differs by
 * schema and decides if an added server field is refused or kept.
 */
import { z } from "zod";
import { instantSchema, workflowRelationshipsSyncExtensionShape } from "../shared/index.ts";
import { uuidSchema } from "./common-identifiers.ts";
import { workflowActionAckSchema } from "./workflow-tasks.ts";

const RELATIONSHIP_LIST_MAX = 200;

/**
 * An absent requestId is read as null, so the output type has string or null and readers need not
 * handle undefined. Any other extra member is refused.
 */
export const workflowRelationshipSchema = z
  .strictObject({
    relationshipId: uuidSchema,
    requestId: uuidSchema.nullable().default(null),
    requesterAccountId: uuidSchema,
    inviteeAccountId: uuidSchema,
  })
  .superRefine((value, ctx) => {
    if (value.requesterAccountId === value.inviteeAccountId) {
      ctx.addIssue({ code: "custom", message: "relationship endpoints must differ" });
    }
  });
export type WorkflowRelationship = z.output<typeof workflowRelationshipSchema>;

// Open, and without cross-field rules: the server's view is taken as it comes.
export const workflowRelationshipViewSchema = z.looseObject({
  tenantId: uuidSchema,
  relationshipId: uuidSchema,
  requestId: uuidSchema.nullable(),
  requesterAccountId: uuidSchema,
  inviteeAccountId: uuidSchema,
  requesterConfirmedAt: instantSchema.nullable(),
  inviteeConfirmedAt: instantSchema.nullable(),
  createdAt: instantSchema,
  updatedAt: instantSchema,
  establishedAt: instantSchema.nullable(),
  endedAt: instantSchema.nullable(),
  relationshipEndedAt: instantSchema.nullable(),
  retentionExpiresAt: instantSchema.nullable(),
});
export type WorkflowRelationshipView = z.output<typeof workflowRelationshipViewSchema>;

// The list covers the local sync window only; it is never the whole truth.
export const workflowRelationshipsResponseSchema = z.strictObject({
  scope: z.literal("LOCAL_VAULT_SYNC_WINDOW"),
  authoritative: z.literal(false),
  relationships: z.array(workflowRelationshipViewSchema).max(RELATIONSHIP_LIST_MAX),
  ...workflowRelationshipsSyncExtensionShape,
});
export type WorkflowRelationshipsResponse = z.output<typeof workflowRelationshipsResponseSchema>;

/**
 * Strict, unlike the launch and confirmation replies below: a member beside relationship refuses
 * the whole reply, though the view inside stays open.
 */
export const workflowRelationshipEndResponseSchema = z.strictObject({
  relationship: workflowRelationshipViewSchema,
});

export const workflowRelationshipLaunchResponseSchema = z.looseObject({
  relationship: workflowRelationshipViewSchema,
});

export const workflowRelationshipConfirmationResponseSchema = z.looseObject({
  relationship: workflowRelationshipViewSchema,
  established: z.boolean(),
});
export type WorkflowRelationshipConfirmationResponse = z.output<
  typeof workflowRelationshipConfirmationResponseSchema
>;

/**
 * All three timestamps must be set; establishedAt alone does not count. An absent relationship
 * gives false, so the caller needs no check of its own.
 */
function isFullyConfirmed(relationship: WorkflowRelationshipView | undefined): boolean {
  return (
    relationship !== undefined &&
    relationship.establishedAt !== null &&
    relationship.requesterConfirmedAt !== null &&
    relationship.inviteeConfirmedAt !== null
  );
}

/**
 * Spreading the shape takes over the fields of the action acknowledgement only. Its openness or
 * any refinement on it does not come along, so this object states its own.
 */
export const workflowDecisionAckSchema = z
  .looseObject({
    ...workflowActionAckSchema.shape,
    relationship: workflowRelationshipViewSchema.optional(),
    established: z.boolean().optional(),
  })
  .superRefine((ack, ctx) => {
    // True when exactly one of the two is absent. Established false still counts as present, so it
    // needs a relationship beside it.
    if ((ack.relationship === undefined) !== (ack.established === undefined)) {
      ctx.addIssue({
        code: "custom",
        message: "relationship and established must be present together",
      });
    }
    // Applies only to true; with false the relationship may lack any of the timestamps. This check
    // does not depend on the one above, so established true without a relationship raises both
    // issues.
    if (ack.established === true && !isFullyConfirmed(ack.relationship)) {
      ctx.addIssue({ code: "custom", message: "established requires both endpoint confirmations" });
    }
  });
export type WorkflowDecisionAck = z.output<typeof workflowDecisionAckSchema>;
