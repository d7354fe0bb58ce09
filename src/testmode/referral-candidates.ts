/*
 * Selects the accounts that a signed-in principal may use in a referral, either as requester or as
 * introducer. The two exported role functions go through candidates, which picks the design rule
 * when the account list is the expected design circle and the open rule otherwise. The design rule
 * starts from the principal's own edges plus its formal peers, removes exclusions, and for an
 * introducer also removes whoever the requester is already linked to. Results keep the order of
 * the account list.
 */
import {
  designCircleFixtureBlueprint,
  isExpectedDesignCircleFixture,
  neighbourIds,
  type FixtureAccount,
} from "../contracts/mobile/index.ts";
import {
  openReferralCandidates,
  reachableAccountIds,
  type ReferralCandidateInput,
} from "./bulk-fixture.ts";

type CandidateRole = "REQUESTER" | "INTRODUCER";

/** Design circle: a requester is offered its own relationships; an introducer only those that close no triangle. */
export function designReferralCandidates<A extends FixtureAccount>(
  input: ReferralCandidateInput<A> & {
    role: CandidateRole;
    requesterAccountId?: string | undefined;
  },
): A[] {
  const { accounts, principalAccountId: principal, requesterAccountId: requester } = input;
  // Edges owned by other accounts are ignored, so a caller may pass a mixed list.
  const ownPeers = input.edges
    .filter((edge) => edge.ownerAccountId === principal)
    .map((edge) => edge.peerAccountId);
  const reachable = reachableAccountIds(ownPeers, input.formalPeers, principal);
  const excluded = new Set([...(input.excludedAccountIds ?? []), principal]);
  // Reads `excluded` at call time, so the requester added further down is left out too.
  const offered = (account: A) =>
    reachable.has(account.accountId) && !excluded.has(account.accountId);
  if (input.role === "REQUESTER") return accounts.filter(offered);
  // Without a distinct requester there is no one to introduce, so the list is empty.
  if (requester === undefined || requester === principal) return [];
  // The principal's edges do not tell whom the requester knows, so its neighbours come from the
  // blueprint of the whole circle. With f1 introducing s1, f3 is dropped because s1 and f3 are
  // already linked.
  const neighbours = neighbourIds(designCircleFixtureBlueprint(accounts).edges, requester);
  excluded.add(requester);
  return accounts.filter((account) => offered(account) && !neighbours.has(account.accountId));
}

function candidates<A extends FixtureAccount>(
  input: ReferralCandidateInput<A> & { requesterAccountId?: string | undefined },
  role: CandidateRole,
): A[] {
  return isExpectedDesignCircleFixture(input.accounts)
    ? designReferralCandidates({ ...input, role })
    : openReferralCandidates({ ...input, role });
}

/** The fixture accounts a requester may ask to introduce it. */
export function contactCandidatesForRequester<A extends FixtureAccount>(
  input: ReferralCandidateInput<A>,
): A[] {
  return candidates(input, "REQUESTER");
}

/** The fixture accounts an introducer may invite for that requester. */
export function inviteeCandidates<A extends FixtureAccount>(
  input: ReferralCandidateInput<A> & { requesterAccountId?: string | undefined },
): A[] {
  // Checked before a rule is chosen, so it holds for the design and the open rule alike.
  if (input.requesterAccountId === undefined || input.principalAccountId === "") return [];
  return candidates(input, "INTRODUCER");
}
