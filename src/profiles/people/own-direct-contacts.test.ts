/*
 * Checks the lookups of the viewer's own direct contacts by tenant, relationship and peer. The
 * cases cover several contacts under one key, a mismatch in each part of the key, and the cache,
 * which must not carry an answer over to another list or viewer.
 */
import { describe, expect, it } from "vitest";
import { holdsEstablishedContact, ownContactDisplayName } from "./own-direct-contacts.ts";
import {
  OTHER_PEER,
  OTHER_REL,
  PEER,
  REL,
  STRANGER,
  TENANT,
  directContact,
  peopleState,
} from "./people.fixtures.fake.ts";

const OTHER_TENANT = "00000000-0000-4000-8000-0000000000a2";

describe("the viewer's own direct contacts", () => {
  // Both PEER contacts share one key because directContact defaults to OTHER_REL. The undecided
  // one comes first, so the name and the established flag are drawn from different entries.
  const state = peopleState({
    directContacts: [
      directContact(PEER, { decision: null, name: "  先列的名字 " }),
      directContact(PEER, { name: "后列的名字" }),
      directContact(OTHER_PEER, { id: REL, decision: null }),
    ],
  });

  it("finds any established contact under the key, and the name of the first one listed", () => {
    expect(holdsEstablishedContact(state, TENANT, OTHER_REL, PEER)).toBe(true);
    expect(ownContactDisplayName(state, TENANT, OTHER_REL, PEER)).toBe("先列的名字");
    expect(holdsEstablishedContact(state, TENANT, REL, OTHER_PEER)).toBe(false);
    // An undecided contact still has a name, here the default of the fixture.
    expect(ownContactDisplayName(state, TENANT, REL, OTHER_PEER)).toBe("电话好友");
  });

  it.each([
    ["another tenant", OTHER_TENANT, OTHER_REL, PEER],
    ["another relationship", TENANT, REL, PEER],
    ["another peer", TENANT, OTHER_REL, STRANGER],
  ])("knows nothing under %s", (_, tenantId, relationshipId, peer) => {
    expect(holdsEstablishedContact(state, tenantId, relationshipId, peer)).toBe(false);
    expect(ownContactDisplayName(state, tenantId, relationshipId, peer)).toBeUndefined();
  });

  it("answers for the list and viewer asked about, not the ones asked before", () => {
    const pending = peopleState({ directContacts: [directContact(PEER, { decision: null })] });
    expect(holdsEstablishedContact(pending, TENANT, OTHER_REL, PEER)).toBe(false);
    const confirmed = peopleState({ directContacts: [directContact(PEER)] });
    expect(holdsEstablishedContact(confirmed, TENANT, OTHER_REL, PEER)).toBe(true);
    // The spread keeps the same directContacts array, so this hits the cache entry built for the
    // previous viewer and must not reuse it.
    const otherViewer = { ...confirmed, accountId: STRANGER };
    expect(holdsEstablishedContact(otherViewer, TENANT, OTHER_REL, PEER)).toBe(false);
    expect(ownContactDisplayName(otherViewer, TENANT, OTHER_REL, PEER)).toBeUndefined();
    // Switches back to the first viewer, whose entry was replaced in between.
    expect(holdsEstablishedContact(confirmed, TENANT, OTHER_REL, PEER)).toBe(true);
  });
});
