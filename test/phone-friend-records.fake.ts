// Phone-friend records as the phone-friend subsystem writes them, and its real cleanup wrapped to
// record what relationship code asked of it.
import type { PhoneFriendCleanup } from "../src/contacts/index.ts";
import { PHONE_FRIEND_PROFILE_VERSION } from "../src/contracts/shared/phone-friend-profile.ts";
import {
  deletePhoneFriendProfile,
  erasePhoneInviteBridgeByRelationship,
  purgeInactivePhoneFriendProfiles,
} from "../src/phone-friends/index.ts";
import {
  PHONE_FRIEND_PROFILE_KIND,
  PHONE_FRIEND_PROFILE_SYNC_KIND,
  phoneFriendProfileRecordId,
  phoneFriendProfileRecordSchema,
  phoneFriendProfileSyncRecordId,
  phoneFriendProfileSyncRecordSchema,
} from "../src/phone-friends/private-profile/profile-records.ts";
import { saveConsentIn } from "../src/phone-friends/records/phone-consent-record.ts";
import type { UnlockedVault } from "../src/vault/index.ts";

/**
 * Fixed ids and a fixed time keep the stored records identical from run to run.
 */
const OWN_DEVICE = "0000000f-0000-4000-8000-000000000001";
const PEER_DEVICE = "0000000f-0000-4000-8000-000000000002";
const STORED_AT = "2026-11-01T00:00:00.000Z";

interface Link {
  peerAccountId: string;
  relationshipId: string;
}

/** The peer's latest profile, bound to the relationship it came through. */
export function storePeerProfile(vault: UnlockedVault, link: Link): Promise<void> {
  const { tenantId, accountId } = vault.namespace;
  // Parsing with the subsystem's own schema makes a fixture of the wrong shape fail here, not
  // later inside the code under test. The vault's owner is the recipient and the peer the sender,
  // as for a profile that was received.
  const record = phoneFriendProfileRecordSchema.parse({
    version: 1,
    profile: {
      version: PHONE_FRIEND_PROFILE_VERSION,
      tenantId,
      relationshipId: link.relationshipId,
      senderAccountId: link.peerAccountId,
      recipientAccountId: accountId,
      phoneNumber: "+8613900000002",
      updatedAt: STORED_AT,
    },
    packetId: link.relationshipId,
    envelopeHash: "ab".repeat(32),
  });
  // The record id comes from the peer account, so two links to the same peer share one profile
  // record even when their relationships differ.
  return vault.putRecord(
    phoneFriendProfileRecordId(link.peerAccountId),
    PHONE_FRIEND_PROFILE_KIND,
    record,
  );
}

/** This device's sending state for the relationship, nothing pending. */
export function storeProfileSync(vault: UnlockedVault, link: Link): Promise<void> {
  const { tenantId, accountId } = vault.namespace;
  const record = phoneFriendProfileSyncRecordSchema.parse({
    version: 1,
    tenantId,
    relationshipId: link.relationshipId,
    ownerAccountId: accountId,
    deviceId: OWN_DEVICE,
    peerAccountId: link.peerAccountId,
    peerDeviceId: PEER_DEVICE,
    sentFingerprint: null,
    pending: null,
  });
  // Keyed by relationship, unlike the profile, so each relationship with the same peer has a
  // sending state of its own.
  return vault.putRecord(
    phoneFriendProfileSyncRecordId(link.relationshipId),
    PHONE_FRIEND_PROFILE_SYNC_KIND,
    record,
  );
}

/** An accepted invite's consent that names the relationship. */
export function storeConsent(
  vault: UnlockedVault,
  consent: { tenantId: string; accountId: string; relationshipId: string },
): Promise<void> {
  // The relationship id is used both as the id to save under and inside the consent. The fixed
  // fields follow the spread, so they win over anything extra a caller's object carries.
  return saveConsentIn(vault, consent.relationshipId, {
    version: 1,
    ...consent,
    deviceId: OWN_DEVICE,
    consentedAt: STORED_AT,
    role: "RECIPIENT",
  });
}

/** Ids of the stored profile and sync records, sorted. */
export async function phoneFriendRecordIds(vault: UnlockedVault): Promise<string[]> {
  // Covers two kinds only: a consent stored by storeConsent does not appear here and has to be
  // checked separately.
  const records = [
    ...(await vault.listAllRecordsByKind(PHONE_FRIEND_PROFILE_KIND)),
    ...(await vault.listAllRecordsByKind(PHONE_FRIEND_PROFILE_SYNC_KIND)),
  ];
  return records.map((record) => record.recordId).sort();
}

/** The real cleanup, with the arguments of each call kept in order. */
export function recordingPhoneFriendCleanup() {
  const bridgeErases: string[][] = [];
  const deletes: { peerAccountId?: string; relationshipId?: string }[] = [];
  const purges: { activePeerAccountIds: string[]; activeRelationshipIds: string[] }[] = [];
  const cleanup: PhoneFriendCleanup = {
    erasePhoneInviteBridgeByRelationship: (scope, relationshipIds) => {
      // The ids are copied and then sorted: the caller's collection stays untouched, and
      // expectations need not depend on its iteration order. The order of the calls themselves is
      // kept.
      bridgeErases.push([...relationshipIds].sort());
      return erasePhoneInviteBridgeByRelationship(scope, relationshipIds);
    },
    deletePhoneFriendProfile: (vault, target) => {
      // The target is kept as the same object, not a copy, so a later change to it by the caller
      // would show in the record.
      deletes.push(target);
      return deletePhoneFriendProfile(vault, target);
    },
    purgeInactivePhoneFriendProfiles: (vault, active) => {
      purges.push({
        activePeerAccountIds: [...active.activePeerAccountIds].sort(),
        activeRelationshipIds: [...active.activeRelationshipIds].sort(),
      });
      return purgeInactivePhoneFriendProfiles(vault, active);
    },
  };
  return { cleanup, bridgeErases, deletes, purges };
}
