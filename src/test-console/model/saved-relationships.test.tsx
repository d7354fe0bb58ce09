/*
 * Checks which relationships the console offers for ending, starting from one state that mixes two
 * valid records with others that each break a rule. The cases then patch that state to show that a
 * missing precondition or a different acting account empties the list. Most compare relationship
 * ids; the order case looks at titles instead, since the list takes its order from the
 * relationship items and not from the state.
 */
import { describe, expect, it } from "vitest";
import {
  directContact,
  ENDED,
  id,
  OWNER,
  PEER,
  STRANGER,
  TENANT,
  workflowRelationship,
} from "../../presentations/owner/owner-state.fixtures.fake.ts";
import type { MobileWorkspaceState } from "../../workspace-core/index.ts";
import { initialControllerState } from "../../workspace/index.ts";
import { testConsoleSavedRelationships } from "./saved-relationships.ts";

/**
 * The two ids that must survive the filter, one from each source of records.
 */
const SAVED_WORKFLOW = id(101);
const SAVED_DIRECT = id(102);

/**
 * Besides the two valid records, the workflow list holds a pending one, an ended one, one of
 * another tenant and one whose peer is the owner; the direct contacts hold an ended, a foreign and
 * a pending one. The patch is spread last, so a case replaces whole fields.
 */
function personaState(patch: Partial<MobileWorkspaceState> = {}): MobileWorkspaceState {
  return {
    ...initialControllerState("TEST"),
    signedIn: true,
    vaultStatus: "UNLOCKED",
    accountId: OWNER,
    workflowIdentityKey: JSON.stringify([TENANT, OWNER, id(9)]),
    relationships: [
      workflowRelationship({ relationshipId: SAVED_WORKFLOW }),
      // pending: neither saved nor established
      workflowRelationship(
        {
          relationshipId: id(201),
          establishedAt: null,
          establishedBy: null,
          inviteeConfirmedAt: null,
        },
        false,
      ),
      workflowRelationship({ relationshipId: id(202), relationshipEndedAt: ENDED }),
      workflowRelationship({ relationshipId: id(203), tenantId: id(77) }),
      workflowRelationship({ relationshipId: id(204), peerAccountId: OWNER }),
    ],
    directContacts: [
      directContact({
        relationshipId: SAVED_DIRECT,
        peerAccountId: STRANGER,
        inviteeAccountId: STRANGER,
      }),
      directContact({ relationshipId: id(301), serverStatus: "ENDED", relationshipEndedAt: ENDED }),
      directContact({ relationshipId: id(302), tenantId: id(77) }),
      directContact(
        {
          relationshipId: id(303),
          serverStatus: "PENDING",
          establishedAt: null,
          inviteeConfirmedAt: null,
        },
        false,
      ),
    ],
    edges: [{ ownerAccountId: OWNER, peerAccountId: id(55), relationshipId: id(401) }],
    ...patch,
  };
}

const idsOf = (state: MobileWorkspaceState, tenantId = TENANT) =>
  testConsoleSavedRelationships(state, tenantId).map((item) => item.relationshipId);

describe("the relationships the console may end", () => {
  it("lists only the persona's own saved workflow relationships and established direct contacts", () => {
    // Both sides are sorted because this case is about membership; order has its own case below.
    expect(idsOf(personaState()).sort()).toEqual([SAVED_WORKFLOW, SAVED_DIRECT].sort());
  });

  it("keeps the relationship list's order", () => {
    const items = testConsoleSavedRelationships(personaState(), TENANT);
    const titles = items.map((item) => item.title);
    // `sort` works in place, so the titles are copied first; without the copy the list would be
    // compared with itself and pass in any order.
    expect(titles).toEqual([...titles].sort((a, b) => a.localeCompare(b)));
    expect(items.every((item) => item.source !== "FIXTURE")).toBe(true);
  });

  // Only the two record lists are emptied; the fixture edge stays in the state and still must not
  // appear.
  it("never lists fixture edges, even with the account directory's peers", () => {
    const state = personaState({ relationships: [], directContacts: [] });
    expect(idsOf(state)).toEqual([]);
  });

  // Each row breaks a single precondition and leaves the valid records in place, so the empty
  // result comes from that one change. The last row passes "" as tenant, which a default parameter
  // does not replace.
  it.each<[string, Partial<MobileWorkspaceState>, string]>([
    ["a FORMAL space", { mode: "FORMAL" }, TENANT],
    ["a signed-out workspace", { signedIn: false }, TENANT],
    ["a locked vault", { vaultStatus: "LOCKED" }, TENANT],
    ["no account", { accountId: "" }, TENANT],
    ["no workflow identity", { workflowIdentityKey: "" }, TENANT],
    ["no tenant", {}, ""],
  ])("lists nothing for %s", (_, patch, tenantId) => {
    expect(idsOf(personaState(patch), tenantId)).toEqual([]);
  });

  it("lists nothing of another persona's records", () => {
    // The sign-in, vault and tenant conditions still hold here; the list is empty because the
    // records' owner is no longer the acting account.
    expect(idsOf(personaState({ accountId: PEER }))).toEqual([]);
  });
});
