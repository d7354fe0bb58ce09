// What the online phone invite rows show: the pending sent or received invites of the role, a
// received-invite entry not yet listed, and the sender card an entry may bring along. Pure:
// the caller passes the session's answers and the clock.
import type { ConnectionPerson } from "../people/connection-person.ts";
import { phoneSenderPerson } from "../people/phone-people.ts";
import { maskedTitle } from "../people/phone-processed-rows.ts";
import type {
  PhoneInviteList,
  PhoneInvitePreview,
  PhoneTerminalStatus,
} from "../phone/phone-invite-types.ts";

export type PhoneInviteRole = "REQUESTER" | "INVITEE";

export interface PhoneInviteRow {
  readonly id: string;
  readonly title: string;
  readonly senderName: string | undefined;
  readonly time: string;
  readonly recipientRegisteredAfterInvite: boolean;
  readonly canOpenCard: boolean;
  readonly hasProfile: boolean;
  readonly summary: string;
  readonly imageUri: string | undefined;
  readonly provisional: boolean;
}

const CLOSED_CARD_CHIP = "未公开";

/** Whether the device could open the invite's sender card. */
function carriesCard(preview: PhoneInvitePreview): boolean {
  return "profileFields" in preview.sender && preview.sender.profileFields !== undefined;
}

/** The sender card shows something beyond "未公开". */
export function hasSenderProfile(person: ConnectionPerson): boolean {
  return (
    person.disclosedName !== undefined ||
    person.subtitle !== "" ||
    person.chips.some((chip) => chip !== CLOSED_CARD_CHIP)
  );
}

/**
 * A listed preview without card takes the entry's decrypted card when both are the same live
 * invite to the same device, with the same expiry and sender name; else it stands unchanged.
 */
export function entryCardFillIn(
  listed: PhoneInvitePreview,
  entry: PhoneInvitePreview | undefined,
): PhoneInvitePreview {
  if (
    entry === undefined ||
    listed.status !== "PENDING" ||
    carriesCard(listed) ||
    entry.status !== "PENDING" ||
    !carriesCard(entry) ||
    entry.inviteId !== listed.inviteId ||
    entry.deviceId !== listed.deviceId ||
    entry.tenantId !== listed.tenantId ||
    entry.expiresAt !== listed.expiresAt ||
    entry.sender.name !== listed.sender.name
  ) {
    return listed;
  }
  return { ...listed, sender: entry.sender };
}

export interface PhoneInviteRowsInput {
  readonly role: PhoneInviteRole;
  readonly invitations: PhoneInviteList;
  /** The received-invite entry while it shows as a provisional card. */
  readonly provisional: PhoneInvitePreview | undefined;
  /** The entry the card fill-in draws from. */
  readonly entry: PhoneInvitePreview | undefined;
  readonly terminalStatus: (inviteId: string) => PhoneTerminalStatus | undefined;
  readonly isProcessed: (inviteId: string) => boolean;
  readonly hiddenPeers: ReadonlySet<string>;
  /** A card can be opened without a profile: a paste box or a discovery profile may fill it. */
  readonly openableWithoutProfile: boolean;
  readonly now: number;
}

function pending(input: PhoneInviteRowsInput, inviteId: string, status: string): boolean {
  return (
    status === "PENDING" &&
    input.terminalStatus(inviteId) === undefined &&
    !input.isProcessed(inviteId)
  );
}

function receivedRow(
  input: PhoneInviteRowsInput,
  listed: {
    preview: PhoneInvitePreview;
    recipientRegisteredAfterInvite: boolean;
    peerAccountId?: string | undefined;
  },
  provisional: boolean,
): PhoneInviteRow {
  const preview = entryCardFillIn(listed.preview, input.entry);
  const person = phoneSenderPerson(preview, input.now);
  const hasProfile = hasSenderProfile(person);
  const peer = listed.peerAccountId;
  const hidden = peer !== undefined && input.hiddenPeers.has(peer);
  return {
    id: preview.inviteId,
    title: person.name,
    senderName: person.disclosedName,
    time: preview.issuedAt,
    recipientRegisteredAfterInvite: listed.recipientRegisteredAfterInvite,
    canOpenCard: !hidden && (hasProfile || input.openableWithoutProfile),
    hasProfile,
    summary: person.subtitle,
    imageUri: person.avatarDataUri,
    provisional,
  };
}

export function phoneInviteRows(input: PhoneInviteRowsInput): PhoneInviteRow[] {
  const { invitations } = input;
  if (input.role === "REQUESTER") {
    return invitations.sent
      .filter((sent) => pending(input, sent.inviteId, sent.status))
      .map((sent) => ({
        id: sent.inviteId,
        title: maskedTitle(sent.maskedPhoneNumber),
        senderName: undefined,
        time: sent.issuedAt,
        recipientRegisteredAfterInvite: false,
        canOpenCard: false,
        hasProfile: false,
        summary: "",
        imageUri: undefined,
        provisional: false,
      }));
  }
  const rows: PhoneInviteRow[] = [];
  if (input.provisional !== undefined) {
    const entry = { preview: input.provisional, recipientRegisteredAfterInvite: false };
    rows.push(receivedRow(input, entry, true));
  }
  for (const received of invitations.received) {
    const { preview } = received;
    if (pending(input, preview.inviteId, preview.status)) {
      rows.push(receivedRow(input, received, false));
    }
  }
  return rows;
}

/** The earliest future expiry of an invite whose sender card shows; the card goes with it. */
export function nextCardExpiry(
  previews: readonly PhoneInvitePreview[],
  now: number,
): number | undefined {
  let earliest: number | undefined;
  for (const preview of previews) {
    if (!carriesCard(preview)) continue;
    const at = Date.parse(preview.expiresAt);
    if (at > now && (earliest === undefined || at < earliest)) earliest = at;
  }
  return earliest;
}
