// What a person sheet shows of the discovery profile a phone invite's sender shared.
import {
  personGenderFromDetails,
  profileDisclosurePlaintextFields,
  type ProfileDisclosurePlaintext,
} from "../../../profiles/index.ts";
import { connectionProfileChips } from "../../people/index.ts";

/**
 * Writes each disclosed field as a `key: value` line. The chips and the gender are both read from
 * these lines, so they cannot work from different fields.
 */
function discoveryLines(profile: ProfileDisclosurePlaintext): string[] {
  return profileDisclosurePlaintextFields(profile).map((field) => `${field.key}: ${field.value}`);
}

export function phoneInviteDiscoveryChips(profile: ProfileDisclosurePlaintext): string[] {
  return connectionProfileChips(discoveryLines(profile), true);
}

/**
 * Gives undefined when the lines tell no gender, as with an empty profile.
 */
export function phoneInviteDiscoveryGender(
  profile: ProfileDisclosurePlaintext,
): "m" | "f" | undefined {
  return personGenderFromDetails(discoveryLines(profile));
}
