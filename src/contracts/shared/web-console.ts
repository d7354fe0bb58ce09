/*
 * These schemas describe what the web console and the server exchange: login, the administrator's
 * session, tenant overview and configuration, and account management. Request and configuration
 * objects are strict and refuse unlisted members, while summaries, session, overview and work
 * settings silently drop them. Most request texts are trimmed before their length is checked;
 * passwords are bounded exactly as received.
 */
import { z } from "zod";
import { accountIdSchema, instantSchema } from "./identifiers.ts";
import { LOCAL_VAULT_PROTOCOL_VERSION } from "./local-vault-protocol.ts";
import { tenantModeSchema } from "./tenant-mode.ts";
import { boundedText, trimmedText } from "./text.ts";

// Records of the server's web console. The app never sends or reads them; they live here so
// the console and the server validate with the same schemas as everything else.

export const tenantStatusSchema = z.enum(["ACTIVE", "SUSPENDED"]);

/**
 * Spaces around a password are part of it and count towards its length. Tenant and username are
 * trimmed first, so " ad " has two characters and is just long enough.
 */
export const loginRequestSchema = z.strictObject({
  tenant: trimmedText(2, 64),
  username: trimmedText(2, 64),
  password: boundedText(8, 256),
});

/**
 * Slug and name are plain strings here, with neither pattern nor trimming, so they pass through as
 * the sender wrote them.
 */
export const tenantSummarySchema = z.object({
  id: accountIdSchema,
  slug: z.string(),
  name: z.string(),
  mode: tenantModeSchema,
  status: tenantStatusSchema,
});

export const adminSummarySchema = z.object({
  id: accountIdSchema,
  username: z.string(),
  displayName: z.string(),
});

/** The console administrator's session; unrelated to the mobile session reply of that name. */
export const sessionResponseSchema = z.object({
  tenant: tenantSummarySchema,
  admin: adminSummarySchema,
  permissions: z.array(z.string()),
  expiresAt: instantSchema,
  effectiveAccountId: accountIdSchema.nullable(),
  localVaultProtocol: z.literal(LOCAL_VAULT_PROTOCOL_VERSION),
});

/**
 * Zero is a valid count; negative numbers and fractions are refused.
 */
const countSchema = z.number().int().min(0);

/**
 * The cell members are literals, so an overview reporting any other status or isolation value
 * fails to parse instead of passing on an unexpected state.
 */
export const tenantOverviewSchema = z.object({
  tenant: tenantSummarySchema,
  cell: z.object({
    status: z.literal("READY"),
    database: z.literal("ISOLATED"),
    agentStorage: z.literal("ISOLATED"),
    eventStream: z.literal("ISOLATED"),
    jobNamespace: z.string(),
  }),
  counts: z.object({
    accounts: countSchema,
    activeReferrals: countSchema,
    queuedJobs: countSchema,
  }),
});

export const memberAdmissionPolicySchema = z.enum(["ADMIN_APPROVAL", "OPEN", "INVITE_ONLY"]);

/**
 * supportContact must be present but may be null. A text of spaces alone is trimmed to nothing and
 * fails the minimum of one.
 */
export const tenantConfigurationSchema = z.strictObject({
  timezone: trimmedText(1, 64),
  memberAdmission: memberAdmissionPolicySchema,
  onboardingEnabled: z.boolean(),
  supportContact: trimmedText(1, 320).nullable(),
});

/**
 * Every member is optional, so the refinement demands at least one real change. It tests values,
 * not keys: { configuration: { timezone: undefined } } is refused like an empty object, while
 * false and null count as changes.
 */
export const updateTenantConfigurationRequestSchema = z
  .strictObject({
    name: trimmedText(1, 160).optional(),
    configuration: tenantConfigurationSchema.partial().optional(),
  })
  .refine(
    (request) =>
      request.name !== undefined ||
      (request.configuration !== undefined &&
        Object.values(request.configuration).some((value) => value !== undefined)),
  );

/**
 * A new password needs at least 12 characters, but login accepts 8; raising the login minimum
 * would shut out any shorter password already in use.
 */
export const createTenantAdminRequestSchema = z.strictObject({
  username: trimmedText(2, 64),
  displayName: trimmedText(1, 120),
  password: boundedText(12, 256),
});

export const updateTenantAdminStatusRequestSchema = z.strictObject({
  status: z.enum(["ACTIVE", "DISABLED"]),
});

export const accountStatusSchema = z.enum(["PENDING", "ACTIVE", "SUSPENDED", "CLOSED"]);
export const verificationStatusSchema = z.enum(["UNVERIFIED", "VERIFIED"]);
export const sessionModeSchema = z.enum(["HOSTED", "DIRECT"]);

/**
 * Working hours are checked for length only: each entry has exactly five UTF-16 units, so "09:00"
 * fits and "9:00" does not. The preference records accept any value under any key.
 */
export const workSettingsSchema = z.object({
  version: z.number().int().min(1),
  timezone: boundedText(1, 64),
  workingHours: z.record(z.string(), z.array(boundedText(5, 5))),
  priority: z.enum(["LOW", "NORMAL", "HIGH"]),
  reminderPreferences: z.record(z.string(), z.unknown()),
  escalationPreferences: z.record(z.string(), z.unknown()),
  createdAt: instantSchema,
});

const avatarUrlSchema = trimmedText(0, 2048);
/**
 * The limit is 24 tags of up to 48 units each, measured after trimming. Repeated tags are kept, as
 * nothing here compares them.
 */
const expertiseTagsSchema = z.array(trimmedText(0, 48)).max(24);

const accountContactSchema = z.strictObject({
  kind: z.enum(["PHONE", "BACKUP_PHONE", "EMAIL", "WECHAT"]),
  value: trimmedText(3, 320),
  verificationStatus: verificationStatusSchema.default("VERIFIED"),
});

/**
 * Only displayName has to be sent. Defaults fill the other members except avatarUrl, which stays
 * absent if not sent and may also be null.
 */
export const createTestAccountRequestSchema = z.strictObject({
  displayName: trimmedText(1, 120),
  avatarUrl: avatarUrlSchema.nullable().optional(),
  role: trimmedText(0, 120).default(""),
  organization: trimmedText(0, 160).default(""),
  region: trimmedText(0, 120).default(""),
  bio: trimmedText(0, 2000).default(""),
  expertiseTags: expertiseTagsSchema.default([]),
  defaultSessionMode: sessionModeSchema.default("HOSTED"),
  verificationStatus: verificationStatusSchema.default("VERIFIED"),
  status: accountStatusSchema.default("ACTIVE"),
  contacts: z.array(accountContactSchema).max(24).default([]),
});

/**
 * The members are written out without defaults, so one that is absent stays absent. Reusing the
 * defaults of the creation request would turn a missing role into an empty one and overwrite the
 * stored value. Status, verification and contacts are not listed, so sending them is refused.
 */
export const updateAccountRequestSchema = z.strictObject({
  displayName: trimmedText(1, 120).optional(),
  avatarUrl: avatarUrlSchema.nullable().optional(),
  role: trimmedText(0, 120).optional(),
  organization: trimmedText(0, 160).optional(),
  region: trimmedText(0, 120).optional(),
  bio: trimmedText(0, 2000).optional(),
  expertiseTags: expertiseTagsSchema.optional(),
  defaultSessionMode: sessionModeSchema.optional(),
});

/**
 * The reason may be left out, but once sent it must still hold a character after trimming.
 */
export const testImpersonationRequestSchema = z.strictObject({
  accountId: accountIdSchema,
  reason: trimmedText(1, 500).optional(),
});
