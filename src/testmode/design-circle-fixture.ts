// The design circle on one device: the owner's relationship states.
import {
  designCircleFixtureBlueprint,
  importDesignCircleBlueprint,
  ownedEdgeEnd,
  TEST_DESIGN_FIXTURE_VERSION,
  type FixtureAccount,
  type TestDesignFixtureRelationshipBlueprint,
} from "../contracts/mobile/index.ts";
import type { TestFixtureEdge } from "./test-fixture-edge.ts";

export const DESIGN_RELATIONSHIP_ID_MESSAGE = "TEST design fixture relationship id is too long";

/**
 * Walks the blueprint's edges and turns those that touch the owner into states seen from the
 * owner's side, in blueprint order.
 */
export function designCircleFixtureEdgesForAccount(input: {
  ownerAccountId: string;
  accounts: readonly FixtureAccount[];
  blueprint?: TestDesignFixtureRelationshipBlueprint | undefined;
}): TestFixtureEdge[] {
  const { ownerAccountId: owner, accounts } = input;
  // A blueprint passed in is checked against the accounts and throws when it does not match the
  // pinned topology; without one it is built from the accounts.
  const blueprint =
    input.blueprint === undefined
      ? designCircleFixtureBlueprint(accounts)
      : importDesignCircleBlueprint({ accounts, blueprint: input.blueprint });
  return blueprint.edges.flatMap((edge) => {
    const end = ownedEdgeEnd(edge, owner, "test-design", DESIGN_RELATIONSHIP_ID_MESSAGE);
    // The owner is at neither end of this edge, and the empty array makes flatMap drop it.
    if (end === undefined) return [];
    const { peer, relationshipId } = end;
    // Only a label the owner wrote is taken, so the peer's wording does not show up in the owner's
    // state.
    const label = edge.annotations?.find((item) => item.authorAccountId === owner)?.label;
    const state: TestFixtureEdge = {
      relationshipId,
      fixtureVersion: TEST_DESIGN_FIXTURE_VERSION,
      rule: blueprint.rule,
      storage: blueprint.storage,
      ownerAccountId: owner,
      peerAccountId: peer,
      edgeKind: edge.kind,
      ...(label === undefined ? {} : { annotation: label }),
    };
    return [state];
  });
}
