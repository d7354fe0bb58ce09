// The processed phone invite rows of a role: friends gained through an invite, and invites that
// ended otherwise, newest first, each invite and each friendship once.
import type { PhoneFriendInviteStatus } from "../../../contracts/mobile/index.ts";
import { cleanProjectionText } from "../../../profiles/index.ts";
import type { MobileWorkspaceState } from "../../../workspace-core/index.ts";
import { mayReadConnection, type ConnectionPerson } from "./connection-person.ts";
import {
  phoneFriendPerson,
  type EstablishedPhoneFriendCheck,
  type PhoneInviteSenderPreview,
} from "./phone-people.ts";

/**
 * Title of a received invite whose sender name cleans to nothing. The candidate's fallbackName
 * stays undefined then, so this text does not become a friend's name.
 */
const ANONYMOUS_SENDER = "手机号邀请";

/** What an invite of either list carries; statuses are the server's word. */
export interface PhoneListedInvite {
  readonly inviteId: string;
  readonly status: PhoneFriendInviteStatus;
  readonly issuedAt: string;
  readonly expiresAt: string;
  readonly maskedPhoneNumber: string;
}

/**
 * All three are optional because an invite that was not accepted has none of them; an accepted one
 * may also lack them, and then the history entry can supply them.
 */
interface Accepted {
  readonly relationshipId?: string | undefined;
  readonly peerAccountId?: string | undefined;
  readonly acceptedAt?: string | undefined;
}

export interface ReceivedPhoneInvite extends Accepted {
  readonly preview: PhoneListedInvite & PhoneInviteSenderPreview & { readonly tenantId: string };
}

export type SentPhoneInvite = PhoneListedInvite & Accepted;

/**
 * One accepted invite from the caller's history. It outranks the listed invite's own ids and time,
 * and can make a row without any listed invite.
 */
export interface PhoneInviteHistoryEntry {
  readonly inviteId: string;
  readonly relationshipId: string;
  readonly peerAccountId: string;
  readonly direction: "SENT" | "RECEIVED";
  readonly acceptedAt: string;
}

/**
 * An accepted row carries a person, any other a plain title. PENDING is excluded by type, because
 * a pending invite is not processed yet.
 */
export type PhoneProcessedRow =
  | {
      inviteId: string;
      time: string;
      status: "ACCEPTED";
      relationshipId: string;
      person: ConnectionPerson;
    }
  | {
      inviteId: string;
      time: string;
      status: Exclude<PhoneFriendInviteStatus, "ACCEPTED" | "PENDING">;
      title: string;
    };

export interface PhoneProcessedRowsInput {
  readonly state: MobileWorkspaceState;
  readonly tenantId: string;
  readonly role: "REQUESTER" | "INTRODUCER" | "INVITEE";
  readonly invitations:
    | {
        readonly received?: readonly ReceivedPhoneInvite[] | undefined;
        readonly sent?: readonly SentPhoneInvite[] | undefined;
      }
    | undefined;
  readonly history: readonly PhoneInviteHistoryEntry[] | undefined;
  readonly isEstablished: EstablishedPhoneFriendCheck;
  readonly hiddenAccounts?: ReadonlySet<string> | undefined;
  /** The caller's current status of a listed invite, which may be ahead of the list. */
  readonly statusFor?:
    ((invite: PhoneListedInvite) => PhoneFriendInviteStatus | undefined) | undefined;
  /** The final status the caller knows for an invite. */
  readonly terminalStatus?: ((inviteId: string) => PhoneFriendInviteStatus | undefined) | undefined;
}

/**
 * The common shape of received and sent invites, so that one loop can turn either into rows.
 */
interface Candidate extends PhoneListedInvite, Accepted {
  readonly title: string;
  readonly fallbackName?: string | undefined;
}

/**
 * Ids may still be undefined here; addFriend decides whether the draft becomes a row.
 */
interface FriendDraft {
  readonly inviteId: string;
  readonly time: string;
  readonly relationshipId: string | undefined;
  readonly peerAccountId: string | undefined;
  readonly fallbackName: string | undefined;
}

/** A masked mainland number without its country code, as a sent row's title. */
export function maskedTitle(masked: string): string {
  // The lookahead drops the prefix only before a mobile number's first three digits:
  // "+86138****5678" becomes "138****5678", while a number of another shape is returned unchanged.
  return masked.replace(/^\+86(?=1[3-9][0-9])/, "");
}

// A listed invite's candidate reads only the invite itself: it is made once per invite object.
const receivedCandidates = new WeakMap<ReceivedPhoneInvite, Candidate>();
/**
 * Weak keys let a candidate go together with its invite object. An invite changed in place would
 * keep its old candidate, so updates must come as new objects.
 */
const sentCandidates = new WeakMap<SentPhoneInvite, Candidate>();

function receivedCandidate(entry: ReceivedPhoneInvite): Candidate {
  let candidate = receivedCandidates.get(entry);
  if (candidate === undefined) {
    const name = cleanProjectionText(entry.preview.sender.name);
    // The preview is spread first and the acceptance fields are then taken from the entry around
    // it, which is where a received invite holds them.
    candidate = {
      ...entry.preview,
      title: name ?? ANONYMOUS_SENDER,
      fallbackName: name,
      acceptedAt: entry.acceptedAt,
      relationshipId: entry.relationshipId,
      peerAccountId: entry.peerAccountId,
    };
    receivedCandidates.set(entry, candidate);
  }
  return candidate;
}

