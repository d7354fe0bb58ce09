// Personal profiles of the design circle's personas, and the one-time seeding of the own one.
import { PROFILE_V2_VERSION } from "../../contracts/profile/index.ts";
import type { ProfileV2CustomField, ProfileV2Model } from "../../contracts/profile/index.ts";
import { loadFormalPersonalModelV2, saveFormalPersonalProfileV2 } from "../../profiles/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import {
  isExpectedDesignCircleFixture,
  designCirclePersonaOf,
  type DesignCirclePersona,
  type FixtureAccount,
} from "../../contracts/mobile/index.ts";
import { designCircleFixturePhoneNumber } from "../test-phone-fixtures.ts";

/**
 * The vault stores the profile under this scope; the fixture lookup compares only its accountId.
 */
export interface TestProfileScope {
  readonly tenantId: string;
  readonly accountId: string;
}

const SOCIAL_ORG_KEY = "社会组织";
const SUPPLEMENT_KEY = "补充说明";

/** An account as callers list it; without its role and synthetic flag it fits no fixture. */
export interface TestAccountEntry {
  readonly accountId: string;
  readonly displayName: string;
  readonly role?: string;
  readonly synthetic?: boolean;
}

/**
 * Only the presence and type of the two optional fields are tested here; whether the values belong
 * to the fixture is decided by isExpectedDesignCircleFixture.
 */
const isFixtureAccount = (account: TestAccountEntry): account is FixtureAccount =>
  typeof account.role === "string" && typeof account.synthetic === "boolean";

/** The scope's account when the list is the expected design circle and holds it, else nothing. */
export function designCircleMemberAccount(
  scope: TestProfileScope,
  accounts: readonly TestAccountEntry[] | undefined,
): FixtureAccount | undefined {
  // One entry without role or flag rejects the whole list, not just that entry. An empty list
  // passes this line, since every holds for no elements, and goes on to the fixture check.
  if (accounts === undefined || !accounts.every(isFixtureAccount)) return undefined;
  const fixture = accounts as readonly FixtureAccount[];
  if (!isExpectedDesignCircleFixture(fixture)) return undefined;
  return fixture.find((account) => account.accountId === scope.accountId);
}

/**
 * Puts the social organization first, then one field for each text in ex, paired by index with
 * exKeys.
 */
export function syntheticCustomFields(
  persona: Pick<DesignCirclePersona, "socialOrg" | "ex" | "exKeys">,
): ProfileV2CustomField[] {
  const keys = persona.exKeys ?? [];
  const fields: ProfileV2CustomField[] = [];
  // The prefix test also catches a longer key that starts with the same words. The persona then
  // names that field through exKeys, and a second one is not added.
  if (persona.socialOrg !== undefined && !keys.some((key) => key.startsWith(SOCIAL_ORG_KEY))) {
    fields.push({ key: SOCIAL_ORG_KEY, value: persona.socialOrg });
  }
  persona.ex.forEach((value, i) => {
    // The number follows the position in ex, not the count of fallback keys. Three texts without
    // exKeys get 补充说明, 补充说明 2 and 补充说明 3; with one given key, the second text still gets 补充说明 2.
    const key = keys[i] ?? (i === 0 ? SUPPLEMENT_KEY : `${SUPPLEMENT_KEY} ${i + 1}`);
    fields.push({ key, value });
  });
  return fields;
}

/**
 * The flag must be true before the name is looked up, so a non-synthetic account that shares a
 * persona's display name gets no persona.
 */
function personaOf(account: FixtureAccount): DesignCirclePersona | undefined {
  return account.synthetic === true ? designCirclePersonaOf(account.displayName) : undefined;
}

/** The personal profile a persona's account gets, or nothing for an account without persona. */
export function syntheticTestPersonalModelV2(
  account: FixtureAccount,
  updatedAt: string,
): ProfileV2Model | undefined {
  const persona = personaOf(account);
  if (persona === undefined) return undefined;
  // The persona's own number wins over the fixture number. Both may be missing, and then contact
  // has no phoneNumber key.
  const phoneNumber = persona.phoneNumber ?? designCircleFixturePhoneNumber(account);
  // Optional values are spread in conditionally, so a missing one leaves no key instead of a key
  // holding undefined. A missing major becomes a dash, the year becomes a string, and interests
  // are copied so the model does not share the persona's array.
  return {
    version: PROFILE_V2_VERSION,
    profileVersion: 1,
    identity: { visibility: "both", gender: persona.gender },
    personal: {
      visibility: "both",
      ...(persona.province === undefined ? {} : { province: persona.province }),
      city: persona.city,
      district: persona.district,
      ...(persona.maritalStatus === undefined ? {} : { maritalStatus: persona.maritalStatus }),
    },
    education: {
      visibility: "both",
      entries: persona.education.map((item) => ({
        school: item.school,
        major: item.major ?? "—",
        degree: item.degree,
        endYear: String(item.year),
      })),
    },
    work: {
      visibility: "both",
      entries: [
        { organization: persona.organization, title: persona.role, industry: persona.industry },
      ],
    },
    interests: { visibility: "both", items: [...persona.interests] },
    custom: { visibility: "both", fields: syntheticCustomFields(persona) },
    contact: {
      ...(phoneNumber === undefined ? {} : { phoneNumber }),
      ...(persona.wechatId === undefined ? {} : { wechatId: persona.wechatId }),
    },
    relationMarking: { visibility: "first" },
    updatedAt,
  };
}

/** The work entry of a display name's persona, or nothing. */
export function syntheticTestWork(
  displayName: string,
): { organization: string; title: string; industry: string } | undefined {
  // Looks up by name alone, without the synthetic flag that personaOf requires. The three values
  // are the same as in the work entry of the full model.
  const persona = designCirclePersonaOf(displayName);
  if (persona === undefined) return undefined;
  return { organization: persona.organization, title: persona.role, industry: persona.industry };
}

/**
 * The own profile; the persona's is saved the first time, and from then on the stored record
 * (with the member's edits) wins.
 */
export async function loadOrSeedOwnTestPersonalModelV2(
  vault: UnlockedVault,
  scope: TestProfileScope,
  accounts: readonly TestAccountEntry[] | undefined,
  now: () => string = () => new Date().toISOString(),
): Promise<ProfileV2Model | undefined> {
  // The stored record is read before the account list is looked at, so a member who already has a
  // profile gets it even when accounts is undefined or no longer matches the fixture.
  const stored = await loadFormalPersonalModelV2(vault, scope);
  if (stored !== undefined) return stored;
  const account = designCircleMemberAccount(scope, accounts);
  if (account === undefined) return undefined;
  const model = syntheticTestPersonalModelV2(account, now());
  if (model === undefined) return undefined;
  // The caller receives what the save resolves to, not the model built above.
  return saveFormalPersonalProfileV2(vault, scope, model, now);
}
