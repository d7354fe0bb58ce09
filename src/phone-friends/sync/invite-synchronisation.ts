// Runs reconciliation for every accepted invite that any source reveals, and reports per
// relationship instead of throwing for one of them.
import type { PhoneFriendReceipt } from "../../contracts/mobile/index.ts";
import { ApiError } from "../../api/index.ts";
import { readDirectContactEntries, type DirectContactState } from "../../contacts/index.ts";
import {
  readPhoneFriendInvitePages,
  type InviteListCut,
} from "../api/phone-friend-invite-calls.ts";
import {
  listPhoneFriendRelationships,
  readPhoneFriendReceipt,
} from "../api/phone-friend-relationships.ts";
import {
  PHONE_FRIEND_CONSENT_KIND,
  phoneConsentRecordSchema,
  phoneFriendConsentRecordId,
} from "../records/phone-consent-record.ts";
import { readPhoneInviteListProjection } from "../projections/invite-list-projection.ts";
import {
  assertPhoneContext,
  inviteCardScope,
  type PhoneContext,
} from "../records/phone-context.ts";
import {
  directContactDeclined,
  directContactViewsOnce,
  reconcileReceipt,
} from "./receipt-reconciliation.ts";
import { withUnreadInviteRows } from "./unread-invite-rows.ts";

export const RECONCILIATION_FAILED_MESSAGE = "好友回执核对失败，已保留本机记录，等待重试。";
export const DISCOVERY_INCOMPLETE_MESSAGE = "好友关系发现未完成，已保留本机记录，等待重试。";
export const INVITE_LIST_CUT_MESSAGE = "邀请列表过长，只读取了较新的部分；较早的邀请保留本机记录。";

export type PhoneInviteList = Awaited<ReturnType<typeof readPhoneFriendInvitePages>>["list"];

/**
 * A relationship whose reconciliation or receipt read failed. The message is a fixed text; the
 * caught error itself is not passed on.
 */
export interface PhoneInviteSyncError {
  readonly relationshipId: string;
  readonly message: string;
}

/**
 * A failed relationship appears in both `awaitingLocalConsent` and `errors`, while one that merely
 * lacks a consent appears only in the former. Declined relationships are in neither list. Optional
 * fields are left out entirely when there is nothing to report.
 */
export interface PhoneInviteSyncResult {
  readonly invitations: PhoneInviteList;
  readonly established: readonly string[];
  readonly awaitingLocalConsent: readonly string[];
  readonly errors?: readonly PhoneInviteSyncError[];
  readonly discoveryError?: string;
  /** Set when the list was cut at its page limit: only its newest rows were read. */
  readonly listIncomplete?: string;
}

/**
 * What reconciliation needs besides the relationship id, which is the map key. `receipt` is set
 * only for candidates found through a stored contact, where it has already been read.
 */
interface Candidate {
  readonly inviteId: string;
  readonly peerAccountId: string;
  readonly acceptedAt: string;
  readonly receipt?: PhoneFriendReceipt;
}

/**
 * The fields shared by invite rows, consent records and discovery rows. They are optional because
 * an invite nobody has accepted yet does not have them.
 */
interface Acceptance {
  relationshipId?: string | undefined;
  peerAccountId?: string | undefined;
  acceptedAt?: string | undefined;
}

/** The earlier rows past a cut stay as the last saved list had them; none when it is unreadable. */
async function keepUnread(
  context: PhoneContext,
  read: PhoneInviteList,
  cut: InviteListCut,
): Promise<PhoneInviteList> {
  const scope = inviteCardScope(context);
  // An unreadable saved list keeps no earlier rows; the server's list stands alone.
  const earlier = await readPhoneInviteListProjection(scope).catch(() => undefined);
  // The catch above would swallow an identity change as well, so liveness is checked again before
  // saved rows are merged in.
  scope.assertLive();
  return withUnreadInviteRows(read, cut, earlier?.invitations);
}

/**
 * Gives a map entry keyed by relationship id, or nothing when any of the three acceptance fields
 * is missing, so a half-filled row never becomes a candidate.
 */
function acceptedCandidate(inviteId: string, row: Acceptance): [string, Candidate] | undefined {
  const { relationshipId, peerAccountId, acceptedAt } = row;
  if (relationshipId === undefined || peerAccountId === undefined || acceptedAt === undefined) {
    return undefined;
  }
  return [relationshipId, { inviteId, peerAccountId, acceptedAt }];
}

/** A 404 for a receipt means the relationship is no phone friend (an introduction contact). */
function isNoPhoneFriend(error: unknown): boolean {
  return error instanceof ApiError && error.statusCode === 404;
}

/**
 * Gathers candidates from the invite lists, the consent records, the server's relationship listing
 * and the stored contacts, then reconciles them one after another. The context is checked again
 * after each await, so a changed identity rejects the whole run. A failure in the first three
 * reads also rejects it; later ones are reported in the result.
 */
