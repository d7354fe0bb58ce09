/*
 * Works out whether a peer's disclosure to the viewer currently stands at L2, at L1 or at neither.
 * Cheap exclusions come first, then the L2 lookup, and only without an L2 source are the local L1
 * sources examined. One clock value and one hidden set serve the whole decision.
 */
import { isLiveDisclosureAuthorization } from "../local-state/introduction-paths.ts";
import { isProfileDisclosureLocalStateFor } from "../local-state/profile-disclosure-local-state.ts";
import { expiresAfter, isLiveDisclosureStatus } from "../local-state/referral-v2-types.ts";
import { filterReferralV2State } from "../local-state/referral-v2-view.ts";
import {
  authorizedFirstDegreeL2Source,
  localHiddenPeerAccounts,
} from "./first-degree-disclosure.ts";
import type { PeopleWorkspaceState } from "./people-state.ts";

/** At which tiers a member currently discloses to the viewer; never both. */
export interface DisclosureTiers {
  l1: boolean;
  l2: boolean;
}

/**
 * Frozen because it is shared; each return spreads it, so a caller gets an object of its own.
 */
const NO_TIERS: DisclosureTiers = Object.freeze({ l1: false, l2: false });

/** The bridge clock when the state has one (it may read not-a-number), else the device clock. */
function tiersNow(state: PeopleWorkspaceState): number {
  return state.bridgeNow !== undefined ? state.bridgeNow() : Date.now();
}

export function formalDisclosureTiersFor(
  state: PeopleWorkspaceState,
  peerAccountId: string,
  tenantId: string,
  now: number = tiersNow(state),
): DisclosureTiers {
  const viewer = state.accountId;
  if (state.mode !== "FORMAL" || peerAccountId === "" || peerAccountId === viewer) {
    return { ...NO_TIERS };
  }
  if (tenantId === "") return { ...NO_TIERS };
  const hidden = localHiddenPeerAccounts(state);
  if (hidden.has(peerAccountId)) return { ...NO_TIERS };
  const options = { tenantId, now, hiddenAccounts: hidden };
  // An L2 source ends the search, which is why both tiers are never true together.
  if (authorizedFirstDegreeL2Source(state, peerAccountId, options) !== undefined) {
    return { l1: false, l2: true };
  }
  const local = state.profileDisclosureLocalState;
  if (!isProfileDisclosureLocalStateFor(local, { tenantId, viewerAccountId: viewer })) {
    return { ...NO_TIERS };
  }
  const metadata = state.profileDisclosureInbox;
  const shown = filterReferralV2State(local.referral, { now, mode: state.mode });
  // One source passing all tests is enough. It must be an L1 source about this peer and have a
  // live status.
  const l1 = shown.sources.some((source) => {
    if (source.tier !== "L1" || source.targetAccountId !== peerAccountId) return false;
    const status = local.statuses.find((entry) => entry.sourceId === source.sourceId);
    if (!isLiveDisclosureStatus(status)) return false;
    // Without inbox metadata the source's own expiry decides. With metadata a matching live
    // referral is required instead: source "l1:c1" needs referral "c1" of the same tenant, owner
    // and viewer.
    if (metadata === undefined) return expiresAfter(source.expiresAt, now);
    return metadata.l1Referrals.some(
      (referral) =>
        `l1:${referral.referralId}` === source.sourceId &&
        referral.tenantId === tenantId &&
        referral.ownerAccountId === peerAccountId &&
        (referral.viewerAccountId ?? referral.recipientAccountId) === viewer &&
        isLiveDisclosureAuthorization(referral, now),
    );
  });
  return { l1, l2: false };
}
