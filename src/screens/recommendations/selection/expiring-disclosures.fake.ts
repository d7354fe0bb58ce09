// A viewer's local disclosure state holding one L2 source per given expiry (none where undefined),
// each seen a day before `now`: what the expiry timer reads.
import type { ProfileDisclosureLocalState } from "../../../profiles/index.ts";

const DAY = 86_400_000;

export function expiringDisclosures(
  viewerAccountId: string,
  expiries: readonly (string | undefined)[],
  now: number,
): ProfileDisclosureLocalState {
  return {
    version: 1,
    referral: {
      viewerAccountId,
      tenantId: "tenant-1",
      sources: expiries.map((expiresAt, index) => ({
        sourceId: `source-${String(index)}`,
        tier: "L2",
        targetAccountId: `target-${String(index)}`,
        observedAt: new Date(now - DAY).toISOString(),
        ...(expiresAt === undefined ? {} : { expiresAt }),
        fields: [],
      })),
      firstSeenByTarget: [],
      revokedSourceIds: [],
      consumedCardIds: [],
    },
    consumedDeliveryIds: [],
    consumedLeaseIds: [],
    statuses: [],
  };
}
