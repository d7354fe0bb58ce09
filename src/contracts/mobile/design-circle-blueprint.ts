// The design circle's pinned 58-member topology and the checks both sides hold a space to.
import { DESIGN_CIRCLE_PERSONAS, designCirclePersonaByDesignId } from "./design-circle-persona.ts";
import {
  hasDuplicateAccountIds,
  isFixtureMember,
  orderFixtureAccounts,
  pairKey,
  topologyText,
  TestFixtureError,
  type FixtureAccount,
} from "./fixture-accounts.ts";
import {
  TEST_DESIGN_FIXTURE_ACCOUNT_COUNT,
  TEST_DESIGN_FIXTURE_EDGE_COUNT,
  TEST_DESIGN_FIXTURE_FIRST_COUNT,
  TEST_DESIGN_FIXTURE_HELD_COUNT,
  TEST_DESIGN_FIXTURE_SECOND_COUNT,
  TEST_DESIGN_FIXTURE_VERSION,
  type TestDesignFixtureRelationshipBlueprint,
} from "./test-fixture-blueprints.ts";

export const DESIGN_FIXTURE_ACCOUNTS_MESSAGE =
  "账号元数据与已固定的 58 账号设计圈 fixture 不一致，拒绝导入本机关系图";
export const DESIGN_EDGE_COUNT_MESSAGE = "设计圈 fixture 边数与固定拓扑不一致";
export const UNKNOWN_DESIGN_PERSONA_PREFIX = "未知设计人物 ";
export const DESIGN_TOPOLOGY_MISMATCH_MESSAGE =
  "TEST fixture blueprint does not match the pinned design-circle topology";

/**
 * The values come from the schema module's own constants, so the two cannot drift apart, and
 * freezing stops a caller from changing them at run time.
 */
export const TEST_DESIGN_CIRCLE_CONSTANTS = Object.freeze({
  accountCount: TEST_DESIGN_FIXTURE_ACCOUNT_COUNT,
  edgeCount: TEST_DESIGN_FIXTURE_EDGE_COUNT,
  firstCount: TEST_DESIGN_FIXTURE_FIRST_COUNT,
  secondCount: TEST_DESIGN_FIXTURE_SECOND_COUNT,
  heldCount: TEST_DESIGN_FIXTURE_HELD_COUNT,
  version: TEST_DESIGN_FIXTURE_VERSION,
});

type DesignEdge = TestDesignFixtureRelationshipBlueprint["edges"][number];

/**
 * Count and duplicates are checked first, then the ordered accounts are compared with the persona
 * table place by place. Input order does not matter, but each place must carry the expected member
 * and role.
 */
export function isExpectedDesignCircleFixture(accounts: readonly FixtureAccount[]): boolean {
  if (accounts.length !== TEST_DESIGN_FIXTURE_ACCOUNT_COUNT || hasDuplicateAccountIds(accounts)) {
    return false;
  }
  return orderFixtureAccounts(accounts).every((account, p) => {
    // The table is read by index, so a missing row counts as a mismatch and does not throw.
    const row = DESIGN_CIRCLE_PERSONAS[p];
    return row !== undefined && isFixtureMember(account, row.member, row.role);
  });
}

/** The account that plays a design id: the ordered account at its member's position. */
function designAccountIdIn(ordered: readonly FixtureAccount[], designId: string): string {
  const persona = designCirclePersonaByDesignId(designId);
  // Member numbers start at 01 and indexes at 0, so member "12" reads ordered[11]. The result is
  // right only for a list that has passed isExpectedDesignCircleFixture and been ordered.
  const account = persona === undefined ? undefined : ordered[Number(persona.member) - 1];
  if (account === undefined) throw new TestFixtureError(UNKNOWN_DESIGN_PERSONA_PREFIX + designId);
  return account.accountId;
}

/**
 * Derives every edge from the persona table in two passes, friends first and second-degree links
 * after, and uses the accounts only to turn design ids into account ids. The same accounts
 * therefore give the same blueprint in any input order.
 */
