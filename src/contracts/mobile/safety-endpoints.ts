/*
 * Defines the wire format of blocking accounts and reporting abuse. The schemas check requests and
 * replies, and the endpoint table at the end joins each one to a method, a path and a timeout.
 * Listing and adding blocks share one path and differ by method, while removal puts the account id
 * in the path and has no request schema.
 */
import { z } from "zod";
import { accountIdSchema, instantSchema, trimmedText } from "../shared/index.ts";
import type { MobileEndpoint } from "./endpoint-entry.ts";
import { MOBILE_API_BASE } from "./endpoint-entry.ts";

export const SAFETY_BLOCKS_PATH = `${MOBILE_API_BASE}/safety/blocks` as const;
export const SAFETY_REPORTS_PATH = `${MOBILE_API_BASE}/safety/reports` as const;
export const SAFETY_REQUEST_TIMEOUT_MS = 15_000;
/**
 * Caps the list in the reply: 1,000 blocks pass, while 1,001 make the whole reply fail instead of
 * being cut short.
 */
export const SAFETY_BLOCK_LIST_LIMIT = 1_000;
/**
 * The const tuple feeds both the enum schema and its type, so a new reason is added here alone.
 */
export const SAFETY_REPORT_REASONS = [
  "HARASSMENT",
  "INAPPROPRIATE_CONTENT",
  "IMPERSONATION",
  "OTHER",
] as const;

export const safetyReportReasonSchema = z.enum(SAFETY_REPORT_REASONS);
export type SafetyReportReason = z.output<typeof safetyReportReasonSchema>;

export const safetyBlockSchema = z.strictObject({
  accountId: accountIdSchema,
  createdAt: instantSchema,
});
export type SafetyBlock = z.output<typeof safetyBlockSchema>;

export const safetyBlocksResponseSchema = z.strictObject({
  blocks: z.array(safetyBlockSchema).max(SAFETY_BLOCK_LIST_LIMIT),
});
export const safetyBlockRequestSchema = z.strictObject({ accountId: accountIdSchema });
export const safetyBlockResponseSchema = z.strictObject({ block: safetyBlockSchema });
/**
 * Only true is accepted, so a reply with removed set to false fails to parse.
 */
export const safetyBlockRemovedResponseSchema = z.strictObject({ removed: z.literal(true) });

/**
 * A name is allowed only beside an account id. With targetName "Lin" and no targetAccountId the
 * issue lands on targetName; an id alone passes, and so does a report with neither.
 */
export const safetyReportSubmissionSchema = z
  .strictObject({
    submissionId: accountIdSchema,
    reason: safetyReportReasonSchema,
    details: trimmedText(1, 1_000),
    targetAccountId: accountIdSchema.optional(),
    targetName: trimmedText(1, 120).optional(),
  })
  .refine((report) => report.targetName === undefined || report.targetAccountId !== undefined, {
    message: "targetName requires targetAccountId",
    path: ["targetName"],
  });
/**
 * Input type, meaning the report as the caller writes it before the schema has processed the text
 * fields.
 */
export type SafetyReportSubmission = z.input<typeof safetyReportSubmissionSchema>;

export const safetyReportAckSchema = z.strictObject({
  report: z.strictObject({ id: accountIdSchema, createdAt: instantSchema }),
});
/**
 * Names the inner report, without the wrapper object that the reply schema expects.
 */
export type SafetyReportAck = z.output<typeof safetyReportAckSchema>["report"];

/** The safety calls. */
export const safetyEndpoints = {
  safetyBlocks: {
    method: "GET",
    path: SAFETY_BLOCKS_PATH,
    reply: safetyBlocksResponseSchema,
    timeoutMs: SAFETY_REQUEST_TIMEOUT_MS,
  },
  safetyBlock: {
    method: "POST",
    path: SAFETY_BLOCKS_PATH,
    request: safetyBlockRequestSchema,
    reply: safetyBlockResponseSchema,
    timeoutMs: SAFETY_REQUEST_TIMEOUT_MS,
  },
  safetyUnblock: {
    method: "DELETE",
    path: `${SAFETY_BLOCKS_PATH}/{accountId}`,
    reply: safetyBlockRemovedResponseSchema,
    timeoutMs: SAFETY_REQUEST_TIMEOUT_MS,
  },
  safetyReport: {
    method: "POST",
    path: SAFETY_REPORTS_PATH,
    request: safetyReportSubmissionSchema,
    reply: safetyReportAckSchema,
    timeoutMs: SAFETY_REQUEST_TIMEOUT_MS,
  },
} as const satisfies Record<string, MobileEndpoint>;
