// A scripted double of the workspace's `phone` action set for the invite session's tests: each
// member a test scripts answers as scripted, every other one refuses, and every call is recorded
// in order. Fixtures pass the contract schemas, so a malformed one fails where it is built.
import { mobileEndpoints } from "../../../contracts/mobile/index.ts";
import type { PhoneActions } from "../../../phone-friends/index.ts";
import {
  ACCOUNT,
  DEVICE,
  EXPIRES,
  INVITE,
  ISSUED,
  NOW,
  PEER_ACCOUNT,
  RELATIONSHIP,
  TENANT,
  TOKEN,
  inviteHead,
  previewReply,
} from "../../../phone-friends/api/phone-api.fake.ts";
import type {
  PhoneCreatedInvite,
  PhoneHistoryItem,
  PhoneInviteList,
  PhoneInvitePreview,
  PhoneReceivedInvite,
  PhoneSentInvite,
} from "./phone-invite-types.ts";

export { ACCOUNT, DEVICE, EXPIRES, INVITE, ISSUED, NOW, PEER_ACCOUNT, RELATIONSHIP, TENANT, TOKEN };
export const SECOND_INVITE = "77777777-7777-4777-8777-777777777777";
export const OTHER_DEVICE = "99999999-9999-4999-8999-999999999999";

export type PhoneActionSet = PhoneActions["phone"];
type Member = keyof PhoneActionSet;

export interface PhoneActionCall {
  readonly member: Member;
  readonly args: readonly unknown[];
}

export interface PhoneActionsDouble {
  readonly actions: PhoneActionSet;
  readonly calls: PhoneActionCall[];
  /** The members called, in order. */
  members(): Member[];
}

const MEMBERS: readonly Member[] = [
  "friendProfile",
  "listInvites",
  "listHistory",
  "self",
  "inviteProfile",
  "syncInviteProfiles",
  "requestBinding",
  "verifyBinding",
  "verifyTestBinding",
  "verifyTestBindingFixture",
  "createInvite",
  "previewInvite",
  "readEnrollmentInviteLocator",
  "clearEnrollmentInviteLocator",
  "acceptInvite",
  "rejectInvite",
  "revokeInvite",
  "listOfflineInvites",
  "readCreatedInvite",
];

/** The phone actions with the scripted members; an unscripted call rejects and is recorded. */
export function phoneActionsDouble(script: Partial<PhoneActionSet> = {}): PhoneActionsDouble {
  const calls: PhoneActionCall[] = [];
  const entries = MEMBERS.map((member) => {
    const scripted = script[member] as ((...args: unknown[]) => unknown) | undefined;
    const recorded = (...args: unknown[]): unknown => {
      calls.push({ member, args });
      if (scripted === undefined) {
        return Promise.reject(new Error(`phone action not scripted: ${member}`));
      }
      return scripted(...args);
    };
    return [member, recorded] as const;
  });
  return {
    actions: Object.fromEntries(entries) as unknown as PhoneActionSet,
    calls,
    members: () => calls.map((call) => call.member),
  };
}

export function invitePreview(overrides: Record<string, unknown> = {}): PhoneInvitePreview {
  const { sealedCard: _card, ...preview } = previewReply(overrides);
  return preview;
}

const ACCEPTED_FIELDS = {
  relationshipId: RELATIONSHIP,
  peerAccountId: PEER_ACCOUNT,
  acceptedAt: "2026-11-05T09:30:00.000Z",
};

/** A received entry; an ACCEPTED preview carries the friendship it made. */
export function receivedInvite(
  preview: PhoneInvitePreview,
  token: string = TOKEN,
): PhoneReceivedInvite {
  return {
    preview,
    token,
    recipientRegisteredAfterInvite: false,
    ...(preview.status === "ACCEPTED" ? ACCEPTED_FIELDS : {}),
  };
}

export function sentInvite(overrides: Partial<PhoneSentInvite> = {}): PhoneSentInvite {
  const status = overrides.status ?? "PENDING";
  return {
    inviteId: SECOND_INVITE,
    status,
    issuedAt: ISSUED,
    expiresAt: EXPIRES,
    maskedPhoneNumber: "+86139****0000",
    ...(status === "ACCEPTED" ? ACCEPTED_FIELDS : {}),
    ...overrides,
  };
}

/** A list that passes the server's list schema. */
export function inviteList(
  received: readonly PhoneReceivedInvite[] = [],
  sent: readonly PhoneSentInvite[] = [],
  serverTime: string = NOW,
): PhoneInviteList {
  mobileEndpoints.phoneFriendInvites.reply.parse({ serverTime, received, sent });
  return { serverTime, received: [...received], sent: [...sent] };
}

export type PhoneAcceptAnswer = Awaited<ReturnType<PhoneActionSet["acceptInvite"]>>;

export function acceptAnswer(overrides: Record<string, unknown> = {}): PhoneAcceptAnswer {
  return mobileEndpoints.phoneFriendAccept.reply.parse({
    ...inviteHead,
    serverTime: NOW,
    inviteId: INVITE,
    status: "ACCEPTED",
    ...ACCEPTED_FIELDS,
    ...overrides,
  });
}

export function createdInvite(overrides: Record<string, unknown> = {}): PhoneCreatedInvite {
  return mobileEndpoints.phoneFriendInviteCreate.reply.parse({
    ...inviteHead,
    issuedAt: ISSUED,
    expiresAt: EXPIRES,
    serverTime: NOW,
    inviteId: SECOND_INVITE,
    token: "tok_" + "b".repeat(36),
    url: `https://api.lumaris.example/api/v1/phone-invite?tenantId=${TENANT}&token=tok_${"b".repeat(36)}`,
    ...overrides,
  });
}

export function historyItem(overrides: Partial<PhoneHistoryItem> = {}): PhoneHistoryItem {
  return {
    inviteId: INVITE,
    relationshipId: RELATIONSHIP,
    peerAccountId: PEER_ACCOUNT,
    direction: "RECEIVED",
    acceptedAt: "2026-11-05T09:30:00.000Z",
    ...overrides,
  };
}

/** The entry code of the fixture invite, as the session builds it from a list row. */
export const ENTRY_CODE = `LMF1.${TENANT}.${TOKEN}`;