export function designCircleFixtureBlueprint(
  accounts: readonly FixtureAccount[],
): TestDesignFixtureRelationshipBlueprint {
  // Must come before any lookup, because accountOf trusts positions and would otherwise return the
  // id of the wrong person without an error.
  if (!isExpectedDesignCircleFixture(accounts)) {
    throw new TestFixtureError(DESIGN_FIXTURE_ACCOUNTS_MESSAGE);
  }
  const ordered = orderFixtureAccounts(accounts);
  const accountOf = (designId: string) => designAccountIdIn(ordered, designId);
  const root = accountOf("me");
  const edges: DesignEdge[] = [];
  for (const row of DESIGN_CIRCLE_PERSONAS) {
    if (!row.designId.startsWith("f")) continue;
    const friend = accountOf(row.designId);
    // The root stands on the left and writes the label. Without a label the annotations key is
    // left out entirely, not set to undefined.
    edges.push({
      leftAccountId: root,
      rightAccountId: friend,
      kind: "FIRST",
      ...(row.relLabel === undefined
        ? {}
        : { annotations: [{ authorAccountId: root, label: row.relLabel }] }),
    });
  }
  // A separate pass, since the table mixes the kinds (s1 stands between f1 and f2) while the edge
  // list keeps all FIRST edges in front.
  for (const row of DESIGN_CIRCLE_PERSONAS) {
    const kind = row.designId.startsWith("s")
      ? "SECOND_FEED"
      : row.designId.startsWith("p")
        ? "SECOND_HELD"
        : undefined;
    // Skips the root and the friends, which have no second-degree kind, and rows without links.
    if (kind === undefined || row.via === undefined) continue;
    const person = accountOf(row.designId);
    // One edge per link: s1, known through f1, f3, f4 and f7, gives four edges. Each carries that
    // friend's own label, and all four share the row's firstSeenDaysAgo of 3.
    for (const link of row.via) {
      const friend = accountOf(link.f);
      edges.push({
        leftAccountId: friend,
        rightAccountId: person,
        kind,
        annotations: [{ authorAccountId: friend, label: link.rel }],
        ...(row.firstSeenDaysAgo === undefined ? {} : { firstSeenDaysAgo: row.firstSeenDaysAgo }),
      });
    }
  }
  // Catches a persona table that has gained or lost a link without the edge constant being changed
  // to match.
  if (edges.length !== TEST_DESIGN_FIXTURE_EDGE_COUNT) {
    throw new TestFixtureError(DESIGN_EDGE_COUNT_MESSAGE);
  }
  return {
    storage: "BROWSER_LOCAL_ONLY",
    rule: "DESIGN_TWO_HOP_CIRCLE",
    rootAccountId: root,
    edges,
  };
}

/**
 * Reduces an edge to text so that two edges can be compared by content. Annotations are sorted, so
 * their order does not count, and a missing list gives the same text as an empty one.
 */
function edgeKey(edge: DesignEdge): string {
  const annotations = (edge.annotations ?? [])
    .map((annotation) => `${annotation.authorAccountId}:${annotation.label}`)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .join(",");
  // Tests for undefined and not for a falsy value, so a day of 0 stays "0" and differs from no day
  // at all.
  const days = edge.firstSeenDaysAgo === undefined ? "" : String(edge.firstSeenDaysAgo);
  return [pairKey(edge), edge.kind, annotations, days].join("#");
}

function assertPinnedDesign(
  accounts: readonly FixtureAccount[],
  blueprint: TestDesignFixtureRelationshipBlueprint,
): void {
  // The reference is rebuilt from the given accounts, so a wrong account list fails here with the
  // accounts message before any edge is compared.
  const pinned = designCircleFixtureBlueprint(accounts);
  // Edge keys are compared as one topology text per side, which leaves edge order out of the
  // result: the tests accept a shuffled, mirrored copy. A changed label, author, kind or day still
  // alters a key.
  const same =
    blueprint.rule === pinned.rule &&
    blueprint.rootAccountId === pinned.rootAccountId &&
    topologyText(blueprint.edges.map(edgeKey)) === topologyText(pinned.edges.map(edgeKey));
  if (!same) throw new TestFixtureError(DESIGN_TOPOLOGY_MISMATCH_MESSAGE);
}

/** The server's design blueprint, unchanged, once it equals the pinned one. */
export function importDesignCircleBlueprint(input: {
  accounts: readonly FixtureAccount[];
  blueprint: TestDesignFixtureRelationshipBlueprint;
}): TestDesignFixtureRelationshipBlueprint {
  // Throws on a mismatch, so the return below is reached only by a matching blueprint.
  assertPinnedDesign(input.accounts, input.blueprint);
  return input.blueprint;
}
