// Bridge test fixtures: the invitee's ids and a real vault of the invitee on an in-memory database.
import {
  ACCOUNT,
  DEVICE,
  openTestVault,
  OTHER_ACCOUNT,
  OTHER_DEVICE,
  TENANT,
} from "../../accounts/session/session-fixtures.fake.ts";
import { safeBootClock, type BootClock } from "../../presentations/index.ts";
import type { ScriptedBootDevice } from "../../platform/boot-clock.fake.ts";
import { openNodeDatabase } from "../../platform/sqlite.node.ts";
import { profileDisclosurePlaintextSchema } from "../../profiles/index.ts";
import { nativeSqlExecutor } from "../../vault/index.ts";
import {
  PHONE_INVITE_BRIDGE_TTL_MS,
  phoneInviteBridgeEntrySchema,
  type PhoneInviteBridgeEntry,
} from "./bridge-entry.ts";

export { ACCOUNT as VIEWER, DEVICE, OTHER_ACCOUNT as INVITER, OTHER_DEVICE, TENANT };
export const INVITE = "3c4d5e6f-7a8b-4c9d-8e0f-000000000001";
export const OTHER_INVITE = "3c4d5e6f-7a8b-4c9d-8e0f-000000000002";
export const RELATIONSHIP = "5f0a9c1e-2d3b-4c5d-8e6f-000000000001";
export const OTHER_RELATIONSHIP = "5f0a9c1e-2d3b-4c5d-8e6f-000000000002";
export const STRANGER = "7b1c2d3e-4f50-4a61-8b72-0000000000a9";
export const ACCEPTED_AT = "2026-11-05T08:00:00.000Z";
export const ACCEPTED_MS = Date.parse(ACCEPTED_AT);

/** A fresh in-memory database with the invitee's vault unlocked on it. */
export async function openBridgeVault() {
  const sql = nativeSqlExecutor(openNodeDatabase(":memory:"));
  const { vault, unlocked } = await openTestVault(sql, { tenantId: TENANT, accountId: ACCOUNT });
  return { sql, vault, unlocked };
}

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
