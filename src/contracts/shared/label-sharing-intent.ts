import { z } from "zod";
import { isUuidText } from "./identifiers.ts";
import { boundedText, trimContractText } from "./text.ts";

// The owner's latest decision to share a relation label with its subject, or to clear it. It is
// stored before anything is published, so it is read strictly.

const guid = z.string().refine(isUuidText, { message: "must be a GUID" });

/** The canonical UTC form with three fraction digits, as `toISOString` writes it. */
export function isPresentationInstant(value: unknown): boolean {
  if (typeof value !== "string") return false;
  const ms = Date.parse(value);
  return Number.isFinite(ms) && new Date(ms).toISOString() === value;
}

const presentationInstant = z
  .string()
  .refine(isPresentationInstant, { message: "invalid presentation time" });

// 1 to the largest integer a double holds exactly.
const positiveSafeInteger = z.number().int().min(1).max(Number.MAX_SAFE_INTEGER);

const labelIntentBase = {
  version: z.literal(1),
  intentId: guid,
  createdAt: presentationInstant,
  kind: z.literal("RELATION_LABEL"),
  sequence: positiveSafeInteger,
  tenantId: guid,
  authorAccountId: guid,
  subjectAccountId: guid,
  relationshipId: guid,
};

export const labelSharingIntentSchema = z
  .discriminatedUnion("action", [
    z.strictObject({
      ...labelIntentBase,
      action: z.literal("SHARE"),
      annotationEpoch: positiveSafeInteger,
      label: boundedText(1, 40).refine((label) => trimContractText(label) === label, {
        message: "noncanonical label",
      }),
    }),
    z.strictObject({
      ...labelIntentBase,
      action: z.literal("CLEAR"),
      annotationEpoch: z.null(),
      label: z.null(),
    }),
  ])
  .superRefine((intent, ctx) => {
    if (intent.authorAccountId === intent.subjectAccountId) {
      ctx.addIssue({ code: "custom", path: ["subjectAccountId"], message: "self label forbidden" });
    }
  });

export type LabelSharingIntent = z.output<typeof labelSharingIntentSchema>;
