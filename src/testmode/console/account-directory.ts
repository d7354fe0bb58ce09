import type { FixtureAccount } from "../../contracts/mobile/index.ts";

/** A persona as the console lists it; the administrator's listing adds the optional attributes. */
export interface DirectoryAccount extends FixtureAccount {
  readonly organization?: string | undefined;
  readonly region?: string | undefined;
  readonly status?: string | undefined;
}

function identityKey(account: DirectoryAccount): string {
  return [
    account.accountId,
    account.displayName,
    account.role,
    account.organization ?? "",
    account.region ?? "",
    account.status ?? "",
    account.synthetic ? "SYNTHETIC" : "FORMAL",
  ].join("\u0000");
}

/** The same personas, in any order; a list holding one persona twice never matches. */
export function sameAccountDirectory(
  a: readonly DirectoryAccount[],
  b: readonly DirectoryAccount[],
): boolean {
  if (a.length !== b.length) return false;
  const keysOfA = new Set(a.map(identityKey));
  const keysOfB = b.map(identityKey);
  if (keysOfA.size !== a.length || new Set(keysOfB).size !== b.length) return false;
  return keysOfB.every((key) => keysOfA.has(key));
}

/** Keeps the list already shown, in its order, while neither the persona nor the set changed. */
export function adoptAccountDirectory<A extends DirectoryAccount>(input: {
  readonly current: readonly A[];
  readonly incoming: readonly A[];
  readonly activeAccountId: string | undefined;
  readonly previousActiveAccountId: string | undefined;
}): readonly A[] {
  if (input.activeAccountId !== input.previousActiveAccountId) return input.incoming;
  return sameAccountDirectory(input.current, input.incoming) ? input.current : input.incoming;
}
