/*
 * Checks how a persona is picked by display name and how a tenant's remembered account outranks
 * the default one. The role lookups share one account list, while the identity cases write their
 * records to a fresh in-memory store through writeTestActiveAccount. The choice is therefore
 * tested against the same key and value format that the lookup reads back.
 */
import { describe, expect, it } from "vitest";
import type { IdentityLocator } from "../../accounts/index.ts";
import type { FixtureAccount } from "../../contracts/mobile/index.ts";
import { memoryKeyValueStorage } from "../../vault/index.ts";
import {
  defaultTestFixtureAccount,
  fixtureAccountForRole,
  preferredTestIdentity,
} from "./fixture-role-accounts.ts";
import { writeTestActiveAccount } from "./test-active-account.ts";

function account(accountId: string, displayName: string, synthetic = true): FixtureAccount {
  return { accountId, displayName, role: "", synthetic };
}

function identity(
  accountId: string,
  tenantId: string,
  displayName: string,
  mode: "TEST" | "FORMAL" = "TEST",
): IdentityLocator {
  return {
    tenantSlug: "test",
    username: "admin",
    tenantId,
    accountId,
    deviceId: `device-${accountId}`,
    displayName,
    mode,
    savedAt: "2026-12-29T08:00:00.000Z",
  };
}

describe("fixture role accounts", () => {
  // The order is deliberate: a non-synthetic account with member 01's name stands first and member
  // 10 stands before member 01, so neither list position nor name alone gives the right answer.
  const accounts = [
    account("formal-01", "Synthetic Member 01", false),
    account("m10", "Synthetic Member 10"),
    account("m01", "Synthetic Member 01"),
    account("m09", "Synthetic Member 09"),
  ];

  it("finds the default and each role's persona among synthetic accounts only", () => {
    expect(defaultTestFixtureAccount(accounts)?.accountId).toBe("m01");
    expect(fixtureAccountForRole(accounts, "REQUESTER")?.accountId).toBe("m01");
    expect(fixtureAccountForRole(accounts, "INTRODUCER")?.accountId).toBe("m10");
    expect(fixtureAccountForRole(accounts, "INVITEE")?.accountId).toBe("m09");
    // The one account offered carries the default name but is not synthetic, so the name match is
    // not enough.
    expect(defaultTestFixtureAccount([accounts[0]!])).toBeUndefined();
  });
});

describe("preferredTestIdentity", () => {
  const member01 = identity("m01", "t1", "Synthetic Member 01");
  const member07 = identity("m07", "t1", "Synthetic Member 07");
  // Shares the account id of member07 but sits in tenant t2, so a record for t1 must not select
  // it.
  const otherTenant = identity("m07", "t2", "Synthetic Member 07");
  // Matches member07 in account id and tenant, which leaves the mode as the thing that excludes
  // it.
  const formal = identity("m07", "t1", "林澜", "FORMAL");

  it.each([
    {
      case: "the remembered persona over member 01",
      identities: [member01, member07],
      active: { t1: "m07" },
      expected: member07,
    },
    {
      case: "member 01 when nothing is remembered",
      identities: [member07, member01],
      active: {},
      expected: member01,
    },
    {
      case: "each identity's own tenant",
      identities: [otherTenant, member01, member07],
      active: { t1: "m07" },
      expected: member07,
    },
    {
      case: "never a FORMAL identity",
      identities: [formal, member01],
      active: { t1: "m07" },
      expected: member01,
    },
    {
      case: "nothing without a TEST identity to offer",
      identities: [formal, member07],
      active: {},
      expected: undefined,
    },
  ])("prefers $case", ({ identities, active, expected }) => {
    const store = memoryKeyValueStorage();
    // Each entry maps a tenant to its remembered account; an empty map leaves the store without
    // records.
    for (const [tenantId, accountId] of Object.entries(active)) {
      writeTestActiveAccount(store, tenantId, accountId);
    }
    // The comparison is by reference, so the result has to be one of the given identity objects
    // and not a copy.
    expect(preferredTestIdentity(identities, store)).toBe(expected);
  });

  it("falls back to member 01 without a store", () => {
    expect(preferredTestIdentity([member07, member01], undefined)).toBe(member01);
  });
});
