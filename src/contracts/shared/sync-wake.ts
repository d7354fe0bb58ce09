/*
 * Defines the path, limits and schemas of the sync wake exchange, in which a client sends an
 * optional cursor and wait time and gets back a cursor and a changed flag. The query and the reply
 * share one cursor rule, so a cursor accepted in a reply also fits the next query.
 */
import { z } from "zod";
import { instantSchema } from "./identifiers.ts";
import { boundedText } from "./text.ts";

export const MOBILE_FORMAL_SYNC_WAKE_PATH = "/api/v1/mobile/formal/sync/wake";
export const SYNC_WAKE_MAX_WAIT_MS = 25_000;
export const SYNC_WAKE_CURSOR_MAX_LENGTH = 128;
export const SYNC_WAKE_MIN_RETRY_AFTER_MS = 300;
export const SYNC_WAKE_MAX_RETRY_AFTER_MS = 60_000;

// Opaque to the client: issued by the server and handed back unchanged.
const wakeCursorSchema = boundedText(1, SYNC_WAKE_CURSOR_MAX_LENGTH);

// A query parameter arrives as text; only plain decimal digits without a leading zero convert.
const waitMsSchema = z
  .union([
    z.number(),
    z
      .string()
      .regex(/^(?:0|[1-9][0-9]*)$/)
      .transform(Number),
  ])
  .pipe(z.number().int().min(0).max(SYNC_WAKE_MAX_WAIT_MS));

/**
 * Both members are optional, so an empty query is valid, but unknown keys are refused. "25000"
 * parses to 25000, while "25001" converts and then fails the maximum.
 */
export const syncWakeQuerySchema = z.strictObject({
  cursor: wakeCursorSchema.optional(),
  waitMs: waitMsSchema.optional(),
});
export type SyncWakeQuery = z.output<typeof syncWakeQuerySchema>;

export const syncWakeResponseSchema = z
  .strictObject({
    wakeCursor: wakeCursorSchema,
    changed: z.boolean(),
    serverTime: instantSchema,
    superseded: z.boolean().optional(),
    retryAfterMs: z
      .number()
      .int()
      .min(SYNC_WAKE_MIN_RETRY_AFTER_MS)
      .max(SYNC_WAKE_MAX_RETRY_AFTER_MS)
      .optional(),
  })
  .superRefine((reply, ctx) => {
    // An absent flag counts as not superseded.
    if (reply.changed && reply.superseded === true) {
      ctx.addIssue({
        code: "custom",
        path: ["superseded"],
        message: "superseded response must have changed=false",
      });
    }
  });
export type SyncWakeResponse = z.output<typeof syncWakeResponseSchema>;
