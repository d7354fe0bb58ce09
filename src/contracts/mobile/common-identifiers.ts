import { z } from "zod";
import { accountIdSchema, instantSchema } from "../shared/index.ts";

// General names for the shared identifier and instant rules: the very same schemas.
export const uuidSchema = accountIdSchema;
export const isoDateTimeSchema = instantSchema;

// Exposed for callers that speak of data scopes; nothing in the app reads it.
export const modelDataScopeSchema = z.enum([
  "REQUEST_DRAFT",
  "ENDORSER_CONTEXT",
  "INVITEE_CONTEXT",
  "HANDOFF_CONTEXT",
]);
