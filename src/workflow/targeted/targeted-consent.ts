import { z } from "zod";
import { instantSchema, uuidSchema } from "../../contracts/mobile/index.ts";
import { TARGETED_INTRODUCTION_CONTRACT_VERSION } from "../../contracts/shared/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import { targetedInviteActionId } from "../../contracts/mobile/index.ts";

// A consent record carries the version of the targeted-introduction contract it was made under.
export const TARGETED_CONSENT_VERSION = TARGETED_INTRODUCTION_CONTRACT_VERSION;
export const TARGETED_CONSENT_KIND = "TARGETED_INTRODUCTION_CONSENT";
const TARGETED_CONSENT_RECORD_PREFIX = "targeted-consent:v1:";

export const TARGETED_CONSENT_BINDING_ISSUE =
  "targeted consent must bind the exact A/B/C and C action";

/** The vault record of one request's consent; the id is kept as given, never case-folded. */
export function targetedConsentRecordId(requestId: string): string {
  return TARGETED_CONSENT_RECORD_PREFIX + uuidSchema.parse(requestId);
}

function derivedInviteActionId(tenantId: string, requestId: string): string | undefined {
  try {
    return targetedInviteActionId(tenantId, requestId);
  } catch {
    // Ids the derivation refuses have no action id.
    return undefined;
  }
}

export const targetedConsentSchema = z
  .strictObject({
    version: z.literal(TARGETED_CONSENT_VERSION),
    kind: z.literal("TARGETED"),
    tenantId: uuidSchema,
    requestId: uuidSchema,
    actionId: uuidSchema,
    requesterAccountId: uuidSchema,
    introducerAccountId: uuidSchema,
    targetAccountId: uuidSchema,
    accountId: uuidSchema,
    deviceId: uuidSchema,
    consentedAt: instantSchema,
    role: z.enum(["REQUESTER", "INVITEE"]),
    localDecision: z.literal("CONFIRM"),
  })
  .superRefine((consent, ctx) => {
    const parties = new Set([
      consent.requesterAccountId,
      consent.introducerAccountId,
      consent.targetAccountId,
    ]);
    const consenting =
      consent.role === "REQUESTER" ? consent.requesterAccountId : consent.targetAccountId;
    const bound =
      parties.size === 3 &&
      consent.accountId === consenting &&
      consent.actionId === derivedInviteActionId(consent.tenantId, consent.requestId);
    if (!bound) ctx.addIssue({ code: "custom", message: TARGETED_CONSENT_BINDING_ISSUE });
  });

/** A person's consent, on one device, to the exact A/B/C of one targeted request. */
export type TargetedConsent = z.output<typeof targetedConsentSchema>;
export type TargetedConsentRole = TargetedConsent["role"];

/** What the caller supplies of a consent; persisting adds who, where, when and the decision. */
export type TargetedConsentBinding = Pick<
  TargetedConsent,
  | "tenantId"
  | "requestId"
  | "actionId"
  | "requesterAccountId"
  | "introducerAccountId"
  | "targetAccountId"
>;

export type ConsentVault = Pick<
  UnlockedVault,
  "isActive" | "namespaceName" | "getRecord" | "putRecord"
>;

/** The identity a consent is written under: the signed-in one, or a local read-only one. */
export interface ConsentOwner {
  tenantId: string;
  accountId: string;
  deviceId: string;
  vault: ConsentVault;
  /** Throws once this identity, its vault or its view is no longer current. */
  assertCurrent(): void;
}
