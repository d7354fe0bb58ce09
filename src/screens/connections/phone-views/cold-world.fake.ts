// The real offline action set over a staging vault, as the workspace builds it for the local
// read-only view of ACCOUNT on DEVICE; its surface and staging run for real.
import { DEVICE, ACCOUNT, TENANT } from "../../../phone-friends/api/phone-api.fake.ts";
import { createPhoneColdMembers } from "../../../phone-friends/signed-out/phone-cold-actions.ts";
import { seededRandomSource } from "../../../platform/random.ts";
import type { LocalReadOnlyIdentity } from "../../../workspace-core/index.ts";
import type { UnlockedVault } from "../../../vault/index.ts";
import type { PhoneColdActionSet } from "./use-phone-cold-surface.ts";

export const LOCAL_VIEW: LocalReadOnlyIdentity = {
  tenantId: TENANT,
  accountId: ACCOUNT,
  deviceId: DEVICE,
  tenantSlug: "formal",
  displayName: "林澜",
  expired: false,
};

export function coldActionsOn(vault: UnlockedVault): PhoneColdActionSet {
  let uuid = 0;
  const cold = createPhoneColdMembers({
    mode: "FORMAL",
    refs: { current: { unlocked: vault } },
    latest: {
      current: { localReadOnly: LOCAL_VIEW, vaultStatus: "UNLOCKED", localFormalPeers: [] },
    },
    randomBytes: seededRandomSource("phone-views"),
    randomUUID: () => {
      uuid += 1;
      return `0d0d0d0d-0d0d-4d0d-8d0d-${uuid.toString(16).padStart(12, "0")}`;
    },
    refreshOfflinePendingCount: (_vault, check) => Promise.resolve(check()),
  }).phoneCold;
  if (cold === undefined) throw new Error("a FORMAL space has its offline set");
  return cold;
}
