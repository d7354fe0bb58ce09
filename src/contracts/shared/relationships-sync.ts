import { z } from "zod";
import { accountIdSchema, instantSchema } from "./identifiers.ts";

// The server's complete sets of active peers and relationships; a repeat means a broken list.
function uniqueIdList(message: string) {
  return z
    .array(accountIdSchema)
    .max(10_000)
    .refine((ids) => new Set(ids).size === ids.length, { message });
}

export const activePeerAccountIdsSchema = uniqueIdList("activePeerAccountIds must be unique");
export const activeRelationshipIdsSchema = uniqueIdList("activeRelationshipIds must be unique");

/** Fields merged into the workflow relationships reply. */
export const workflowRelationshipsSyncExtensionShape = {
  serverTime: instantSchema,
  activePeerAccountIds: activePeerAccountIdsSchema,
  activeRelationshipIds: activeRelationshipIdsSchema.optional(),
};

export const workflowRelationshipsSyncExtensionSchema = z.strictObject(
  workflowRelationshipsSyncExtensionShape,
);
