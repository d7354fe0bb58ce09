// The state as the screens may show it: names, target texts and TEST profiles projected by what
// the viewer may see. The controller keeps the raw state; the workspace host shows this view of it.
import { testPersonName } from "../contracts/mobile/index.ts";
import {
  ANONYMOUS_PUBLIC_PERSON,
  confirmedPeerAccountIds,
  publicPersonTargetDescription,
  resolvePublicPersonNames,
} from "../profiles/index.ts";
import {
  publicWorkspaceView,
  type MobileWorkspaceState,
  type PublicViewPeople,
} from "../workspace-core/index.ts";
import { EMPTY_REFERRAL_PUBLIC_PROFILE, discoveryTargetAccountId } from "../workflow/index.ts";
import { withoutBlockedPeople } from "./blocked-people-view.ts";

type ShownProfile = Parameters<typeof publicPersonTargetDescription>[0] & object;

function people(now: number): PublicViewPeople<MobileWorkspaceState, ShownProfile> {
  return {
    confirmedPeerAccountIds,
    resolvePublicPersonNames: (request) =>
      resolvePublicPersonNames({ ...request, testPersonName, now }),
    publicPersonTargetDescription,
    testPersonName,
    discoveryTargetAccountId,
    anonymousPerson: ANONYMOUS_PUBLIC_PERSON,
    emptyReferralPublicProfile: EMPTY_REFERRAL_PUBLIC_PROFILE,
  };
}

/**
 * A new state record for the screens; every field the projection leaves alone passes through.
 * Names are resolved before blocked members are cut, so the block list can still name them.
 */
export function workspacePublicView(
  state: MobileWorkspaceState,
  now: number = Date.now(),
): MobileWorkspaceState {
  return withoutBlockedPeople(publicWorkspaceView(state, people(now)));
}
