// What the phone invite views read of the session, and the texts they share with it.
import type {
  PhoneCreatedInvite,
  PhoneHistoryItem,
  PhoneInviteList,
  PhoneInvitePreview,
  PhoneUiInviteStatus,
} from "./phone-invite-types.ts";

export const PHONE_INVITES_UNAVAILABLE =
  "当前身份暂不可使用手机号邀请，请核对手机号认证与设备授权。";
export const PHONE_INVITE_UNKNOWN_COPY = "邀请结果尚未确认，请刷新邀请或正常同步，暂不再次接受。";

const STATUS_COPY: Readonly<Record<PhoneUiInviteStatus, string>> = {
  PENDING: "待本人接受",
  UNKNOWN: PHONE_INVITE_UNKNOWN_COPY,
  ACCEPTED: "已接受邀请，不能再次接受。",
  REJECTED: "已拒绝邀请，不能再次接受。",
  REVOKED: "发送方已撤回邀请，不能再次接受。",
  EXPIRED: "邀请已过期，不能再次接受。",
};

/** Whether a received invite can still be accepted, in words; none for an unknown status. */
export function phoneInviteStatusCopy(status: string): string | undefined {
  return Object.hasOwn(STATUS_COPY, status)
    ? STATUS_COPY[status as PhoneUiInviteStatus]
    : undefined;
}

export type PhoneUiOperationKind =
  "create" | "preview" | "share" | "revoke" | "accept" | "reject" | "refresh";

export interface PhoneUiOperation {
  readonly kind: PhoneUiOperationKind;
  readonly inviteId?: string;
}

/** A create kept in the offline queue: the E.164 number, its masked form, when it was staged. */
export interface PhoneStagedCreate {
  readonly phone: string;
  readonly masked: string;
  readonly stagedAt: string;
}

/** Immutable: every change is a new object, so views may compare snapshots by identity. */
export interface PhoneUiSnapshot {
  readonly phone: string;
  readonly acceptConsent: boolean;
  readonly invite: PhoneCreatedInvite | null;
  readonly locator: string;
  readonly preview: PhoneInvitePreview | null;
  readonly invitations: PhoneInviteList;
  readonly operation: PhoneUiOperation | null;
  readonly initialListLoading: boolean;
  readonly initialListLoaded: boolean;
  readonly initialListError: boolean;
  readonly initialListUnavailable: boolean;
  readonly history: readonly PhoneHistoryItem[];
  readonly historyLoaded: boolean;
  readonly historyIncomplete: boolean;
  readonly historyError: boolean;
  readonly payloadOpen: boolean;
  readonly notice: string;
  readonly error: string;
  readonly stagedCreate: PhoneStagedCreate | null;
}

export const INITIAL_PHONE_UI_SNAPSHOT: PhoneUiSnapshot = Object.freeze({
  phone: "",
  acceptConsent: false,
  invite: null,
  locator: "",
  preview: null,
  invitations: Object.freeze({ serverTime: "", received: [], sent: [] }),
  operation: null,
  initialListLoading: false,
  initialListLoaded: false,
  initialListError: false,
  initialListUnavailable: false,
  history: Object.freeze([]),
  historyLoaded: false,
  historyIncomplete: false,
  historyError: false,
  payloadOpen: false,
  notice: "",
  error: "",
  stagedCreate: null,
});

/** "+86", the first three digits, "****" and the last four. */
export function maskedPhoneNumber(e164: string): string {
  const national = e164.slice(-11);
  return `${e164.slice(0, -11)}${national.slice(0, 3)}****${national.slice(7)}`;
}
