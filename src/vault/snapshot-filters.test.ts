/*
 * Runs the snapshot filters and the record-kind lists against small snapshots built in memory. The
 * two builders below turn short argument lists into complete records and snapshots, so a case
 * spells out just the id, kind and state that decide its outcome. The relationship fixtures feed
 * the key collector, and its keys then judge single profile and sync records. Later cases run
 * whole snapshots through the filters and check which records remain, whether the manifest count
 * follows, and whether an unchanged snapshot comes back as the same object.
 */
import { describe, expect, it } from "vitest";
import type { MobileVaultLogicalSnapshot, SnapshotRecordEntry } from "./snapshot-format.ts";
import {
  collectActiveRelationshipKeysFromSnapshotRecords,
  filterInactivePhoneFriendProfileSnapshot,
  isActivePhoneFriendProfileSnapshotRecord,
  sanitizeMobileVaultSnapshotForTransfer,
  stripThirdPartyPhoneFriendProfilesFromSnapshot,
  validateSnapshotPhoneFriendProfiles,
} from "./snapshot-filters.ts";
import {
  MOBILE_VAULT_SNAPSHOT_DISCOVERY_RECORD_KINDS,
  MOBILE_VAULT_SNAPSHOT_LEGACY_RECORD_KINDS,
  MOBILE_VAULT_SNAPSHOT_RECORD_KINDS,
  MOBILE_VAULT_TRANSFER_EXCLUDED_RECORD_KINDS,
  isKnownMobileVaultSnapshotManifest,
} from "./snapshot-record-kinds.ts";

/**
 * The state defaults to an empty object, which names no peer or relationship, so such a record is
 * judged by its id and kind alone.
 */
const record = (recordId: string, kind: string, state: unknown = {}): SnapshotRecordEntry => ({
  recordId,
  kind,
  state,
  updatedAt: "2026-11-05T08:00:00.000Z",
});

/**
 * The record count is taken from the array passed in, so a wrong count after filtering can only
 * come from the filter.
 */
function snapshotOf(records: SnapshotRecordEntry[]): MobileVaultLogicalSnapshot {
  return {
    version: 1,
    manifest: {
      namespace: "t:a",
      exportedAt: "2026-11-05T08:00:00.000Z",
      recordCount: records.length,
      outboxCount: 0,
      inboxCount: 0,
      exclusions: {
        sourceDevicePrivateKeys: true,
        bearerSessions: true,
        runtimeCapabilities: true,
        recordKinds: [...MOBILE_VAULT_SNAPSHOT_RECORD_KINDS],
      },
    },
    records,
    outbox: [],
    inbox: [],
  };
}

/**
 * Spread this before any overriding field: "rel-ended" sets its own relationshipEndedAt after the
 * spread, and the later value wins.
 */
const established = { establishedAt: "2026-01-01T00:00:00.000Z", relationshipEndedAt: null };

describe("record-kind lists", () => {
  it("knows the four generations exactly and nothing in between", () => {
    expect(MOBILE_VAULT_SNAPSHOT_LEGACY_RECORD_KINDS).toHaveLength(29);
    expect(MOBILE_VAULT_SNAPSHOT_DISCOVERY_RECORD_KINDS).toHaveLength(32);
    expect(MOBILE_VAULT_SNAPSHOT_RECORD_KINDS).toHaveLength(34);
    expect(MOBILE_VAULT_SNAPSHOT_RECORD_KINDS.at(-1)).toBe("PRESENTATION_PUBLICATION_JOURNAL_V1");
    expect(Object.isFrozen(MOBILE_VAULT_SNAPSHOT_RECORD_KINDS)).toBe(true);
    // Each accepted manifest is a leading slice of the current list, so the order of the kinds
    // matters as well as their number. A slice of 30 falls between 29 and 32 and is refused.
    for (const length of [29, 32, 33, 34]) {
      expect(
        isKnownMobileVaultSnapshotManifest(MOBILE_VAULT_SNAPSHOT_RECORD_KINDS.slice(0, length)),
      ).toBe(true);
    }
    expect(
      isKnownMobileVaultSnapshotManifest(MOBILE_VAULT_SNAPSHOT_RECORD_KINDS.slice(0, 30)),
    ).toBe(false);
    // The reversed list holds the same 29 kinds, so its refusal shows that order is compared.
    // Array reverse works in place, hence the spread copy.
    const swapped = [...MOBILE_VAULT_SNAPSHOT_LEGACY_RECORD_KINDS].reverse();
    expect(isKnownMobileVaultSnapshotManifest(swapped)).toBe(false);
    expect(isKnownMobileVaultSnapshotManifest("PENDING_RELATIONSHIP")).toBe(false);
  });
});

