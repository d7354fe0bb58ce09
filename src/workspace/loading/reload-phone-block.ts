// The phone part of the full reload: verified phone, invites, phone-friend profiles and
// discovery replies. Its failures become the phone sync issue; only a moved identity stops.
import { readVerifiedPhone } from "../../accounts/index.ts";
import type { Principal } from "../../contracts/mobile/index.ts";
import { contextHolds, type CapturedContext } from "./loader-context.ts";
import type { ProfileV2Model } from "../../contracts/profile/index.ts";
import type { BridgeScope, LocalDataInputs, LocalDataServices } from "./local-data-inputs.ts";

export const PHONE_PROFILE_SKIPPED_ISSUE = "私密联系方式尚未同步，请核对本机同意或安全迁移状态。";
export const PHONE_DISCOVERY_ISSUE = "二度资料同步未完成，请稍后刷新。";
export const PHONE_AWAITING_CONSENT_ISSUE = "部分好友回执仍待本机安全核对；请稍后同步。";
export const PHONE_BLOCK_FAILED_ISSUE = "好友与私密联系方式暂未同步，请稍后刷新。";

/** The reload stops: the identity moved on. */
export const PHONE_BLOCK_STOP = Symbol("phone block stop");

export interface PhoneBlockInput {
  inputs: LocalDataInputs;
  services: LocalDataServices;
  captured: CapturedContext;
  principal: Principal;
  bridgeScope: BridgeScope;
  /** The FORMAL model read for the phone-friend profiles; nothing in TEST. */
  formalModel: ProfileV2Model | undefined;
  nextInviteRevision: () => number;
}

export async function runPhoneBlock(
  input: PhoneBlockInput,
): Promise<string | typeof PHONE_BLOCK_STOP> {
  const { inputs, captured } = input;
  const holds = () => contextHolds(inputs.refs, captured);
  try {
    return await phoneSync(input, holds);
  } catch {
    // The issue line says the phone block failed, or the stale reload stops.
    return holds() ? PHONE_BLOCK_FAILED_ISSUE : PHONE_BLOCK_STOP;
  }
}

async function phoneSync(
  input: PhoneBlockInput,
  holds: () => boolean,
): Promise<string | typeof PHONE_BLOCK_STOP> {
  const { inputs, services, captured, principal, bridgeScope } = input;
  const { client, guard, vault } = captured;
  const phone = services.phone;
  const verifiedPhone = await readVerifiedPhone(client, guard);
  if (!holds()) return PHONE_BLOCK_STOP;
  const shown = inputs.latest.current.verifiedPhone;
  inputs.patch({
    verifiedPhone,
    ...(verifiedPhone === null || verifiedPhone.verifiedAt !== shown?.verifiedAt
      ? { phoneInviteSync: undefined }
      : {}),
  });
  if (verifiedPhone === null) return "";

  const sync = await phone.synchronizePhoneInvites({ client, guard, vault });
  bridgeScope.assertLive();
  await phone
    .savePhoneInviteListProjection({ client, guard, vault }, sync.invitations)
    // The saved list only serves the signed-out view; the live list goes on without it.
    .catch(() => undefined);
  let received: typeof sync.invitations.received;
  try {
    received = await phone.hydratePhoneInviteCards(bridgeScope, sync.invitations.received, true);
  } catch {
    // The cards stay as received without local hydration; a stale scope still stops.
    bridgeScope.assertLive();
    received = sync.invitations.received;
  }
  bridgeScope.assertLive();
  inputs.patch({
    phoneInviteSync: {
      revision: input.nextInviteRevision(),
      invitations: { ...sync.invitations, received },
    },
  });

  let issue = "";
  const ownProfile =
    input.formalModel === undefined
      ? undefined
      : phone.phoneFriendProfileFromFormalModel(input.formalModel, principal.accountName);
  if (ownProfile !== undefined) {
    for (const relationshipId of sync.established) {
      const result = await phone.synchronizePhoneFriendProfile({
        client,
        guard,
        vault,
        relationshipId,
        ownProfile,
        random: inputs.randomBytes,
      });
      if (result !== undefined && result.skipped !== null && issue === "") {
        issue = PHONE_PROFILE_SKIPPED_ISSUE;
      }
    }
  }
  try {
    await phone.synchronizePhoneInviteDiscoveryReplies(
      { client, guard, vault },
      { random: inputs.randomBytes },
    );
  } catch {
    // The issue line says discovery did not finish, or the stale reload stops.
    if (!holds()) return PHONE_BLOCK_STOP;
    if (issue === "") issue = PHONE_DISCOVERY_ISSUE;
  }
  if (sync.awaitingLocalConsent.length > 0 || (sync.errors?.length ?? 0) > 0) {
    issue = PHONE_AWAITING_CONSENT_ISSUE;
  }
  if (sync.listIncomplete !== undefined) issue = sync.listIncomplete;
  if (sync.discoveryError !== undefined && sync.discoveryError !== "") issue = sync.discoveryError;
  return issue;
}