export async function synchronizePhoneInvites(
  context: PhoneContext,
): Promise<PhoneInviteSyncResult> {
  const principal = assertPhoneContext(context);
  const { client, guard, vault } = context;
  // A list cut at its page limit is used as far as it was read, its own acceptances included.
  const { list: read, cut } = await readPhoneFriendInvitePages(client, guard);
  assertPhoneContext(context);
  // Consents are never deleted, so every row is read: a capped listing would hide new ones.
  const consentRows = await vault.listAllRecordsByKind(PHONE_FRIEND_CONSENT_KIND);
  assertPhoneContext(context);
  const contacts = await readDirectContactEntries(vault, { activeAccountId: principal.accountId });
  assertPhoneContext(context);
  // Used at the end to skip relationships the user rejected or that have ended, without reading
  // the vault again for each one.
  const storedContacts = new Map<string, DirectContactState>(
    contacts.map((entry) => [entry.state.relationshipId, entry.state]),
  );

  // Keyed by relationship id, so one that several sources reveal is reconciled once. Setting an
  // existing key replaces its value but keeps its place, so the result follows the order of first
  // discovery.
  const candidates = new Map<string, Candidate>();
  const awaitingLocalConsent: string[] = [];
  const errors: PhoneInviteSyncError[] = [];
  const fail = (relationshipId: string) => {
    // Checked first so that an identity change ends the run instead of being recorded as one
    // relationship's failure.
    assertPhoneContext(context);
    awaitingLocalConsent.push(relationshipId);
    errors.push({ relationshipId, message: RECONCILIATION_FAILED_MESSAGE });
  };

  const collect = (entry: [string, Candidate] | undefined) => {
    if (entry !== undefined) candidates.set(...entry);
  };
  for (const row of read.received) {
    if (row.preview.status === "ACCEPTED") collect(acceptedCandidate(row.preview.inviteId, row));
  }
  for (const row of read.sent) {
    if (row.status === "ACCEPTED") collect(acceptedCandidate(row.inviteId, row));
  }

  const consentIds = new Set<string>();
  for (const row of consentRows) {
    // Added before the row is validated: the contact pass below only asks whether a consent record
    // exists for an invite, not whether it reads.
    consentIds.add(row.recordId);
    const parsed = phoneConsentRecordSchema.safeParse(row.value);
    if (!parsed.success) continue;
    const consent = parsed.data;
    // Only this identity's own consents count, and only when stored under the id derived from
    // their invite.
    if (
      consent.tenantId !== principal.tenantId ||
      consent.accountId !== principal.accountId ||
      consent.inviteId === undefined ||
      row.recordId !== phoneFriendConsentRecordId(consent.inviteId)
    ) {
      continue;
    }
    const entry = acceptedCandidate(consent.inviteId, consent);
    // A relationship the invite lists already gave keeps the server's values; the consent's copy
    // only fills gaps.
    if (entry !== undefined && !candidates.has(entry[0])) candidates.set(...entry);
  }

  let discoveryError: string | undefined;
  try {
    // Rows arrive page by page through the callback, so those collected before a failure stay: if
    // the third page of 32 rows fails, 64 remain.
    await listPhoneFriendRelationships(client, guard, (rows) => {
      for (const row of rows) collect(acceptedCandidate(row.inviteId, row));
    });
  } catch {
    // The listing stays partial and the result says discovery is incomplete.
    assertPhoneContext(context);
    discoveryError = DISCOVERY_INCOMPLETE_MESSAGE;
  }

  // Without any consent record no contact could pass the consent test below, so a receipt request
  // per contact is saved.
  if (consentRows.length > 0) {
    for (const { state, established } of contacts) {
      const { relationshipId, establishedAt } = state;
      if (
        state.tenantId !== principal.tenantId ||
        !established ||
        establishedAt === null ||
        candidates.has(relationshipId)
      ) {
        continue;
      }
      let receipt: PhoneFriendReceipt;
      try {
        receipt = await readPhoneFriendReceipt(client, guard, relationshipId);
        assertPhoneContext(context);
      } catch (error) {
        // An identity change thrown inside the try lands here too; this check throws it again
        // before the error is judged.
        assertPhoneContext(context);
        if (!isNoPhoneFriend(error)) fail(relationshipId);
        continue;
      }
      // A contact whose invite has no consent record is left out of the result, whereas an
      // accepted invite from the lists would be reported as waiting.
      if (!consentIds.has(phoneFriendConsentRecordId(receipt.inviteId))) continue;
      candidates.set(relationshipId, {
        inviteId: receipt.inviteId,
        peerAccountId: state.peerAccountId,
        acceptedAt: establishedAt,
        receipt,
      });
    }
  }

  const established: string[] = [];
  // Shared by the whole loop, so the server's direct contacts are requested at most once rather
  // than per friend.
  const directContactViews = directContactViewsOnce(context);
  for (const [relationshipId, candidate] of candidates) {
    const stored = storedContacts.get(relationshipId);
    if (stored !== undefined && directContactDeclined(stored)) continue;
    try {
      const done = await reconcileReceipt(
        context,
        candidate.inviteId,
        relationshipId,
        candidate.peerAccountId,
        candidate.acceptedAt,
        candidate.receipt,
        directContactViews,
      );
      assertPhoneContext(context);
      // False means reconciliation had nothing to confirm yet, which is no error.
      (done ? established : awaitingLocalConsent).push(relationshipId);
    } catch {
      // The relationship is listed among the errors; the next sync tries it again.
      fail(relationshipId);
    }
  }

  // The saved list is consulted only after a cut; a complete read replaces it outright.
  const invitations = cut === undefined ? read : await keepUnread(context, read, cut);
  assertPhoneContext(context);
  return {
    invitations,
    established,
    awaitingLocalConsent,
    ...(errors.length > 0 ? { errors } : {}),
    ...(discoveryError !== undefined ? { discoveryError } : {}),
    ...(cut !== undefined ? { listIncomplete: INVITE_LIST_CUT_MESSAGE } : {}),
  };
}