describe("phone-friend activity filter", () => {
  // Two of the five records count as active. "rel-a" is established and not ended, and "dc-1" has
  // the status ESTABLISHED although it has no establishedAt. "rel-ended" carries an end date,
  // "dc-2" has an establishedAt that its ENDED status overrides, and "pending" is of a kind that
  // never counts.
  const records = [
    record("rel-a", "FORMAL_RELATIONSHIP", { ...established, peerAccountId: "peer-a" }),
    record("rel-ended", "FORMAL_RELATIONSHIP", {
      ...established,
      relationshipEndedAt: "2026-02-01T00:00:00.000Z",
      peerAccountId: "peer-e",
    }),
    record("dc-1", "DIRECT_CONTACT_RELATIONSHIP", {
      serverStatus: "ESTABLISHED",
      relationshipId: "rel-d",
      peerAccountId: "peer-d",
    }),
    record("dc-2", "DIRECT_CONTACT_RELATIONSHIP", {
      serverStatus: "ENDED",
      ...established,
      peerAccountId: "peer-x",
    }),
    record("pending", "PENDING_RELATIONSHIP", { ...established, peerAccountId: "peer-p" }),
  ];

  it("collects active relationships and peers from formal and direct-contact records only", () => {
    // The second id is "rel-d" and not "dc-1", because a relationshipId in the state goes before
    // the record's own id.
    const keys = collectActiveRelationshipKeysFromSnapshotRecords(records);
    expect([...keys.activeRelationshipIds]).toEqual(["rel-a", "rel-d"]);
    expect([...keys.activePeerAccountIds]).toEqual(["peer-a", "peer-d"]);
  });

  // Rows of kind "X" show that the id prefix alone is enough to classify a record. The row with
  // "peer-a" and "rel-ended" shows that an active peer does not rescue a profile whose named
  // relationship has ended.
  it.each([
    [
      "a profile of an active peer",
      record("phone-friend-profile:peer-a", "PHONE_FRIEND_PROFILE_V1"),
      true,
    ],
    [
      "a profile of an ended peer",
      record("phone-friend-profile:peer-e", "PHONE_FRIEND_PROFILE_V1"),
      false,
    ],
    ["a profile with no peer", record("p", "PHONE_FRIEND_PROFILE_V1"), false],
    [
      "a profile whose relationship ended",
      record("phone-friend-profile:peer-a", "X", { relationshipId: "rel-ended" }),
      false,
    ],
    [
      "a profile naming its peer inside",
      record("p", "PHONE_FRIEND_PROFILE_V1", { profile: { senderAccountId: "peer-d" } }),
      true,
    ],
    [
      "a sync record of an active relationship",
      record("phone-friend-profile-sync:rel-d", "X"),
      true,
    ],
    [
      "a sync record of an ended one",
      record("s", "PHONE_FRIEND_PROFILE_SYNC_V1", { relationshipId: "rel-ended" }),
      false,
    ],
    ["a sync record with no relationship", record("s", "PHONE_FRIEND_PROFILE_SYNC_V1"), false],
    ["any other record", record("x", "OWN_PROFILE_AVATAR_V1"), true],
  ])("judges %s", (_, candidate, active) => {
    // The candidate is not among the records the keys come from, so it cannot make itself active.
    const keys = collectActiveRelationshipKeysFromSnapshotRecords(records);
    expect(isActivePhoneFriendProfileSnapshotRecord(candidate, keys)).toBe(active);
  });

  it("reports and filters inactive records from the snapshot's own relationships", () => {
    // The added sync record has an empty state, so its relationship "rel-ended" is read from the
    // id, after the prefix. That makes it the one inactive record of six.
    const all = [
      ...records,
      record("phone-friend-profile-sync:rel-ended", "PHONE_FRIEND_PROFILE_SYNC_V1"),
    ];
    expect(validateSnapshotPhoneFriendProfiles(all)).toEqual({
      valid: false,
      inactiveRecordIds: ["phone-friend-profile-sync:rel-ended"],
    });
    const filtered = filterInactivePhoneFriendProfileSnapshot(snapshotOf(all));
    expect(filtered.records).toEqual(records);
    expect(filtered.manifest.recordCount).toBe(records.length);
    const clean = snapshotOf(records);
    // toBe checks identity: with nothing to drop, the filter hands back its argument and not an
    // equal copy.
    expect(filterInactivePhoneFriendProfileSnapshot(clean)).toBe(clean);
  });
});

