// Bridge test fixtures: the invitee's ids and a real vault of the invitee on an in-memory database.
import {
  ACCOUNT,
  DEVICE,
  INVITE,
  OTHER_INVITE,
  PEER_ACCOUNT as OTHER_ACCOUNT,
  PEER_DEVICE as OTHER_DEVICE,
  RELATIONSHIP,
  TENANT,
} from "../api/phone-api.fake.ts";
import { type BootClock } from "../../presentations/index.ts";
import { safeBootClock } from "../../presentations/offline-authority/boot-clock-reading.ts";
import type { ScriptedBootDevice } from "../../platform/boot-clock.fake.ts";
import {
  directContactStateFromServerView,
  persistDirectContactRecord,
  type DirectContactState,
} from "../../contacts/index.ts";
import { profileDisclosurePlaintextSchema } from "../../profiles/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import {
  PHONE_INVITE_BRIDGE_TTL_MS,
  phoneInviteBridgeEntrySchema,
  type PhoneInviteBridgeEntry,
} from "../cards/phone-invite-bridge-entry.ts";

export {
  ACCOUNT as VIEWER,
  DEVICE,
  INVITE,
  OTHER_ACCOUNT as INVITER,
  OTHER_DEVICE,
  OTHER_INVITE,
  RELATIONSHIP,
  TENANT,
};
export { openPhoneVault as openBridgeVault } from "../records/phone-records.fake.ts";
export const OTHER_RELATIONSHIP = "89898989-8989-4989-8989-898989898989";
/** Inside the invite's life (it expires 2026-11-06T08:00:00.000Z). */
export const ACCEPTED_AT = "2026-11-05T08:30:00.000Z";
export const ACCEPTED_MS = Date.parse(ACCEPTED_AT);

/** The app's boot clock over a scripted device, as the runtime builds it around the module. */
export function bootClockOf(device: ScriptedBootDevice): BootClock {
  const module = device.module();
  return safeBootClock({ now: () => module.bootContinuity?.() });
}

/** The inviter's L1 discovery profile as the invite card carries it. */
export function cardProfile(overrides: Record<string, unknown> = {}) {
  return profileDisclosurePlaintextSchema.parse({
    version: "LUMARIS_PROFILE_DISCLOSURE_PAYLOAD_V2",
    tier: "L1",
    audience: "discovery",
    tenantId: TENANT,
    ownerAccountId: OTHER_ACCOUNT,
    profileVersion: 3,
    displayName: "林晓",
    updatedAt: "2026-11-04T08:30:00.000Z",
    profile: {
      education: { entries: [{ school: "浙江大学", major: "计算机", endYear: "2018年6月" }] },
      interests: { items: ["跑步", "Zen"] },
      personal: { city: "杭州" },
    },
    ...overrides,
  });
}

/** A valid bridge of the invitee for the inviter, fresh from promotion. */
export function bridgeEntry(
  overrides: Partial<PhoneInviteBridgeEntry> = {},
): PhoneInviteBridgeEntry {
  return phoneInviteBridgeEntrySchema.parse({
    stage: "ACCEPTED_BRIDGE",
    version: 2,
    tenantId: TENANT,
    viewerAccountId: ACCOUNT,
    deviceId: DEVICE,
    inviteId: INVITE,
    relationshipId: RELATIONSHIP,
    peerAccountId: OTHER_ACCOUNT,
    peerDisplayName: "林晓",
    profileFields: [{ key: "displayName", value: "林晓", hidden: false }],
    avatarDataUri: AVATAR,
    acceptedAt: ACCEPTED_AT,
    expiresAt: new Date(ACCEPTED_MS + PHONE_INVITE_BRIDGE_TTL_MS).toISOString(),
    textExited: false,
    avatarExited: false,
    ...overrides,
  });
}

/** The smallest JPEG data URI the avatar form accepts. */
export const AVATAR = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0xff, 0xd9]).toString("base64")}`;

/** The invitee's direct contact with the inviter, established at the acceptance and confirmed. */
export function establishedContact(
  overrides: Partial<DirectContactState> = {},
): DirectContactState {
  const state = directContactStateFromServerView({
    view: {
      relationship: {
        tenantId: TENANT,
        relationshipId: RELATIONSHIP,
        requestId: null,
        requesterAccountId: OTHER_ACCOUNT,
        inviteeAccountId: ACCOUNT,
        requesterConfirmedAt: ACCEPTED_AT,
        inviteeConfirmedAt: ACCEPTED_AT,
        createdAt: "2026-11-04T08:00:00.000Z",
        updatedAt: ACCEPTED_AT,
        establishedAt: ACCEPTED_AT,
        endedAt: null,
        relationshipEndedAt: null,
        retentionExpiresAt: null,
      },
      counterpart: { accountId: OTHER_ACCOUNT, displayName: "林晓" },
      status: "ESTABLISHED",
    },
    activeAccountId: ACCOUNT,
    localDecision: "CONFIRM",
    now: new Date(ACCEPTED_MS),
  });
  return { ...state, ...overrides };
}

export async function storeContact(
  vault: UnlockedVault,
  overrides: Partial<DirectContactState> = {},
): Promise<void> {
  await persistDirectContactRecord(vault, establishedContact(overrides));
}
