/*
 * Trims and lowercases the query once, then looks for it as a substring of each profile's
 * lowercased texts, private notes and peer id included.
 */
import { trimContractText } from "../../contracts/shared/index.ts";
import type { RelationshipProfile } from "./relationship-profile.ts";

/** The profiles that `include` accepts and whose texts contain the query, in the given order. */
export function searchRelationshipProfiles(
  profiles: readonly RelationshipProfile[],
  query: string,
  include: (profile: RelationshipProfile) => boolean = () => true,
): RelationshipProfile[] {
  const needle = trimContractText(query).toLowerCase();
  return profiles.filter((profile) => {
    if (!include(profile)) return false;
    // A blank query keeps every profile that include accepted, without building its texts.
    if (needle === "") return true;
    const texts = [
      profile.alias,
      ...profile.tags,
      profile.notes,
      profile.privateProfile,
      profile.peerAccountId,
      profile.relationLabel,
    ];
    return texts.some((text) => text.toLowerCase().includes(needle));
  });
}
