// The shapes the phone invite views share, read off the workspace's `phone` action set so that
// they follow it.
import type { PhoneActions } from "../../../phone-friends/index.ts";

type PhoneActionSet = PhoneActions["phone"];

/** The members of the `phone` action set the invite session calls; three may be absent. */
export type PhoneSessionActions = Pick<
  PhoneActionSet,
  "createInvite" | "listInvites" | "previewInvite" | "acceptInvite" | "rejectInvite"
> &
  Partial<Pick<PhoneActionSet, "readCreatedInvite" | "listHistory" | "listOfflineInvites">>;

/** A received invite's preview, with the sender card's fields when the card could be read. */
export type PhoneInvitePreview = Awaited<ReturnType<PhoneActionSet["previewInvite"]>>;

/** The invite list: received invites with their previews, and the own sent invites. */
export type PhoneInviteList = Awaited<ReturnType<PhoneActionSet["listInvites"]>>;
export type PhoneReceivedInvite = PhoneInviteList["received"][number];
export type PhoneSentInvite = PhoneInviteList["sent"][number];

/** An invite this device created: its link, token and lifetime. */
export type PhoneCreatedInvite = Awaited<ReturnType<PhoneActionSet["createInvite"]>>;

export type PhoneHistoryItem = Awaited<ReturnType<PhoneActionSet["listHistory"]>>["items"][number];
export type PhoneOfflineInvite = Awaited<ReturnType<PhoneActionSet["listOfflineInvites"]>>[number];

/** The server's status of an invite. */
export type PhoneInviteStatus = PhoneInvitePreview["status"];
/** A status no later answer may replace. */
export type PhoneTerminalStatus = Exclude<PhoneInviteStatus, "PENDING">;
/** What the views show: the server's status, or UNKNOWN while an accept is not settled. */
export type PhoneUiInviteStatus = PhoneInviteStatus | "UNKNOWN";

/** The received invite a decision is about, and the entry code or link it was read from. */
export interface PhoneInviteSelection {
  readonly preview: PhoneInvitePreview;
  readonly locator: string;
}

/** Tells whether the caller still wants a result. */
export type PhoneFence = () => boolean;
