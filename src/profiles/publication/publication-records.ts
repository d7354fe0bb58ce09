/*
 * Stores two records in the unlocked vault: a manifest of one publication and a journal of
 * per-scope authorizations. Reads pass the raw value through a strict schema and an owner check,
 * so callers get either a record of their own identity or an error. An absent record is no error:
 * it gives no manifest or an empty journal. Journal writes first compact revoked entries, while
 * keeping the highest epoch each scope has reached, which later epochs must exceed.
 */
import { z } from "zod";
import type { UnlockedVault } from "../../vault/index.ts";
import {
  encryptedProfileEnvelopeSchema,
  instantSchema,
  l2DirectProfileGrantSchema,
  opaqueL1ReferralRecordSchema,
  profileDisclosureKeyDeliveryPayloadSchema,
} from "../../contracts/shared/index.ts";
import {
  PUBLICATION_JOURNAL_DAMAGED_MESSAGE,
  PUBLICATION_MANIFEST_DAMAGED_MESSAGE,
} from "./publication-errors.ts";

/**
 * Reads and writes must use the same name and kind, so changing either constant on its own cuts
 * the code off from records already stored.
 */
export const PROFILE_DISCLOSURE_PUBLICATION_RECORD = "profile-disclosure-publication:v2";
export const PROFILE_DISCLOSURE_PUBLICATION_KIND = "PROFILE_DISCLOSURE_PUBLICATION_V2";
export const PROFILE_DISCLOSURE_MANIFEST_RECORD = "profile-disclosure-manifest:v1";
export const PROFILE_DISCLOSURE_MANIFEST_KIND = "PROFILE_DISCLOSURE_MANIFEST_V1";

// Either letter case: ids written by other builds of the app stay readable.
const publicationUuidSchema = z
  .string()
  .regex(/^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/);

/**
 * Strict: an unknown key makes the whole manifest unreadable, so a new field needs a schema that
 * still accepts stored records. expectedPublicationId is null when no earlier publication is
 * expected.
 */
const profileManifestSchema = z.strictObject({
  version: z.literal(1),
  tenantId: z.string(),
  ownerAccountId: z.string(),
  profileVersion: z.int().min(1).max(Number.MAX_SAFE_INTEGER),
  fingerprint: z.string().regex(/^.+$/s),
  publicationId: publicationUuidSchema,
  expectedPublicationId: publicationUuidSchema.nullable(),
});
export type ProfilePublicationManifest = z.output<typeof profileManifestSchema>;

/**
 * planScope picks only READY or PENDING entries to go on with; compaction drops only REVOKED ones.
 */
const entryStateSchema = z.enum(["PENDING", "READY", "REVOKING", "REVOKED"]);
export type ProfilePublicationEntryState = z.output<typeof entryStateSchema>;

/**
 * The four optional parts are what a PENDING entry needs to be resumed: planScope asks for the
 * envelope, at least one delivery, and the grant for L2 or the referral for L1. The schema itself
 * doesn't tie them to the state or tier, so an entry without them still parses.
 */
const publicationEntrySchema = z.strictObject({
  scope: z.string(),
  fingerprint: z.string(),
  epoch: z.int().min(1).max(Number.MAX_SAFE_INTEGER),
  tier: z.enum(["L1", "L2"]),
  authorizationId: z.string(),
  expiresAt: instantSchema,
  state: entryStateSchema,
  envelope: encryptedProfileEnvelopeSchema.optional(),
  deliveries: z.array(profileDisclosureKeyDeliveryPayloadSchema).optional(),
  grant: l2DirectProfileGrantSchema.optional(),
  referral: opaqueL1ReferralRecordSchema.optional(),
});
export type ProfilePublicationEntry = z.output<typeof publicationEntrySchema>;

const journalSchema = z.strictObject({
  version: z.literal(2),
  tenantId: z.string(),
  ownerAccountId: z.string(),
  entries: z.array(publicationEntrySchema),
});
export type ProfilePublicationJournal = z.output<typeof journalSchema>;

export interface PublicationOwner {
  tenantId: string;
  ownerAccountId: string;
}

