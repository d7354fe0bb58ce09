import { BULK_FIXTURE_ROLE_TABLE } from "./bulk-fixture-blueprint.ts";
import { DESIGN_CIRCLE_PERSONAS } from "./design-circle-persona.ts";
import type { FixtureAccount, FixtureListingAccount } from "./fixture-accounts.ts";

/** A UUID whose last group is n: readable in failures, ordered like n. */
export const fixtureUuid = (n: number, group = 0) =>
  `${group.toString(16).padStart(8, "0")}-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;

/** The 58 design-circle accounts as a TEST session lists them, member p + 1 at index p. */
export function designCircleTestAccounts(group = 0xd5): FixtureAccount[] {
  return DESIGN_CIRCLE_PERSONAS.map((persona, p) => ({
    accountId: fixtureUuid(p + 1, group),
    displayName: `Synthetic Member ${persona.member}`,
    role: persona.role,
    synthetic: true,
  }));
}

/** The ten bulk accounts as a TEST session lists them. */
export function bulkTestAccounts(group = 0xb1): FixtureAccount[] {
  return BULK_FIXTURE_ROLE_TABLE.map((row, p) => ({
    accountId: fixtureUuid(p + 1, group),
    displayName: `Synthetic Member ${String(p + 1).padStart(2, "0")}`,
    role: row.role,
    synthetic: true,
  }));
}

/** The ten bulk accounts as the administrator's listing shows them. */
export function bulkListingAccounts(group = 0xb1): FixtureListingAccount[] {
  return bulkTestAccounts(group).map((account, p) => ({
    ...account,
    organization: BULK_FIXTURE_ROLE_TABLE[p]?.organization ?? "",
    region: "cn-test",
    status: "ACTIVE",
    verificationStatus: p === 5 ? "UNVERIFIED" : "VERIFIED",
    expertiseTags: ["synthetic", "bulk-10"],
  }));
}

/** Member number to account id of a list built above. */
export const memberId = (accounts: readonly FixtureAccount[], member: number) =>
  accounts[member - 1]?.accountId ?? "";

// A deterministic shuffle, so a failure reproduces.
export function shuffled<T>(items: readonly T[]): T[] {
  const copy = [...items];
  let seed = 7;
  for (let i = copy.length - 1; i > 0; i--) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    const j = seed % (i + 1);
    [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
  }
  return copy;
}
