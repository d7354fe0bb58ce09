/*
 * Defines what a disclosure plaintext may contain and how large it may be. Both tiers share the
 * same common members and profile groups, and the tier value selects the strict shape, of which
 * only L2 admits contact data. After the shape, the profile is rebuilt as a full model and run
 * through the profile normaliser, which adds rules that span several fields. A refusal there is
 * reported as an ordinary schema issue, so callers have a single result to check.
 */
import { z } from "zod";
import {
  PROFILE_ENVELOPE_MAX_CIPHERTEXT_BYTES,
  accountIdSchema,
  instantSchema,
  mainlandPhoneNumberSchema,
  profileVersionSchema,
  tenantIdSchema,
  trimmedText,
} from "../../contracts/shared/index.ts";
import {
  PROFILE_V2_GENDERS,
  PROFILE_V2_MARITAL_STATUSES,
  PROFILE_V2_MAX_WORK_ENTRIES,
  PROFILE_V2_VERSION,
  normalizeProfileV2Model,
} from "../../contracts/profile/index.ts";

export const PROFILE_DISCLOSURE_PAYLOAD_VERSION = "LUMARIS_PROFILE_DISCLOSURE_PAYLOAD_V2";
export const PROFILE_DISCLOSURE_KEY_BYTES = 32;
export const PROFILE_DISCLOSURE_NONCE_BYTES = 12;
const GCM_TAG_BYTES = 16;
/**
 * GCM adds a 16-byte tag to the ciphertext, so the plaintext must stay that much below the
 * ciphertext limit: 65,536 - 16 = 65,520 bytes.
 */
export const PROFILE_DISCLOSURE_PLAINTEXT_MAX_BYTES =
  PROFILE_ENVELOPE_MAX_CIPHERTEXT_BYTES - GCM_TAG_BYTES;

// U+0000 to U+001F and U+007F.
function hasControlCharacter(value: string): boolean {
  // Looking at single UTF-16 units is enough, since surrogate halves start at 0xD800 and cannot be
  // mistaken for a control character.
  for (let i = 0; i < value.length; i += 1) {
    const unit = value.charCodeAt(i);
    if (unit < 0x20 || unit === 0x7f) return true;
  }
  return false;
}

/** A trimmed free text without control characters, bounded in UTF-16 code units. */
function freeText(min: number, max: number) {
  // The refinement sees the output of trimmedText, so a control character already trimmed off an
  // end does not count against the text.
  return trimmedText(min, max).refine((value) => !hasControlCharacter(value), {
    message: "text must not contain control characters",
  });
}

/**
 * There is no trimming here, so " 2014" is refused.
 */
const fourDigitYear = z.string().regex(/^[0-9]{4}$/);

/**
 * School and major may each be empty, but an entry with both empty is refused later by the model
 * rules. The optional texts need at least one character; a missing value is expressed by leaving
 * the member out.
 */
const educationEntrySchema = z.strictObject({
  school: freeText(0, 120),
  major: freeText(0, 120),
  degree: freeText(1, 120).optional(),
  startYear: fourDigitYear.optional(),
  // A graduation time, not necessarily a year.
  endYear: freeText(1, 120).optional(),
});

/**
 * Unlike education, the end year must be four digits, so "2019年" is refused here.
 */
const workEntrySchema = z.strictObject({
  organization: freeText(0, 120),
  title: freeText(0, 120),
  industry: freeText(1, 120).optional(),
  startYear: fourDigitYear.optional(),
  endYear: fourDigitYear.optional(),
});

/**
 * Spread into both tiers, so a group added here becomes legal in L1 as well as L2. Interests have
 * no count limit at this point; a very long list is stopped by the byte budget.
 */