describe("transfer and backup filters", () => {
  it("strips peer profiles and returns the very snapshot when it holds none", () => {
    // Relationship "r" is not active here, yet the record stays: this filter looks for peer
    // profiles and does not judge activity.
    const withSync = snapshotOf([
      record("phone-friend-profile-sync:r", "PHONE_FRIEND_PROFILE_SYNC_V1"),
    ]);
    expect(stripThirdPartyPhoneFriendProfilesFromSnapshot(withSync)).toBe(withSync);
    const withPeer = snapshotOf([
      record("phone-friend-profile:p", "PHONE_FRIEND_PROFILE_V1"),
      record("x", "OWN_PROFILE_AVATAR_V1"),
    ]);
    const stripped = stripThirdPartyPhoneFriendProfilesFromSnapshot(withPeer);
    expect(stripped.records.map((entry) => entry.recordId)).toEqual(["x"]);
    expect(stripped.manifest.recordCount).toBe(1);
    // The source still holds both records, so stripping must not change the snapshot it was given.
    expect(withPeer.records).toHaveLength(2);
  });

  it("drops every transfer-excluded kind, or keeps only active sync records when told not to", () => {
    // Ids such as "k0" match neither profile prefix, so these records are recognised by kind
    // alone.
    const excluded = MOBILE_VAULT_TRANSFER_EXCLUDED_RECORD_KINDS.map((kind, n) =>
      record(`k${n}`, kind),
    );
    const active = record("rel-a", "FORMAL_RELATIONSHIP", {
      ...established,
      peerAccountId: "peer-a",
    });
    // The two sync records differ in their relationship: "rel-a" is active through the record
    // above, while "rel-z" belongs to no record.
    const syncActive = record("phone-friend-profile-sync:rel-a", "PHONE_FRIEND_PROFILE_SYNC_V1");
    const syncOrphan = record("phone-friend-profile-sync:rel-z", "PHONE_FRIEND_PROFILE_SYNC_V1");
    const source = snapshotOf([active, ...excluded, syncActive, syncOrphan]);
    // By default even the active sync record goes, since its kind is among the excluded ones.
    const stripped = sanitizeMobileVaultSnapshotForTransfer(source);
    expect(stripped.records).toEqual([active]);
    expect(stripped).not.toBe(source);
    // With the option off, the excluded kinds stay except the two profile kinds: a peer profile is
    // dropped regardless of the option, and the generated sync record names no relationship, so it
    // is inactive. "rel-z" goes for want of an active relationship.
    const kept = sanitizeMobileVaultSnapshotForTransfer(source, { stripDeviceBoundRecords: false });
    expect(kept.records.map((entry) => entry.recordId)).toEqual([
      "rel-a",
      ...excluded
        .filter(
          (entry) =>
            entry.kind !== "PHONE_FRIEND_PROFILE_V1" &&
            entry.kind !== "PHONE_FRIEND_PROFILE_SYNC_V1",
        )
        .map((entry) => entry.recordId),
      "phone-friend-profile-sync:rel-a",
    ]);
    expect(kept.manifest.recordCount).toBe(kept.records.length);
  });
});
