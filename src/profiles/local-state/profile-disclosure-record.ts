/*
 * Saves the disclosure local state to the vault and reads it back, with one strict schema guarding
 * both directions. Reading parses the stored value first and then checks that it belongs to the
 * asked owner. Saving parses before it writes, so a state that breaks the schema rejects the call
 * and the earlier record stays. A field added to the state type must also be added here, because
 * unknown keys are refused.
 */
import { z } from "zod";
import {
  PROFILE_DISCLOSURE_REFERRAL_RECORD_ID,
  PROFILE_DISCLOSURE_REFERRAL_RECORD_KIND,
  parseStoredRecord,
  type StoredRecordRead,
  type UnlockedVault,
} from "../../vault/index.ts";
import {
  isProfileDisclosureLocalStateFor,
  type DisclosureOwner,
} from "./profile-disclosure-local-state.ts";
import {
  PROFILE_DISCLOSURE_LOCAL_STATE_VERSION,
  type ProfileDisclosureLocalState,
} from "./referral-v2-types.ts";

const text = z.string();
/**
 * A Set drops repeats, so ["d1", "d1"] has size 1 against length 2 and fails.
 */
const uniqueTexts = z
  .array(text)
  .refine((list) => new Set(list).size === list.length, "duplicate ids");

/**
 * `exactOptional` lets a key be absent but refuses one that is present with the value undefined.
 * Code that builds these objects must therefore leave the key out, as the referral merge does.
 */
const matchAttrsSchema = z.strictObject({
  univ: text.exactOptional(),
  major: text.exactOptional(),
  org: text.exactOptional(),
});

/**
 * Repeats the merge's rule that a field key may not be blank; the value may be empty.
 */
const fieldSchema = z.strictObject({
  key: text.refine((key) => key.trim() !== "", "blank field key"),
  value: text,
  hidden: z.boolean(),
  matchAttrs: matchAttrsSchema.exactOptional(),
});

/**
 * One shape serves all three tiers. It does not tie optional keys to a tier, and times are checked
 * only as strings; the merge tests both when a projection comes in.
 */
const sourceSchema = z.strictObject({
  sourceId: text,
  tier: z.enum(["L0", "L1", "L2"]),
  targetAccountId: text,
  observedAt: text,
  viaAccountId: text.exactOptional(),
  expiresAt: text.exactOptional(),
  cardId: text.exactOptional(),
  epoch: z.int().min(1).exactOptional(),
  opaqueCiphertext: text.exactOptional(),
  fields: z.array(fieldSchema),
});

const statusSchema = z.strictObject({
  sourceId: text,
  tier: z.enum(["L1", "L2"]),
  kind: z.enum(["READY", "ACK_PENDING", "FAILED_CLOSED", "LEASE_EXPIRED", "EXPIRED", "REVOKED"]),
  code: text.exactOptional(),
});

/** The stored local state, read strictly: a missing or extra key makes it unreadable. */
export const profileDisclosureLocalStateSchema: z.ZodType<ProfileDisclosureLocalState> = z
  .strictObject({
    version: z.literal(PROFILE_DISCLOSURE_LOCAL_STATE_VERSION),
    referral: z.strictObject({
      viewerAccountId: text,
      tenantId: text,
      sources: z.array(sourceSchema),
      firstSeenByTarget: z.array(z.strictObject({ targetAccountId: text, firstSeenAt: text })),
      revokedSourceIds: uniqueTexts,
      consumedCardIds: uniqueTexts,
    }),
    consumedDeliveryIds: uniqueTexts,
    consumedLeaseIds: uniqueTexts,
    statuses: z.array(statusSchema),
  })
  .superRefine((state, ctx) => {
    // These two rules compare entries with each other, which the schema of a single entry cannot
    // do. Two statuses for l1:card-1 give two ids but a set of size 1.
    const ids = state.statuses.map((status) => status.sourceId);
    if (new Set(ids).size !== ids.length) {
      ctx.addIssue({ code: "custom", path: ["statuses"], message: "one status per source" });
    }
    const sourceIds = state.referral.sources.map((source) => source.sourceId);
    if (new Set(sourceIds).size !== sourceIds.length) {
      ctx.addIssue({ code: "custom", path: ["referral", "sources"], message: "duplicate source" });
    }
  });

/**
 * The stored state of this tenant and viewer. A record of another owner reads as corrupt: it
 * must not be shown, nor overwritten without a decision of the caller.
 */
export async function readProfileDisclosureLocalState(
  vault: Pick<UnlockedVault, "getRecord">,
  owner: DisclosureOwner,
): Promise<StoredRecordRead<ProfileDisclosureLocalState>> {
  const value = await vault.getRecord(
    PROFILE_DISCLOSURE_REFERRAL_RECORD_ID,
    PROFILE_DISCLOSURE_REFERRAL_RECORD_KIND,
  );
  const read = parseStoredRecord(value, profileDisclosureLocalStateSchema);
  // The schema knows nothing of the owner. It has already settled the version and the lists, so a
  // failure at this point means that the viewer or the tenant differs.
  if (read.status === "FOUND" && !isProfileDisclosureLocalStateFor(read.record, owner)) {
    return { status: "CORRUPT", cause: new Error("profile disclosure state of another owner") };
  }
  return read;
}

export async function saveProfileDisclosureLocalState(
  vault: Pick<UnlockedVault, "putRecord">,
  state: ProfileDisclosureLocalState,
): Promise<void> {
  // The arguments are evaluated before the call, so a failed parse throws before `putRecord` runs
  // and reaches the caller as a rejected promise.
  await vault.putRecord(
    PROFILE_DISCLOSURE_REFERRAL_RECORD_ID,
    PROFILE_DISCLOSURE_REFERRAL_RECORD_KIND,
    profileDisclosureLocalStateSchema.parse(state),
  );
}