function sentCandidate(invite: SentPhoneInvite): Candidate {
  let candidate = sentCandidates.get(invite);
  if (candidate === undefined) {
    candidate = { ...invite, title: maskedTitle(invite.maskedPhoneNumber) };
    sentCandidates.set(invite, candidate);
  }
  return candidate;
}

/**
 * Received invites are narrowed to the tenant, since each preview names one; sent invites have no
 * tenant in their type and pass whole. Every role but INVITEE takes the sent list.
 */
function candidatesOf({ role, invitations, tenantId }: PhoneProcessedRowsInput): Candidate[] {
  if (role === "INVITEE") {
    return (invitations?.received ?? [])
      .filter((entry) => entry.preview.tenantId === tenantId)
      .map(receivedCandidate);
  }
  return (invitations?.sent ?? []).map(sentCandidate);
}

/** The rows newest first, each time read once; a time that does not read goes last. */
function newestFirst(rows: readonly PhoneProcessedRow[]): PhoneProcessedRow[] {
  const timed = rows.map((row) => {
    const ms = Date.parse(row.time);
    return { row, ms: Number.isFinite(ms) ? ms : Number.NEGATIVE_INFINITY };
  });
  // Two unreadable times give minus infinity less minus infinity, which is NaN; returning 0 keeps
  // the comparison consistent, and the stable sort leaves such rows in the order they were added.
  timed.sort((left, right) => {
    const difference = right.ms - left.ms;
    return Number.isNaN(difference) ? 0 : difference;
  });
  return timed.map(({ row }) => row);
}

/**
 * Works in three passes: listed invites joined with their history, then history without a listed
 * invite, then sorting and removal of repeats. Without the right to read the tenant's connections
 * the result is empty.
 */
export function phoneProcessedRows(input: PhoneProcessedRowsInput): PhoneProcessedRow[] {
  const { state, tenantId } = input;
  if (!mayReadConnection(state, tenantId)) return [];
  const direction = input.role === "INVITEE" ? "RECEIVED" : "SENT";
  // History of the other direction is ignored, and the first entry of a repeated invite id stands.
  const history = new Map<string, PhoneInviteHistoryEntry>();
  for (const entry of input.history ?? []) {
    if (entry.direction === direction && !history.has(entry.inviteId)) {
      history.set(entry.inviteId, entry);
    }
  }

  const rows: PhoneProcessedRow[] = [];
  // Adds a friend row only if phoneFriendPerson lets the viewer see the friend; otherwise the
  // invite gets no row, not even a titled one.
  const addFriend = (friend: FriendDraft) => {
    const { relationshipId } = friend;
    if (relationshipId === undefined || relationshipId === "") return;
    const person = phoneFriendPerson(
      state,
      tenantId,
      relationshipId,
      friend.peerAccountId ?? "",
      input.isEstablished,
      { hiddenAccounts: input.hiddenAccounts, fallbackName: friend.fallbackName },
    );
    if (person === undefined) return;
    rows.push({
      inviteId: friend.inviteId,
      time: friend.time,
      status: "ACCEPTED",
      relationshipId,
      person,
    });
  };
  for (const candidate of candidatesOf(input)) {
    // The caller's status goes first because it may be newer than the list.
    const status = input.statusFor?.(candidate) ?? candidate.status;
    const entry = history.get(candidate.inviteId);
    // Removed whatever the status turns out to be, so the later pass over history cannot add a
    // friend for an invite already handled here.
    history.delete(candidate.inviteId);
    // A history entry proves acceptance even while the list still says PENDING. A different final
    // status is not overruled by it.
    if (status === "ACCEPTED" || (status === "PENDING" && entry !== undefined)) {
      addFriend({
        inviteId: candidate.inviteId,
        time: entry?.acceptedAt ?? candidate.acceptedAt ?? candidate.issuedAt,
        relationshipId: entry !== undefined ? entry.relationshipId : candidate.relationshipId,
        peerAccountId: entry !== undefined ? entry.peerAccountId : candidate.peerAccountId,
        fallbackName: candidate.fallbackName,
      });
    } else if (status !== "PENDING") {
      // Ended invites are dated by when they were issued, as the invite carries no time for its
      // ending.
      rows.push({
        inviteId: candidate.inviteId,
        time: candidate.issuedAt,
        status,
        title: candidate.title,
      });
    }
  }
  // What remains are acceptances with no listed invite. They count unless the caller knows a
  // status other than ACCEPTED for them.
  for (const entry of history.values()) {
    const known = input.terminalStatus?.(entry.inviteId);
    if (known === undefined || known === "ACCEPTED") {
      addFriend({ ...entry, time: entry.acceptedAt, fallbackName: undefined });
    }
  }

  // Repeats are removed after sorting, so the newest row survives: of two accepted invites for one
  // friendship, accepted at 09:00 and 10:00, the 10:00 row stays.
  const keptInvites = new Set<string>();
  const keptRelationships = new Set<string>();
  return newestFirst(rows).filter((row) => {
    if (keptInvites.has(row.inviteId)) return false;
    if (row.status === "ACCEPTED") {
      // Returns before the invite id is recorded, so a row dropped for its friendship does not
      // block another row of the same invite.
      if (keptRelationships.has(row.relationshipId)) return false;
      keptRelationships.add(row.relationshipId);
    }
    keptInvites.add(row.inviteId);
    return true;
  });
}
