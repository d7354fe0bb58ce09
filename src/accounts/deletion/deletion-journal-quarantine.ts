import {
  accountDeletionLookupSchema,
  accountDeletionReceiptSchema,
  type AccountDeletionLookup,
  type AccountDeletionReceipt,
  isRecord,
} from "../../contracts/shared/index.ts";
import { sha256, toBase64Url, type SecureStorage } from "../../vault/index.ts";
import {
  ACCOUNT_DELETION_INDEX_KEY,
  AccountDeletionJournalError,
  CORRUPT_INDEX_MESSAGE,
  accountDeletionJobKey,
  indexText,
  lookupOf,
  orderedReceipt,
  parseIndex,
  parseJob,
  sameDeletionLookup,
  type AccountDeletionJob,
} from "./account-deletion-records.ts";

// A journal text that cannot be read would otherwise fail every start of the app. At start it
// is moved into a quarantine key of the same secure store (it may hold a receipt secret, so it
// never leaves secure storage), kept there for diagnosis and never read back by the app.

export const ACCOUNT_DELETION_QUARANTINE_PREFIX = "lumaris.mobile.deletion.quarantine.v1.";

const JOB_MISSING_REASON = "本机注销记录缺失，无法继续处理";
const JOB_IDENTITY_REASON = "本机注销记录身份不一致";

export interface QuarantinedJournalText {
  /** The key the text was stored under. */
  key: string;
  quarantineKey: string;
  reason: string;
}

export interface JournalRecovery {
  /** The readable jobs, in index order. */
  jobs: AccountDeletionJob[];
  quarantined: QuarantinedJournalText[];
  /** Index entries dropped because their job was missing. */
  missing: AccountDeletionLookup[];
  /** Acceptances still legible in quarantined jobs: their namespaces must stay closed. */
  salvagedAcceptances: Extract<AccountDeletionReceipt, { status: "ACCEPTED" }>[];
}

const utf8 = new TextEncoder();

function quarantineKeyOf(key: string, text: string): string {
  // The same damaged text quarantined twice lands on the same key; another one never overwrites.
  return ACCOUNT_DELETION_QUARANTINE_PREFIX + toBase64Url(sha256(utf8.encode(`${key}\n${text}`)));
}

function readJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Text that is no JSON is quarantined like any other unreadable entry.
    return undefined;
  }
}

/** The valid, distinct lookups still legible in a damaged index, in their order. */
function legibleLookups(text: string): AccountDeletionLookup[] {
  const value = readJson(text);
  const scopes = isRecord(value) ? value["scopes"] : undefined;
  if (!Array.isArray(scopes)) return [];
  const seen = new Set<string>();
  const lookups: AccountDeletionLookup[] = [];
  for (const scope of scopes) {
    const parsed = accountDeletionLookupSchema.safeParse(scope);
    if (!parsed.success) continue;
    const key = accountDeletionJobKey(parsed.data);
    if (seen.has(key)) continue;
    seen.add(key);
    lookups.push(lookupOf(parsed.data));
  }
  return lookups;
}

function legibleAcceptance(
  text: string,
  lookup: AccountDeletionLookup,
): Extract<AccountDeletionReceipt, { status: "ACCEPTED" }> | undefined {
  const value = readJson(text);
  if (typeof value !== "object" || value === null) return undefined;
  const parsed = accountDeletionReceiptSchema.safeParse((value as Record<string, unknown>).receipt);
  if (!parsed.success || parsed.data.status !== "ACCEPTED") return undefined;
  if (!sameDeletionLookup(parsed.data.scope, lookup)) return undefined;
  const receipt = orderedReceipt(parsed.data);
  return receipt.status === "ACCEPTED" ? receipt : undefined;
}

/**
 * Reads the index and every job it names. Unreadable texts are copied into quarantine, then the
 * index is rewritten without them, and only then are the damaged job keys removed. A failure of
 * the store itself (not of a text) is no corruption: it propagates and nothing is moved.
 * Must run inside a secure-storage task.
 */
export async function quarantineUnreadableJournal(
  storage: SecureStorage,
  quarantinedAt: string,
): Promise<JournalRecovery> {
  const recovery: JournalRecovery = {
    jobs: [],
    quarantined: [],
    missing: [],
    salvagedAcceptances: [],
  };
  const quarantine = async (key: string, text: string, reason: string) => {
    const quarantineKey = quarantineKeyOf(key, text);
    await storage.setItem(
      quarantineKey,
      JSON.stringify({ version: 1, key, reason, quarantinedAt, text }),
    );
    recovery.quarantined.push({ key, quarantineKey, reason });
  };

  const storedIndex = await storage.getItem(ACCOUNT_DELETION_INDEX_KEY);
  let lookups: AccountDeletionLookup[];
  let indexDamaged = false;
  try {
    lookups = parseIndex(storedIndex);
  } catch (error) {
    if (!(error instanceof AccountDeletionJournalError) || storedIndex === null) throw error;
    lookups = legibleLookups(storedIndex);
    indexDamaged = true;
  }

  const kept: AccountDeletionLookup[] = [];
  const damagedJobKeys: string[] = [];
  for (const lookup of lookups) {
    const key = accountDeletionJobKey(lookup);
    const text = await storage.getItem(key);
    if (text === null) {
      recovery.missing.push(lookup);
      continue;
    }
    let reason: string | undefined;
    try {
      const job = parseJob(text);
      if (sameDeletionLookup(job.receiptRequest.scope, lookup)) {
        recovery.jobs.push(job);
        kept.push(lookup);
        continue;
      }
      reason = JOB_IDENTITY_REASON;
    } catch (error) {
      if (!(error instanceof AccountDeletionJournalError)) throw error;
      reason = error.message;
    }
    await quarantine(key, text, reason);
    damagedJobKeys.push(key);
    const acceptance = legibleAcceptance(text, lookup);
    if (acceptance) recovery.salvagedAcceptances.push(acceptance);
  }

  if (indexDamaged || kept.length !== lookups.length) {
    if (storedIndex !== null) {
      await quarantine(
        ACCOUNT_DELETION_INDEX_KEY,
        storedIndex,
        indexDamaged
          ? CORRUPT_INDEX_MESSAGE
          : (recovery.quarantined[0]?.reason ?? JOB_MISSING_REASON),
      );
    }
    await storage.setItem(ACCOUNT_DELETION_INDEX_KEY, indexText(kept));
  }
  for (const key of damagedJobKeys) await storage.deleteItem(key);
  return recovery;
}