const projectedGroups = {
  identity: z.strictObject({ gender: z.enum(PROFILE_V2_GENDERS).optional() }).optional(),
  personal: z
    .strictObject({
      province: freeText(1, 40).optional(),
      city: freeText(1, 40).optional(),
      district: freeText(1, 40).optional(),
      maritalStatus: z.enum(PROFILE_V2_MARITAL_STATUSES).optional(),
    })
    .optional(),
  education: z.strictObject({ entries: z.array(educationEntrySchema) }).optional(),
  work: z
    .strictObject({ entries: z.array(workEntrySchema).max(PROFILE_V2_MAX_WORK_ENTRIES) })
    .optional(),
  interests: z.strictObject({ items: z.array(freeText(1, 40)) }).optional(),
  custom: z
    .strictObject({
      fields: z.array(z.strictObject({ key: freeText(0, 40), value: freeText(0, 200) })),
    })
    .optional(),
};

const contactSchema = z.strictObject({
  // Not trimmed: the number is read exactly as written.
  phoneNumber: mainlandPhoneNumberSchema.optional(),
  wechatId: freeText(1, 64).optional(),
});

const commonMembers = {
  version: z.literal(PROFILE_DISCLOSURE_PAYLOAD_VERSION),
  tenantId: tenantIdSchema,
  ownerAccountId: accountIdSchema,
  profileVersion: profileVersionSchema,
  displayName: freeText(1, 120).optional(),
  updatedAt: instantSchema,
};

/**
 * Being strict, this shape refuses a contact member with an error instead of silently dropping it.
 */
const l1PlaintextSchema = z.strictObject({
  ...commonMembers,
  tier: z.literal("L1"),
  audience: z.literal("discovery"),
  profile: z.strictObject(projectedGroups),
});

const l2PlaintextSchema = z.strictObject({
  ...commonMembers,
  tier: z.literal("L2"),
  audience: z.literal("first"),
  profile: z.strictObject({ ...projectedGroups, contact: contactSchema.optional() }),
});

/**
 * Named from the two tier schemas because rebuiltModel is used inside the final schema; a type
 * inferred from that schema would refer to itself.
 */
type ParsedPlaintext = z.output<typeof l1PlaintextSchema> | z.output<typeof l2PlaintextSchema>;

// The projection rebuilt as a complete model at visibility "both", so that the model's own
// rules (duplicates, year order, non-empty entries) hold for every plaintext.
function rebuiltModel(plaintext: ParsedPlaintext): Record<string, unknown> {
  // Missing groups become empty ones so the normaliser gets every group. The strict shapes admit
  // no visibility member, so the spreads cannot overwrite "both".
  const profile = plaintext.profile;
  return {
    version: PROFILE_V2_VERSION,
    profileVersion: plaintext.profileVersion,
    updatedAt: plaintext.updatedAt,
    identity: { visibility: "both", ...profile.identity },
    personal: { visibility: "both", ...profile.personal },
    education: { visibility: "both", entries: profile.education?.entries ?? [] },
    work: { visibility: "both", entries: profile.work?.entries ?? [] },
    interests: { visibility: "both", items: profile.interests?.items ?? [] },
    custom: { visibility: "both", fields: profile.custom?.fields ?? [] },
    contact: plaintext.tier === "L2" ? (plaintext.profile.contact ?? {}) : {},
  };
}

export const profileDisclosurePlaintextSchema = z
  .discriminatedUnion("tier", [l1PlaintextSchema, l2PlaintextSchema])
  .superRefine((plaintext, ctx) => {
    try {
      // Only the throw matters. The normalised model is discarded, and the parsed plaintext stays
      // the schema's output.
      normalizeProfileV2Model(rebuiltModel(plaintext), plaintext.updatedAt);
    } catch (error) {
      const message =
        error instanceof Error && error.message !== ""
          ? error.message
          : "invalid core V2 projected profile";
      // Turning the exception into an issue lets safeParse return a failure instead of throwing.
      ctx.addIssue({ code: "custom", path: ["profile"], message });
    }
  });
export type ProfileDisclosurePlaintext = z.output<typeof profileDisclosurePlaintextSchema>;
export type ProfileDisclosureTier = ProfileDisclosurePlaintext["tier"];
