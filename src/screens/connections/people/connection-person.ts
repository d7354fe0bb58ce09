// The person a connection row, a phone-invite row or the person sheet shows, and the two ways it
// is filled: from a public profile view, or from disclosed fields.
import type { TestProfileView } from "../../../contracts/mobile/index.ts";
import {
  cleanProjectionText,
  formatContactChips,
  personGenderFromDetails,
  publicPersonGender,
  workTitleOrgSummary,
  type DisclosureField,
} from "../../../profiles/index.ts";
import type { MobileWorkspaceState } from "../../../workspace-core/index.ts";
import { connectionProfileChips, publicProfileChips } from "../../people/index.ts";

export interface ConnectionPerson {
  /** Never empty: a fallback text names a person the viewer may not name. */
  name: string;
  /** Only when the name came from the person's own profile, disclosure or invite. */
  disclosedName?: string;
  subtitle: string;
  chips: string[];
  gender?: "m" | "f";
  contact: string[];
  /** A JPEG data URI carried by the profile itself. */
  avatarDataUri?: string;
  /** The account whose shared avatar the screen may request; absent for hidden people. */
  avatarSubjectAccountId?: string;
  /** Only for a confirmed first-degree peer or an established phone friend. */
  peerAccountId?: string;
  phoneInviteBridge?: boolean;
  phoneInviteSnapshot?: boolean;
  anonymousPhone?: boolean;
}

export const PHONE_FRIEND_PLACEHOLDER = "手机好友";

/** The profile view of a person as TEST spaces carry it. */
export type PublicProfileView = TestProfileView;

/** The identity of the FORMAL local read-only view is the one of this space and account. */
export function canReadLocalConnection(
  state: Pick<
    MobileWorkspaceState,
    "mode" | "boot" | "vaultStatus" | "localReadOnly" | "accountId" | "workflowIdentityKey"
  >,
  tenantId: string,
): boolean {
  const local = state.localReadOnly;
  return (
    state.mode === "FORMAL" &&
    state.boot === "READY" &&
    state.vaultStatus === "UNLOCKED" &&
    local !== undefined &&
    local.tenantId === tenantId &&
    local.accountId === state.accountId &&
    state.workflowIdentityKey === JSON.stringify([tenantId, local.accountId, local.deviceId])
  );
}

/** Signed in, or in this space's local read-only view, with the vault open. */
export function mayReadConnection(state: MobileWorkspaceState, tenantId: string): boolean {
  return (
    state.vaultStatus === "UNLOCKED" && (state.signedIn || canReadLocalConnection(state, tenantId))
  );
}

function workLine(value: string | undefined): string | undefined {
  return workTitleOrgSummary(cleanProjectionText(value));
}

export function scopedPerson(
  fallbackName: string,
  profile: PublicProfileView | undefined,
  contactAllowed: boolean,
  avatarSubjectAccountId: string | undefined,
): ConnectionPerson {
  const name = cleanProjectionText(profile?.name);
  const person: ConnectionPerson = {
    name: name ?? fallbackName,
    subtitle: workLine(profile?.work) ?? "",
    chips: publicProfileChips(profile, false, true),
    contact: contactAllowed
      ? formatContactChips(profile?.contact?.phoneNumber, profile?.contact?.wechatId)
      : [],
  };
  if (name !== undefined) person.disclosedName = name;
  const gender = publicPersonGender(profile);
  if (gender !== undefined) person.gender = gender;
  if (typeof profile?.avatarDataUri === "string" && profile.avatarDataUri !== "") {
    person.avatarDataUri = profile.avatarDataUri;
  }
  if (avatarSubjectAccountId !== undefined) person.avatarSubjectAccountId = avatarSubjectAccountId;
  return person;
}

export function fieldLines(fields: readonly DisclosureField[]): string[] {
  return fields.map((field) => `${field.key}: ${field.value}`);
}

export function fieldsPerson(
  person: ConnectionPerson,
  fields: readonly DisclosureField[] | undefined,
  contactAllowed: boolean,
): ConnectionPerson {
  const visible = (fields ?? []).filter((field) => !field.hidden);
  const valueOf = (key: string) =>
    cleanProjectionText(visible.find((field) => field.key === key)?.value);
  const { gender: _earlier, ...kept } = person;
  const next: ConnectionPerson = { ...kept, chips: [], contact: [] };
  if (fields === undefined) return next;
  const displayName = valueOf("displayName");
  if (displayName !== undefined) {
    next.name = displayName;
    next.disclosedName = displayName;
  }
  next.subtitle = workLine(valueOf("work")) ?? workLine(valueOf("headline")) ?? person.subtitle;
  const lines = fieldLines(visible);
  next.chips = connectionProfileChips(lines, false);
  const gender = personGenderFromDetails(lines);
  if (gender !== undefined) next.gender = gender;
  if (contactAllowed)
    next.contact = formatContactChips(valueOf("phoneNumber"), valueOf("wechatId"));
  return next;
}

/** The TEST connection views, only when they are this space's and this viewer's. */
export function validTestConnectionProfiles(state: MobileWorkspaceState, tenantId: string) {
  const views = state.testConnectionProfiles;
  if (views === undefined || views.tenantId !== tenantId) return undefined;
  return views.viewerAccountId === state.accountId ? views : undefined;
}

export function viewOf(
  map: Readonly<Record<string, PublicProfileView>> | undefined,
  accountId: string,
): PublicProfileView | undefined {
  return map !== undefined && Object.hasOwn(map, accountId) ? map[accountId] : undefined;
}

export function memberName(state: MobileWorkspaceState, accountId: string): string | undefined {
  const names = state.taskMemberNames;
  return cleanProjectionText(Object.hasOwn(names, accountId) ? names[accountId] : undefined);
}

export function withPeer(person: ConnectionPerson, peerAccountId: string | undefined) {
  return peerAccountId === undefined ? person : { ...person, peerAccountId };
}
