// What an invite shows of its sender, signed in or not: the L1 discovery snapshot of the own
// model under the sender's name, and the avatar of the invite card.
import type { ProfileV2Model } from "../../contracts/profile/index.ts";
import {
  loadOwnPresentationAvatarRecord,
  loadOwnProfileAvatar,
  type PresentationLocalContext,
} from "../../presentations/index.ts";
import { buildProfileDisclosurePlaintext } from "../../profiles/index.ts";

export function inviteDiscoverySnapshot(
  model: ProfileV2Model,
  owner: { readonly tenantId: string; readonly accountId: string },
  displayName: string,
) {
  return buildProfileDisclosurePlaintext({
    model,
    tenantId: owner.tenantId,
    ownerAccountId: owner.accountId,
    profileVersion: model.profileVersion,
    updatedAt: model.updatedAt,
    tier: "L1",
    displayName,
  });
}

/** The presentation's own avatar while one is kept (a removal reads as none), else the profile's. */
export async function inviteCardAvatar(
  context: PresentationLocalContext,
): Promise<string | undefined> {
  const record = await loadOwnPresentationAvatarRecord(context);
  if (record !== undefined) return record.dataUri ?? undefined;
  return loadOwnProfileAvatar(context);
}
