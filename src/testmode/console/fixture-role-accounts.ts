/*
 * Picks personas by fixed display name, either from fixture accounts or from saved identities.
 * Accounts must also be synthetic, and identities must be in TEST mode. For identities, the
 * account remembered in the store for their tenant is tried before the default name.
 */
import type { FixtureAccount } from "../../contracts/mobile/index.ts";
import type { IdentityLocator } from "../../accounts/index.ts";
import type { OptionalConsoleKeyValue } from "./console-key-value.ts";
import { readTestActiveAccount } from "./test-active-account.ts";

export const TEST_FIXTURE_ROLE_ACCOUNT_NAMES = Object.freeze({
  REQUESTER: "Synthetic Member 01",
  INTRODUCER: "Synthetic Member 10",
  INVITEE: "Synthetic Member 09",
});

export type TestFixtureRole = keyof typeof TEST_FIXTURE_ROLE_ACCOUNT_NAMES;

/** The persona the console falls back to and restores after preparation. */
export const TEST_FIXTURE_DEFAULT_ACCOUNT_NAME = TEST_FIXTURE_ROLE_ACCOUNT_NAMES.REQUESTER;

export function defaultTestFixtureAccount<A extends FixtureAccount>(
  accounts: readonly A[],
): A | undefined {
  // The display name must match exactly, and with several matches the first in list order wins.
  return accounts.find(
    (account) => account.synthetic && account.displayName === TEST_FIXTURE_DEFAULT_ACCOUNT_NAME,
  );
}

export function fixtureAccountForRole<A extends FixtureAccount>(
  accounts: readonly A[],
  role: TestFixtureRole,
): A | undefined {
  const name = TEST_FIXTURE_ROLE_ACCOUNT_NAMES[role];
  return accounts.find((account) => account.synthetic && account.displayName === name);
}

/** The remembered active persona of its own tenant first, then the default persona. */
export function preferredTestIdentity(
  identities: readonly IdentityLocator[],
  store: OptionalConsoleKeyValue,
): IdentityLocator | undefined {
  // Filtering comes before both searches, so a FORMAL identity cannot win by record or by name.
  const test = identities.filter((identity) => identity.mode === "TEST");
  // The whole list is searched for a remembered account before the default is considered: with t1
  // remembering m07, [m01, m07] gives m07. Without a store the read gives undefined, which matches
  // no account id, and the default search decides.
  return (
    test.find(
      (identity) => identity.accountId === readTestActiveAccount(store, identity.tenantId),
    ) ?? test.find((identity) => identity.displayName === TEST_FIXTURE_DEFAULT_ACCOUNT_NAME)
  );
}
