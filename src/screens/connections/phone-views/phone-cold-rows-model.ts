// What the offline phone rows list: the pending invites of the role from the stored list, with
// the decisions and creates staged in the offline queue. Pure: the caller passes the clock.
import type { PhoneFriendColdSurface } from "../../../phone-friends/index.ts";
import type { MobileWorkspaceState } from "../../../workspace-core/index.ts";
import type { ConnectionPerson } from "../people/connection-person.ts";
import { phoneSenderPerson } from "../people/phone-people.ts";
import { maskedTitle } from "../people/phone-processed-rows.ts";
import { maskedPhoneNumber } from "../phone/phone-ui-snapshot.ts";

export type PhoneColdRole = "REQUESTER" | "INVITEE";
/**
 * Taken from the surface type, so a decision kind added there reaches the rows without a second
 * list to keep in step.
 */
export type PhoneColdStagedKind = PhoneFriendColdSurface["stagedDecisions"][number]["kind"];

type Invitations = PhoneFriendColdSurface["invitations"];
type ReceivedEntry = Invitations["received"][number];
type SentEntry = Invitations["sent"][number];

interface RowBase {
  readonly inviteId: string;
  readonly issuedAt: string;
  readonly expiresAt: string;
  readonly maskedPhoneNumber: string;
  readonly title: string;
  /** The decision staged for this invite, if any. */
  readonly staged: PhoneColdStagedKind | undefined;
  /** PENDING and not yet expired. */
  readonly live: boolean;
}

export interface PhoneColdReceivedRow extends RowBase {
  readonly direction: "RECEIVED";
  readonly token: string;
  /** The sender as the sheet shows them; only for a live card of this device. */
  readonly card: ConnectionPerson | undefined;
  /**
   * The avatar of the card above, so it is undefined whenever the card is withheld.
   */
  readonly imageUri: string | undefined;
}

export interface PhoneColdSentRow extends RowBase {
  readonly direction: "SENT";
}

/**
 * Check direction before reading token, card or imageUri; the sent variant has none of them.
 */
export type PhoneColdRow = PhoneColdReceivedRow | PhoneColdSentRow;

export interface PhoneColdCreateCard {
  readonly intentId: string;
  readonly title: string;
}

/** The identity the rows may open sheets for: the local view the surface belongs to. */
export function phoneColdRowScope(input: {
  readonly active: boolean;
  readonly state: Pick<MobileWorkspaceState, "vaultStatus" | "localReadOnly">;
  readonly surface: PhoneFriendColdSurface | null | undefined;
}): string | undefined {
  const { active, state, surface } = input;
  const local = state.localReadOnly;
  // The loose comparison with null covers an undefined surface as well as a null one.
  if (!active || state.vaultStatus !== "UNLOCKED" || surface == null || local === undefined) {
    return undefined;
  }
  // A surface of another tenant, account or device gives no scope, so its rows carry no cards.
  if (
    local.tenantId !== surface.tenantId ||
    local.accountId !== surface.accountId ||
    local.deviceId !== surface.deviceId
  ) {
    return undefined;
  }
  // A string compares by value, so equal identities give equal scopes across calls. The order of
  // the three ids is part of that value.
  return JSON.stringify([surface.tenantId, surface.accountId, surface.deviceId]);
}

/**
 * Indexes the staged decisions by invite. Decisions without an inviteId are skipped, and if two
 * name the same invite the later one in the list wins.
 */
export function stagedKinds(
  surface: PhoneFriendColdSurface,
): ReadonlyMap<string, PhoneColdStagedKind> {
  const kinds = new Map<string, PhoneColdStagedKind>();
  for (const decision of surface.stagedDecisions) {
    if (decision.inviteId !== undefined) kinds.set(decision.inviteId, decision.kind);
  }
  return kinds;
}

export interface PhoneColdRowsInput {
  readonly surface: PhoneFriendColdSurface;
  readonly role: PhoneColdRole;
  readonly rowScope: string | undefined;
  readonly hiddenPeers: ReadonlySet<string>;
  readonly isProcessed: (inviteId: string) => boolean;
  /**
   * Milliseconds since the epoch, as compared with Date.parse of an expiry.
   */
  readonly now: number;
}

/**
 * Decides whether an invite gets a row, and returns the two fields that both row builders spread
 * into it. Undefined means no row.
 */
