import type {
  ProfileDisclosureInboxResponse,
  ProfileDisclosureL1ReferralView,
} from "../../contracts/shared/index.ts";
import { isLiveDisclosureAuthorization } from "../local-state/introduction-paths.ts";

/** The viewer an inbox must belong to. */
export interface ProfileDisclosureViewerScope {
  readonly tenantId: string;
  readonly viewerAccountId: string;
}

/** The viewer a referral is finally for: its `viewerAccountId`, else its recipient. */
export function referralViewerAccountId(
  referral: Pick<ProfileDisclosureL1ReferralView, "viewerAccountId" | "recipientAccountId">,
): string {
  return referral.viewerAccountId ?? referral.recipientAccountId;
}

/**
 * A cached inbox cut down to what is live at `nowMs`; nothing when any item belongs to another
 * tenant or viewer, since then the cache is not this viewer's at all.
 */
export function filterExpiredProfileDisclosureInbox(
  inbox: ProfileDisclosureInboxResponse | undefined,
  scope: ProfileDisclosureViewerScope,
  nowMs: number,
): ProfileDisclosureInboxResponse | undefined {
  if (inbox === undefined) return undefined;
  const foreignGrant = inbox.l2Grants.some(
    (grant) =>
      grant.tenantId !== scope.tenantId || grant.recipientAccountId !== scope.viewerAccountId,
  );
  const foreignReferral = inbox.l1Referrals.some(
    (referral) =>
      referral.tenantId !== scope.tenantId ||
      (referral.recipientAccountId !== scope.viewerAccountId &&
        referralViewerAccountId(referral) !== scope.viewerAccountId),
  );
  if (foreignGrant || foreignReferral) return undefined;
  return {
    ...inbox,
    l2Grants: inbox.l2Grants.filter((grant) => isLiveDisclosureAuthorization(grant, nowMs)),
    l1Referrals: inbox.l1Referrals.filter((referral) =>
      isLiveDisclosureAuthorization(referral, nowMs),
    ),
  };
}
