// The rows against the space's directory: who plays each part, and whether every introduction
// runs along real fixture edges through an open triangle.
import {
  designCircleFixtureBlueprint,
  isExpectedDesignCircleFixture,
  type FixtureAccount,
} from "../../contracts/mobile/index.ts";
import { designIdAccountId } from "./design-connect-accounts.ts";
import { DESIGN_CONNECT_BRANCHES, type DesignConnectBranch } from "./design-connect-branches.ts";

const NOT_DESIGN_CIRCLE_MESSAGE =
  "账号目录不是已固定的 58 账号设计圈 fixture，拒绝排布 CONNECT 验收";

export interface ResolvedDesignConnectBranch {
  readonly branch: DesignConnectBranch;
  readonly requesterAccountId: string;
  readonly introducerAccountId?: string;
  readonly inviteeAccountId?: string;
}

export function resolveDesignConnectBranches(
  accounts: readonly FixtureAccount[],
): ResolvedDesignConnectBranch[] {
  // Checked before any id is mapped, so an unexpected directory is refused whole and not partly
  // resolved.
  if (!isExpectedDesignCircleFixture(accounts)) throw new Error(NOT_DESIGN_CIRCLE_MESSAGE);
  const accountOf = (designId: string) => designIdAccountId(accounts, designId);
  // Optional parts are spread in and not set to undefined, so a row without an introducer has no
  // such key.
  return DESIGN_CONNECT_BRANCHES.map((branch) => ({
    branch,
    requesterAccountId: accountOf(branch.requester),
    ...(branch.introducer === undefined
      ? {}
      : { introducerAccountId: accountOf(branch.introducer) }),
    ...(branch.invitee === undefined ? {} : { inviteeAccountId: accountOf(branch.invitee) }),
  }));
}

/**
 * Orders the two ids so that an edge has one key whichever side comes first: pair("b", "a") and
 * pair("a", "b") both give "a|b".
 */
const pair = (a: string, b: string) => (a < b ? `${a}|${b}` : `${b}|${a}`);

/**
 * Collects problems as text, up to three for one row, and an empty list means the rows fit the
 * graph. A refused directory throws from the resolve step instead of adding an issue.
 */
export function designConnectPlanIssues(accounts: readonly FixtureAccount[]): string[] {
  const resolved = resolveDesignConnectBranches(accounts);
  const adjacent = new Set(
    designCircleFixtureBlueprint(accounts).edges.map((edge) =>
      pair(edge.leftAccountId, edge.rightAccountId),
    ),
  );
  const linked = (a: string, b: string) => adjacent.has(pair(a, b));
  const issues: string[] = [];
  for (const { branch, requesterAccountId, introducerAccountId, inviteeAccountId } of resolved) {
    // Rows without an introducer, such as direct-invite, have no triangle to check.
    if (introducerAccountId === undefined) continue;
    if (!linked(requesterAccountId, introducerAccountId)) {
      issues.push(`${branch.rowId}: 引荐人不是请求方的一度邻边`);
    }
    if (inviteeAccountId === undefined) continue;
    if (!linked(introducerAccountId, inviteeAccountId)) {
      issues.push(`${branch.rowId}: 受邀人不是引荐人的一度邻边`);
    }
    // With requester A, introducer B and invitee C, the edges A|B and B|C must exist and A|C must
    // not, because an introduction is meant to join two people who are not yet adjacent.
    if (linked(requesterAccountId, inviteeAccountId)) {
      issues.push(`${branch.rowId}: 受邀人与请求方已相邻，三角形不开放`);
    }
  }
  return issues;
}