/** The stored manifest of this owner, or undefined when none is stored. */
export function parseProfilePublicationManifest(
  value: unknown,
  owner: PublicationOwner,
): ProfilePublicationManifest | undefined {
  if (value === undefined) return undefined;
  const parsed = profileManifestSchema.safeParse(value);
  // A record of another tenant or account fails just like a malformed one, so it is never returned
  // as this owner's.
  if (
    !parsed.success ||
    parsed.data.tenantId !== owner.tenantId ||
    parsed.data.ownerAccountId !== owner.ownerAccountId
  ) {
    throw new Error(PUBLICATION_MANIFEST_DAMAGED_MESSAGE);
  }
  return parsed.data;
}

/** The stored journal of this owner; an absent one starts empty. */
export function parseProfilePublicationJournal(
  value: unknown,
  owner: PublicationOwner,
): ProfilePublicationJournal {
  // Only undefined counts as absent; null goes on to the schema and is refused. The new journal
  // exists in memory until a caller writes it.
  if (value === undefined) {
    return {
      version: 2,
      tenantId: owner.tenantId,
      ownerAccountId: owner.ownerAccountId,
      entries: [],
    };
  }
  const parsed = journalSchema.safeParse(value);
  if (
    !parsed.success ||
    parsed.data.tenantId !== owner.tenantId ||
    parsed.data.ownerAccountId !== owner.ownerAccountId
  ) {
    throw new Error(PUBLICATION_JOURNAL_DAMAGED_MESSAGE);
  }
  return parsed.data;
}

export async function readProfilePublicationManifest(
  vault: UnlockedVault,
  owner: PublicationOwner,
): Promise<ProfilePublicationManifest | undefined> {
  const value = await vault.getRecord(
    PROFILE_DISCLOSURE_MANIFEST_RECORD,
    PROFILE_DISCLOSURE_MANIFEST_KIND,
  );
  return parseProfilePublicationManifest(value, owner);
}

export async function readProfilePublicationJournal(
  vault: UnlockedVault,
  owner: PublicationOwner,
): Promise<ProfilePublicationJournal> {
  const value = await vault.getRecord(
    PROFILE_DISCLOSURE_PUBLICATION_RECORD,
    PROFILE_DISCLOSURE_PUBLICATION_KIND,
  );
  return parseProfilePublicationJournal(value, owner);
}

export function writeProfilePublicationManifest(
  vault: UnlockedVault,
  manifest: ProfilePublicationManifest,
): Promise<void> {
  return vault.putRecord(
    PROFILE_DISCLOSURE_MANIFEST_RECORD,
    PROFILE_DISCLOSURE_MANIFEST_KIND,
    manifest,
  );
}

/**
 * Keeps, per scope, only the REVOKED entry that carries the scope's highest epoch (the later one
 * on a tie), so that the scope's epoch never goes back; other REVOKED entries are dropped.
 */
export function compactJournalEntries(
  entries: readonly ProfilePublicationEntry[],
): ProfilePublicationEntry[] {
  // First pass: find the top entry of each scope, counting entries in every state. Using >= lets
  // the later entry replace an equal one.
  const top = new Map<string, ProfilePublicationEntry>();
  for (const entry of entries) {
    const kept = top.get(entry.scope);
    if (!kept || entry.epoch >= kept.epoch) top.set(entry.scope, entry);
  }
  // The comparison is by object identity, so of two equal-looking REVOKED entries just one stays.
  // Order is kept, which matters because planScope takes the first match. For a scope with REVOKED
  // epochs 5 and 9, the 9 stays and nextGrantEpoch gives at least 10.
  return entries.filter((entry) => entry.state !== "REVOKED" || top.get(entry.scope) === entry);
}

export function writeProfilePublicationJournal(
  vault: UnlockedVault,
  journal: ProfilePublicationJournal,
): Promise<void> {
  // Compaction goes into a new object; the caller's journal still holds the dropped entries after
  // the write.
  return vault.putRecord(
    PROFILE_DISCLOSURE_PUBLICATION_RECORD,
    PROFILE_DISCLOSURE_PUBLICATION_KIND,
    {
      version: 2,
      tenantId: journal.tenantId,
      ownerAccountId: journal.ownerAccountId,
      entries: compactJournalEntries(journal.entries),
    },
  );
}
