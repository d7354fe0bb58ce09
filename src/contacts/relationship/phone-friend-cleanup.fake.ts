// The phone-friend subsystem comes later: a small stand-in for the three operations relationship
// cleanup uses, over real vault records of its kinds, that records what it was asked.
import {
  PHONE_FRIEND_PROFILE_ID_PREFIX as PROFILE_PREFIX,
  PHONE_FRIEND_PROFILE_KIND as PROFILE_KIND,
  PHONE_FRIEND_PROFILE_SYNC_ID_PREFIX as SYNC_PREFIX,
  PHONE_FRIEND_PROFILE_SYNC_KIND as PROFILE_SYNC_KIND,
  type UnlockedVault,
} from "../../vault/index.ts";
import {
  PHONE_FRIEND_CONSENT_KIND,
  type ActiveRelationshipSets,
  type PhoneFriendCleanup,
  type PhoneFriendProfileTarget,
} from "./phone-friend-cleanup.ts";

export { PROFILE_KIND, PROFILE_SYNC_KIND };

interface Link {
  peerAccountId: string;
  relationshipId: string;
}

/** The peer's profile, bound to the relationship it came through. */
export function storePeerProfile(vault: UnlockedVault, link: Link): Promise<void> {
  // Keyed by peer account, so two relationships with the same peer share one record id. The ids
  // sit one level down, under `profile`, where storedLinks looks for them.
  return vault.putRecord(PROFILE_PREFIX + link.peerAccountId, PROFILE_KIND, {
    profile: { senderAccountId: link.peerAccountId, relationshipId: link.relationshipId },
  });
}

export function storeProfileSync(vault: UnlockedVault, link: Link): Promise<void> {
  // Keyed by relationship, unlike the profile, and stored flat: storedLinks spreads this value
  // straight into its result.
  return vault.putRecord(SYNC_PREFIX + link.relationshipId, PROFILE_SYNC_KIND, { ...link });
}

export function storeConsent(
  vault: UnlockedVault,
  consent: { tenantId: string; accountId: string; relationshipId: string },
): Promise<void> {
  // The tenant and account go into the value as well, because the consent reader filters on them
  // and not on the record id.
  return vault.putRecord(
    `phone-friend-consent:${consent.relationshipId}`,
    PHONE_FRIEND_CONSENT_KIND,
    {
      ...consent,
      consentedAt: "2026-11-01T00:00:00.000Z",
    },
  );
}

interface StoredLink extends Link {
  recordId: string;
  kind: string;
}

/**
 * Brings both record kinds to one flat shape, so the delete and purge filters can treat profiles
 * and sync records alike. Profiles come first, then sync records.
 */
async function storedLinks(vault: UnlockedVault): Promise<StoredLink[]> {
  const links: StoredLink[] = [];
  for (const record of await vault.listAllRecordsByKind(PROFILE_KIND)) {
    const { profile } = record.value as {
      profile: { senderAccountId: string; relationshipId: string };
    };
    links.push({
      recordId: record.recordId,
      kind: record.kind,
      peerAccountId: profile.senderAccountId,
      relationshipId: profile.relationshipId,
    });
  }
  for (const record of await vault.listAllRecordsByKind(PROFILE_SYNC_KIND)) {
    links.push({ recordId: record.recordId, kind: record.kind, ...(record.value as Link) });
  }
  return links;
}

/** Ids of the stored profile and sync records, sorted. */
export async function phoneFriendRecordIds(vault: UnlockedVault): Promise<string[]> {
  return (await storedLinks(vault)).map((link) => link.recordId).sort();
}

/**
 * The returned arrays are the very ones the cleanup pushes to, so a test can hold on to them and
 * read them after the calls.
 */
export function recordingPhoneFriendCleanup() {
  const bridgeErases: string[][] = [];
  const deletes: PhoneFriendProfileTarget[] = [];
  const purges: { activePeerAccountIds: string[]; activeRelationshipIds: string[] }[] = [];
  const remove = async (vault: UnlockedVault, links: StoredLink[]) => {
    // The condition always holds, so the kind and id alone pick the record. The ids returned below
    // are those of the links passed in, whatever each delete reports.
    for (const link of links) await vault.deleteRecordIf(link.recordId, link.kind, () => true);
    return links.map((link) => link.recordId);
  };
  const cleanup: PhoneFriendCleanup = {
    erasePhoneInviteBridgeByRelationship: (scope, relationshipIds) => {
      // Runs before the push: when the scope is no longer live and this throws, the request leaves
      // no trace in bridgeErases.
      scope.assertLive();
      // A sorted copy makes the recorded list independent of the order in which the set was
      // filled.
      bridgeErases.push([...relationshipIds].sort());
      // No bridge is really erased; a non-empty set simply counts as a change and an empty one
      // does not.
      return Promise.resolve(relationshipIds.size > 0);
    },
    deletePhoneFriendProfile: async (vault, target) => {
      deletes.push(target);
      const links = await storedLinks(vault);
      // Either match is enough. A field left out of the target is undefined and equals no stored
      // string, so a target with just a peerAccountId selects by peer alone.
      return remove(
        vault,
        links.filter(
          (link) =>
            link.peerAccountId === target.peerAccountId ||
            link.relationshipId === target.relationshipId,
        ),
      );
    },
    purgeInactivePhoneFriendProfiles: async (vault, active: ActiveRelationshipSets) => {
      purges.push({
        activePeerAccountIds: [...active.activePeerAccountIds].sort(),
        activeRelationshipIds: [...active.activeRelationshipIds].sort(),
      });
      const links = await storedLinks(vault);
      // A link survives when its peer and its relationship are both active. With peer P active but
      // relationship R1 not, P's records bound to R1 go.
      return remove(
        vault,
        links.filter(
          (link) =>
            !active.activePeerAccountIds.has(link.peerAccountId) ||
            !active.activeRelationshipIds.has(link.relationshipId),
        ),
      );
    },
  };
  return { cleanup, bridgeErases, deletes, purges };
}
