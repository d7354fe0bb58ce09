// Profile test fixtures: the owner's ids, an input builder, and a real vault of the owner on an
// in-memory database.
import { ACCOUNT, openTestVault, TENANT } from "../../accounts/session/session-fixtures.fake.ts";
import { openNodeDatabase } from "../../platform/sqlite.node.ts";
import { nativeSqlExecutor, type VaultNamespace } from "../../vault/index.ts";
import type { RelationshipProfileInput } from "./relationship-profile.ts";

export const OWNER = ACCOUNT;
export const PEER = "7b1c2d3e-4f50-4a61-8b72-0000000000a1";
export const OTHER_PEER = "7b1c2d3e-4f50-4a61-8b72-0000000000a2";
export const RELATIONSHIP = "5f0a9c1e-2d3b-4c5d-8e6f-000000000001";
export const OTHER_RELATIONSHIP = "5f0a9c1e-2d3b-4c5d-8e6f-000000000002";
export const THIRD_RELATIONSHIP = "5f0a9c1e-2d3b-4c5d-8e6f-000000000003";
export const NAMESPACE: VaultNamespace = { tenantId: TENANT, accountId: OWNER };
export const SCOPE = { tenantId: TENANT, accountId: OWNER };
export const WRITE_TIME = "2026-11-05T08:00:00.000Z";

export function profileInput(
  overrides: Partial<RelationshipProfileInput> = {},
): RelationshipProfileInput {
  return {
    relationshipId: RELATIONSHIP,
    ownerAccountId: OWNER,
    peerAccountId: PEER,
    alias: "老周",
    trust: 4,
    tags: ["校友"],
    notes: "",
    privateProfile: "",
    relationLabel: "师兄",
    ...overrides,
  };
}

/** A fresh in-memory database with the owner's vault unlocked on it. */
export async function openProfileVault() {
  const sql = nativeSqlExecutor(openNodeDatabase(":memory:"));
  const { vault, unlocked } = await openTestVault(sql, NAMESPACE);
  return { sql, vault, unlocked };
}
