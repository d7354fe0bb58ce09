// What the person sheet derives from its person, its readers and the workspace: the contact
// chips, the avatar picture and the texts shown while a phone friend's authorisation is awaited.
import {
  PHONE_FRIEND_CONTACT_WAITING_COPY,
  PHONE_FRIEND_PROFILE_WAITING_COPY,
  formalDisclosureTiersFor,
  phoneFriendAvatarUri,
} from "../../../profiles/index.ts";
import type { MobileWorkspaceState } from "../../../workspace-core/index.ts";
import type { ConnectionPerson } from "./connection-person.ts";
import type { PhoneFriendProfileState } from "../../people/index.ts";

export const EMPTY_PROFILE_COPY = "暂无可见信息";
/** Under a header that shows the person's work line, it is the rest that is not visible. */
const NO_FURTHER_PROFILE_COPY = "暂无更多可见信息";
const EMPTY_CONTACT_COPY = "暂无可见联系方式。";

function groupedPhone(phoneNumber: string): string {
  const national = phoneNumber.replace(/^\+86/, "");
  if (!/^1[0-9]{10}$/.test(national)) return phoneNumber;
  return `${national.slice(0, 3)} ${national.slice(3, 7)} ${national.slice(7)}`;
}

/** The person's own chips, completed by the private profile a phone friend shared. */
export function sheetContactChips(
  person: ConnectionPerson,
  friend: PhoneFriendProfileState,
  tenantId: string,
): string[] {
  const chips = [...person.contact];
  if (friend.status !== "AVAILABLE" || person.peerAccountId === undefined) return chips;
  const { profile } = friend;
  if (profile.tenantId !== tenantId) return chips;
  if (!chips.some((chip) => chip.startsWith("手机 "))) {
    chips.push(`手机 ${groupedPhone(profile.phoneNumber)}`);
  }
  const wechat = profile.wechatId;
  if (wechat !== undefined && !chips.some((chip) => chip.startsWith("微信 "))) {
    chips.push(`微信 ${wechat}`);
  }
  return chips;
}

/** The picture of the sheet's header; in FORMAL spaces only while the sheet's tab is shown. */
export function sheetAvatarUri(input: {
  mode: MobileWorkspaceState["mode"];
  active: boolean;
  person: ConnectionPerson;
  sharedAvatar: string | undefined;
}): string | undefined {
  const { person } = input;
  if (input.mode === "TEST") return person.avatarDataUri;
  if (!input.active) return undefined;
  if (person.avatarSubjectAccountId !== undefined) {
    return phoneFriendAvatarUri(person, input.sharedAvatar);
  }
  return person.phoneInviteSnapshot === true ? person.avatarDataUri : undefined;
}

export interface SheetWaitingCopies {
  readonly emptyProfile: string;
  readonly emptyContact: string;
  readonly bridgeNote: boolean;
}

/** A FORMAL friend without an L2 disclosure yet is shown as awaiting it. */
export function sheetWaitingCopies(
  state: MobileWorkspaceState,
  person: ConnectionPerson,
  tenantId: string,
): SheetWaitingCopies {
  const peer = person.peerAccountId;
  const hasPeer = peer !== undefined && person.avatarSubjectAccountId !== undefined;
  const l2 = hasPeer && formalDisclosureTiersFor(state, peer, tenantId).l2;
  const awaiting = hasPeer && state.mode === "FORMAL" && !l2;
  return {
    emptyProfile: awaiting
      ? PHONE_FRIEND_PROFILE_WAITING_COPY
      : person.subtitle.trim() === ""
        ? EMPTY_PROFILE_COPY
        : NO_FURTHER_PROFILE_COPY,
    emptyContact: awaiting ? PHONE_FRIEND_CONTACT_WAITING_COPY : EMPTY_CONTACT_COPY,
    bridgeNote: person.phoneInviteBridge === true && !l2,
  };
}
