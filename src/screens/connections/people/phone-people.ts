// The people of phone-number friend invites: an established phone friend, the sender of a
// received invite, and the processed invite rows of the requester and invitee tabs.
import type { PhoneFriendInviteStatus } from "../../../contracts/mobile/index.ts";
import {
  authorizedFirstDegreeL2Source,
  cleanProjectionText,
  localHiddenPeerAccounts,
  ownContactDisplayName,
  ownsEstablishedPhoneFriend,
  phoneInviteBridgeFor,
  workTitleOrgSummary,
  personGenderFromDetails,
  type DisclosureField,
} from "../../../profiles/index.ts";
import type { MobileWorkspaceState } from "../../../workspace-core/index.ts";
import {
  fieldLines,
  fieldsPerson,
  mayReadConnection,
  PHONE_FRIEND_PLACEHOLDER,
  scopedPerson,
  validTestConnectionProfiles,
  viewOf,
  type ConnectionPerson,
} from "./connection-person.ts";
import { connectionProfileChips } from "../../people/index.ts";

export { phoneFriendAvatarUri } from "../../../profiles/index.ts";

/**
 * Stands in when the sender's name cleans to nothing; the anonymousPhone flag, not this text, is
 * what marks such a person.
 */
const ANONYMOUS_SENDER = "手机号邀请";
/**
 * Shown as the only chip until a live invite's visible fields replace it in phoneSenderPerson.
 */
const CLOSED_CARD_CHIP = "未公开";

/**
 * Supplied by the caller. A yes is not enough on its own: phoneFriendPerson also asks
 * ownsEstablishedPhoneFriend about the workspace state.
 */
export type EstablishedPhoneFriendCheck = (
  relationshipId: string,
  peerAccountId: string,
) => boolean;

export interface PhoneFriendPersonOptions {
  readonly hiddenAccounts?: ReadonlySet<string> | undefined;
  readonly fallbackName?: string | undefined;
  /** Milliseconds; the wall clock, and for bridges the workspace bridge clock, when absent. */
  readonly now?: number | undefined;
}

/** An established phone friend as the viewer may see them, or nothing. */
export function phoneFriendPerson(
  state: MobileWorkspaceState,
  tenantId: string,
  relationshipId: string,
  peerAccountId: string,
  isEstablished: EstablishedPhoneFriendCheck,
  options: PhoneFriendPersonOptions = {},
): ConnectionPerson | undefined {
  const peer = peerAccountId;
  const hidden = localHiddenPeerAccounts(state, options.hiddenAccounts);
  // The viewer's own account and locally hidden peers end here, before any name or profile is
  // looked up.
  if (relationshipId === "" || peer === "" || peer === state.accountId || hidden.has(peer)) {
    return undefined;
  }
  // Three conditions must all hold before anything is shown: the caller's check, the right to read
  // this tenant's connections, and the relationship being the viewer's own in this state.
  if (!isEstablished(relationshipId, peer) || !mayReadConnection(state, tenantId)) return undefined;
  if (!ownsEstablishedPhoneFriend(state, tenantId, relationshipId, peer)) return undefined;

  // Both profile sources below exist only in FORMAL mode; in another mode l2 and bridge stay
  // undefined and the function returns from the test profile branch.
  const formal = state.mode === "FORMAL";
  const l2 = formal
    ? authorizedFirstDegreeL2Source(state, peer, {
        tenantId,
        now: options.now,
        hiddenAccounts: options.hiddenAccounts,
      })
    : undefined;
  const bridge = formal
    ? phoneInviteBridgeFor(state, { tenantId, relationshipId, peerAccountId: peer }, options.now)
    : undefined;
  // The bridge's name and fields count only while no l2 source is found and its text has not
  // exited. The avatar is not bound by this and is read from bridge itself further down.
  const bridgeText =
    bridge !== undefined && l2 === undefined && !bridge.textExited ? bridge : undefined;
  // First usable name wins: bridge, then the caller's fallback, then the viewer's own contact
  // name, then the placeholder. With an l2 source the bridge name is skipped, so the fallback
  // leads.
  const name =
    cleanProjectionText(bridgeText?.peerDisplayName) ??
    cleanProjectionText(options.fallbackName) ??
    ownContactDisplayName(state, tenantId, relationshipId, peer) ??
    PHONE_FRIEND_PLACEHOLDER;

  if (!formal) {
    const views = validTestConnectionProfiles(state, tenantId);
    return { ...scopedPerson(name, viewOf(views?.first, peer), true, peer), peerAccountId: peer };
  }
  const base: ConnectionPerson = {
    ...scopedPerson(name, undefined, true, peer),
    peerAccountId: peer,
  };
  // One source fills the fields, never a mix: l2 first, bridge text second. With a bridge whose
  // text has exited, the person keeps only the base, plus an avatar if there is one.
  let person: ConnectionPerson;
  if (l2 !== undefined) person = fieldsPerson(base, l2.fields, true);
  else if (bridge === undefined) return base;
  else if (bridgeText !== undefined) {
    person = fieldsPerson({ ...base, phoneInviteBridge: true }, bridgeText.profileFields, false);
  } else person = base;
  // Runs after either source, so a friend described by l2 fields can still carry the bridge's
  // picture, and the flag is then set for the picture alone.
  if (bridge?.avatarDataUri !== undefined) {
    person = { ...person, phoneInviteBridge: true, avatarDataUri: bridge.avatarDataUri };
  }
  return person;
}

/** What a received invite's preview carries of its sender. */
export interface PhoneInviteSenderPreview {
  /**
   * Liveness needs both this status and expiresAt; neither decides it alone.
   */
  readonly status: PhoneFriendInviteStatus;
  readonly expiresAt: string;
  readonly sender: {
    readonly name?: string | undefined;
    readonly profileFields?: readonly DisclosureField[] | undefined;
    readonly avatarDataUri?: string | undefined;
  };
}

/** The sender of a received invite; the opened card of a live invite adds its facts. */
export function phoneSenderPerson(
  preview: PhoneInviteSenderPreview,
  now: number = Date.now(),
): ConnectionPerson {
  const name = cleanProjectionText(preview.sender.name);
  const base: ConnectionPerson = {
    name: name ?? ANONYMOUS_SENDER,
    subtitle: "",
    chips: [CLOSED_CARD_CHIP],
    contact: [],
    anonymousPhone: name === undefined,
  };
  if (name !== undefined) base.disclosedName = name;
  const fields = preview.sender.profileFields;
  // An expiry equal to now already counts as over. An unreadable date parses to NaN, whose
  // comparison is false, so the card stays closed.
  const live = preview.status === "PENDING" && Date.parse(preview.expiresAt) > now;
  if (name === undefined || !live || fields === undefined) return base;

  // Hidden fields are dropped first because the chips, the subtitle and the gender are all derived
  // from this list.
  const visible = fields.filter((field) => !field.hidden);
  const lines = fieldLines(visible);
  const work = visible.find((field) => field.key === "work")?.value;
  const person: ConnectionPerson = {
    ...base,
    phoneInviteSnapshot: true,
    subtitle: workTitleOrgSummary(cleanProjectionText(work)) ?? "",
    chips: connectionProfileChips(lines, false),
  };
  // An empty avatar is left out, so a reader of the person can test for presence alone.
  const avatar = preview.sender.avatarDataUri;
  if (avatar !== undefined && avatar !== "") person.avatarDataUri = avatar;
  const gender = personGenderFromDetails(lines);
  if (gender !== undefined) person.gender = gender;
  return person;
}
