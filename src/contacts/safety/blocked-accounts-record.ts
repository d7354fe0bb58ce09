/*
 * Keeps one account's list of blocked accounts in its own vault, as a single record that each save
 * replaces. Saving and reading both start by checking that the vault is active and belongs to the
 * owner; otherwise a save does nothing and a read gives an empty list. A read then validates the
 * record and compares the owner written inside it.
 */
import { z } from "zod";
import { accountIdSchema, tenantIdSchema } from "../../contracts/shared/index.ts";
import { SAFETY_BLOCK_LIST_LIMIT } from "../../contracts/mobile/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";

export const BLOCKED_ACCOUNTS_RECORD_ID = "safety-blocked-accounts";
export const BLOCKED_ACCOUNTS_RECORD_KIND = "SAFETY_BLOCKED_ACCOUNTS_V1";

const blockedAccountsRecordSchema = z.strictObject({
  version: z.literal(1),
  tenantId: tenantIdSchema,
  accountId: accountIdSchema,
  blockedAccountIds: z.array(accountIdSchema).max(SAFETY_BLOCK_LIST_LIMIT),
});

export interface BlockedAccountsOwner {
  tenantId: string;
  accountId: string;
}

/**
 * The namespace must equal tenant and account joined by a colon: tenant T and account A need
 * "T:A".
 */
function ownsVault(vault: UnlockedVault, owner: BlockedAccountsOwner): boolean {
  return vault.isActive && vault.namespaceName === `${owner.tenantId}:${owner.accountId}`;
}

/** Keeps the last block list the server confirmed, so the local read-only view hides them too. */
export async function saveBlockedAccounts(
  vault: UnlockedVault,
  owner: BlockedAccountsOwner,
  blockedAccountIds: readonly string[],
): Promise<void> {
  if (!ownsVault(vault, owner)) return;
  // The Set drops repeated ids and keeps first-seen order, so [b, a, b] is stored as [b, a].
  await vault.putRecord(BLOCKED_ACCOUNTS_RECORD_ID, BLOCKED_ACCOUNTS_RECORD_KIND, {
    version: 1,
    tenantId: owner.tenantId,
    accountId: owner.accountId,
    blockedAccountIds: [...new Set(blockedAccountIds)],
  });
}

/** The stored list of this owner; nothing for a missing, foreign or unreadable record. */
export async function readBlockedAccounts(
  vault: UnlockedVault,
  owner: BlockedAccountsOwner,
): Promise<string[]> {
  if (!ownsVault(vault, owner)) return [];
  const parsed = blockedAccountsRecordSchema.safeParse(
    await vault.getRecord(BLOCKED_ACCOUNTS_RECORD_ID, BLOCKED_ACCOUNTS_RECORD_KIND),
  );
  // A missing record fails the schema as well, so an empty result does not prove that nobody is
  // blocked.
  if (!parsed.success) return [];
  const record = parsed.data;
  if (record.tenantId !== owner.tenantId || record.accountId !== owner.accountId) return [];
  return record.blockedAccountIds;
}
