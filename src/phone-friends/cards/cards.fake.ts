// Test doubles for the invite cards: the inviter's L1 card sealed for the invite, a preview
// reply carrying it, and the invitee's card scope on a real vault.
import { seededRandomSource } from "../../platform/random.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import { ACCOUNT, DEVICE, PEER_ACCOUNT, previewReply, TENANT } from "../api/phone-api.fake.ts";
import { discoveryProfile } from "../records/phone-records.fake.ts";
import type { InviteCardScope } from "../records/phone-context.ts";
import { sealPhoneInviteCard } from "./phone-invite-card.ts";

// The smallest JPEG form the avatar check accepts: FF D8 FF … FF D9.
export const AVATAR = "data:image/jpeg;base64,/9j/AP/Z";
export const INVITER = "林澜";

export function inviterProfile(overrides: Record<string, unknown> = {}) {
  return discoveryProfile({ ownerAccountId: PEER_ACCOUNT, displayName: INVITER, ...overrides });
}

let seed = 0;
export function sealedFor(profile = inviterProfile(), name = INVITER, avatarDataUri?: string) {
  seed += 1;
  return sealPhoneInviteCard(profile, name, {
    random: seededRandomSource(`card-${seed}`),
    ...(avatarDataUri === undefined ? {} : { avatarDataUri }),
  });
}

export function cardScope(
  vault: UnlockedVault,
  overrides: Partial<InviteCardScope> = {},
): InviteCardScope {
  return {
    vault,
    tenantId: TENANT,
    accountId: ACCOUNT,
    deviceId: DEVICE,
    assertLive: () => undefined,
    ...overrides,
  };
}

/** A pending preview of the invite numbered n, carrying the sealed card. */
export function cardPreview(
  n: number,
  sealedCard: string,
  overrides: Record<string, unknown> = {},
) {
  return previewReply({ inviteId: inviteIdOf(n), sealedCard, ...overrides });
}

export function inviteIdOf(n: number): string {
  return `66666666-6666-4666-8666-${n.toString(16).padStart(12, "0")}`;
}

export function tokenOf(n: number): string {
  return `tok_${n.toString().padStart(36, "0")}`;
}
