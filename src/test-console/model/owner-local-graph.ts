// What the root persona sees in its relationship graph, counted from its own vault alone, so that
// the console can compare the graph before and after the CONNECT run.
import type { ApiClient, SessionGuard } from "../../api/index.ts";
import { readVerifiedPhone, sessionModeOf } from "../../accounts/index.ts";
import { readDirectContactEntries, readRelationshipEntries } from "../../contacts/index.ts";
import type { FixtureAccount } from "../../contracts/mobile/index.ts";
import { synchronizePhoneInvites } from "../../phone-friends/index.ts";
import {
  relationshipGraphModel,
  relationshipItems,
  relationshipRecommendationCandidates,
} from "../../screens/people/index.ts";
import { loadFixtureEdges, type DesignConnectGraphCounts } from "../../testmode/index.ts";
import { namespaceKey, type UnlockedVault } from "../../vault/index.ts";
import { initialControllerState } from "../../workspace/index.ts";

export const GRAPH_NOT_TEST_MESSAGE = "CONNECT 图谱只允许 TEST 身份读取";
export const GRAPH_NOT_OWNER_VAULT_MESSAGE = "CONNECT 图谱必须读取当前本人的金库";

/** First-degree, discoverable second-degree and held-back second-degree people. */
export type OwnerGraphCounts = DesignConnectGraphCounts;

export interface OwnerLocalGraphInput {
  readonly client: ApiClient;
  readonly guard: SessionGuard;
  readonly vault: UnlockedVault;
  readonly ownerAccountId: string;
  /** The space's account directory. */
  readonly accounts: readonly FixtureAccount[];
}

/**
 * Checks the identity, brings the vault up to date, reads it, and then feeds the same models the
 * people screens use, so the counts follow the rules of the graph a person sees.
 */
export async function describeOwnerLocalGraph(
  input: OwnerLocalGraphInput,
): Promise<OwnerGraphCounts> {
  const { client, guard, vault, ownerAccountId, accounts } = input;
  if (sessionModeOf(guard.session) !== "TEST") throw new Error(GRAPH_NOT_TEST_MESSAGE);
  const principal = guard.principal;
  // Three things must name one account: the signed-in principal, the requested owner and the
  // vault's namespace. The namespace also carries the tenant, so the same account's vault in
  // another space is refused.
  if (
    principal === undefined ||
    principal.accountId !== ownerAccountId ||
    vault.namespaceName !==
      namespaceKey({ tenantId: principal.tenantId, accountId: ownerAccountId })
  ) {
    throw new Error(GRAPH_NOT_OWNER_VAULT_MESSAGE);
  }
  // Invites accepted since the last pass become direct contacts before the vault is read.
  if ((await readVerifiedPhone(client, guard)) !== null) {
    // Runs before the reads below; afterwards, newly synchronized contacts would be absent from
    // the counts.
    await synchronizePhoneInvites({ client, guard, vault });
  }
  const edges = await loadFixtureEdges(vault);
  const { entries: relationships } = await readRelationshipEntries(vault);
  const directContacts = await readDirectContactEntries(vault, { activeAccountId: ownerAccountId });
  // The session may have been replaced during the waits above. No wait follows, so this one check
  // covers the whole calculation, and a stale identity throws before anything is counted.
  client.assertCurrent(guard);

  // A controller state made by hand for the models: TEST defaults, overlaid with what was just
  // read. An owner missing from the directory gets an empty name, not an error.
  const state = {
    ...initialControllerState("TEST"),
    accountId: ownerAccountId,
    accountName:
      accounts.find((account) => account.accountId === ownerAccountId)?.displayName ?? "",
    edges,
    relationships,
    directContacts,
    workflowReadStatus: "LIVE" as const,
  };
  const workspace = { state };
  const items = relationshipItems({ workspace, testAccounts: accounts });
  const graph = relationshipGraphModel({ workspace, items, testAccounts: accounts });
  // Nobody is passed as authorized, so the ranking rests on the graph's people alone.
  const ranking = relationshipRecommendationCandidates({
    knownPeople: graph.knownPeople,
    candidates: graph.candidates,
    held: graph.heldCandidates,
    authorized: [],
  });
  // Counts the ranked candidates, so both degrees are numbers after ranking, not the sizes of the
  // lists that went in.
  const degreeCount = (degree: "FIRST" | "SECOND") =>
    ranking.candidates.filter((candidate) => candidate.degree === degree).length;
  return {
    known: degreeCount("FIRST"),
    discovered: degreeCount("SECOND"),
    held: ranking.held.length,
  };
}
