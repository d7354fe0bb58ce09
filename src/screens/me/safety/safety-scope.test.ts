/*
 * Checks that scopeKeyOf packs workspace state, guard generation and principal into one JSON text,
 * with 0 or empty text where the client, guard or principal is absent, and that a new generation
 * alone changes it.
 */
import { describe, expect, it } from "vitest";
import type { ApiClient, SessionGuard } from "../../../api/index.ts";
import type { MobileWorkspace, MobileWorkspaceState } from "../../../workspace-core/index.ts";
import { scopeKeyOf } from "./safety-scope.ts";

const STATE = {
  mode: "FORMAL",
  accountId: "acc-1",
  vaultStatus: "UNLOCKED",
  signedIn: true,
  workflowIdentityKey: '["t-1","acc-1","d-1"]',
} as MobileWorkspaceState;

/**
 * The guard argument picks one of three shapes: null gives no client at all, undefined gives a
 * client whose currentGuard returns undefined, and an object is returned as the guard.
 */
function workspace(state: Partial<MobileWorkspaceState>, guard?: Partial<SessionGuard> | null) {
  const client =
    guard === null
      ? undefined
      : ({ currentGuard: () => guard as SessionGuard | undefined } as ApiClient);
  return {
    state: { ...STATE, ...state },
    getClient: () => client,
  } satisfies Pick<MobileWorkspace, "state" | "getClient">;
}

/**
 * The deviceId here does not appear among the expected facts taken from the principal; "d-1" shows
 * up only inside workflowIdentityKey.
 */
const PRINCIPAL = { tenantId: "t-1", accountId: "acc-1", deviceId: "d-1", mode: "FORMAL" };

describe("the safety scope key", () => {
  it.each([
    [
      "a signed-in member",
      workspace({}, { generation: 3, principal: PRINCIPAL } as Partial<SessionGuard>),
      ["FORMAL", "acc-1", "UNLOCKED", true, '["t-1","acc-1","d-1"]', 3, "t-1", "acc-1", "FORMAL"],
    ],
    [
      "no client",
      workspace({ signedIn: false, workflowIdentityKey: "" }, null),
      ["FORMAL", "acc-1", "UNLOCKED", false, "", 0, "", "", ""],
    ],
    [
      "a client without a guard",
      workspace({ vaultStatus: "LOCKED" }, undefined),
      ["FORMAL", "acc-1", "LOCKED", true, '["t-1","acc-1","d-1"]', 0, "", "", ""],
    ],
    [
      "a guard without a principal",
      workspace({ mode: "TEST" }, { generation: 7, principal: undefined }),
      ["TEST", "acc-1", "UNLOCKED", true, '["t-1","acc-1","d-1"]', 7, "", "", ""],
    ],
  ])("is nine facts for %s", (_, given, facts) => {
    // Parsing the key back checks the order and the JSON types too, so a generation of "3" instead
    // of 3 would fail.
    expect(JSON.parse(scopeKeyOf(given))).toEqual(facts);
  });

  it("moves with a new sign-in generation alone", () => {
    const first = workspace({}, { generation: 1, principal: PRINCIPAL } as Partial<SessionGuard>);
    const second = workspace({}, { generation: 2, principal: PRINCIPAL } as Partial<SessionGuard>);
    expect(scopeKeyOf(first)).not.toBe(scopeKeyOf(second));
  });
});