function listed(
  input: PhoneColdRowsInput,
  kinds: ReadonlyMap<string, PhoneColdStagedKind>,
  invite: { inviteId: string; status: string; expiresAt: string },
): { staged: PhoneColdStagedKind | undefined; live: boolean } | undefined {
  // This check comes before the staged lookup, so a staged decision cannot bring back an invite
  // that is processed or no longer PENDING.
  if (invite.status !== "PENDING" || input.isProcessed(invite.inviteId)) return undefined;
  const staged = kinds.get(invite.inviteId);
  // An expiry equal to now already counts as expired. An unreadable date parses to NaN, which
  // compares false and is therefore not live either.
  const live = Date.parse(invite.expiresAt) > input.now;
  // An expired invite with a staged reject gives { staged: "reject", live: false }; without the
  // decision it gives undefined.
  return staged === undefined && !live ? undefined : { staged, live };
}

function receivedRow(
  input: PhoneColdRowsInput,
  entry: ReceivedEntry,
  kept: { staged: PhoneColdStagedKind | undefined; live: boolean },
): PhoneColdReceivedRow {
  const { preview } = entry;
  const { surface, rowScope, hiddenPeers } = input;
  const person = phoneSenderPerson(preview, input.now);
  const peer = entry.peerAccountId;
  // The card needs a row scope, a preview of the surface's own tenant and device, a person marked
  // as an invite snapshot, and a peer that is not hidden. An entry without a peerAccountId cannot
  // be matched against hiddenPeers and passes that last test.
  const cardShown =
    rowScope !== undefined &&
    preview.tenantId === surface.tenantId &&
    preview.deviceId === surface.deviceId &&
    person.phoneInviteSnapshot === true &&
    (peer === undefined || !hiddenPeers.has(peer));
  const card = cardShown ? person : undefined;
  // The title comes from person, not card, so a disclosed name still shows when the card is
  // withheld. Without a name it falls back to the masked number, such as 138****5678.
  return {
    direction: "RECEIVED",
    inviteId: preview.inviteId,
    issuedAt: preview.issuedAt,
    expiresAt: preview.expiresAt,
    maskedPhoneNumber: preview.maskedPhoneNumber,
    title: person.disclosedName ?? maskedTitle(preview.maskedPhoneNumber),
    token: entry.token,
    card,
    imageUri: card?.avatarDataUri,
    ...kept,
  };
}

function sentRow(
  entry: SentEntry,
  kept: { staged: PhoneColdStagedKind | undefined; live: boolean },
): PhoneColdSentRow {
  return {
    direction: "SENT",
    inviteId: entry.inviteId,
    issuedAt: entry.issuedAt,
    expiresAt: entry.expiresAt,
    maskedPhoneNumber: entry.maskedPhoneNumber,
    title: maskedTitle(entry.maskedPhoneNumber),
    ...kept,
  };
}

/** The pending invites of the role; an expired one stays only while a decision is staged. */
export function phoneColdRows(input: PhoneColdRowsInput): PhoneColdRow[] {
  // Built once per call and shared by the whole loop, so each invite costs one map lookup instead
  // of a scan of the decisions.
  const kinds = stagedKinds(input.surface);
  const { invitations } = input.surface;
  const rows: PhoneColdRow[] = [];
  // One role reads one list: the invitee sees received invites, the requester sent ones. Rows keep
  // the order of the stored list.
  if (input.role === "INVITEE") {
    for (const entry of invitations.received) {
      const kept = listed(input, kinds, entry.preview);
      if (kept !== undefined) rows.push(receivedRow(input, entry, kept));
    }
    return rows;
  }
  for (const entry of invitations.sent) {
    const kept = listed(input, kinds, entry);
    if (kept !== undefined) rows.push(sentRow(entry, kept));
  }
  return rows;
}

/** The creates waiting in the offline queue, titled with their masked number. */
export function phoneColdCreateCards(surface: PhoneFriendColdSurface): PhoneColdCreateCard[] {
  // The queued number is complete, so it is masked here before it becomes a title; the card never
  // holds the full number.
  return surface.stagedCreates.map((create) => ({
    intentId: create.intentId,
    title: maskedTitle(maskedPhoneNumber(create.phoneNumber)),
  }));
}
