// The phone side of what the connections screen derives at every render: where the invites come
// from (the phone session online, the stored surface offline), which are processed or staged,
// the status each one counts with, the pending counts of the role tabs and the friend test.
// Pure functions; `now` is given by the caller.
import type { PhoneFriendInviteStatus, WorkflowViewerRole } from "../../contracts/mobile/index.ts";
import type { MobileWorkspaceState } from "../../workspace-core/index.ts";
import { localHiddenPeerAccounts, ownsEstablishedPhoneFriend } from "../../profiles/index.ts";
import { phoneProcessedRows, type PhoneInviteHistoryEntry } from "./people/phone-processed-rows.ts";

interface PreviewFacts {
  readonly inviteId: string;
  readonly status: PhoneFriendInviteStatus;
  readonly expiresAt: string;
}
interface ReceivedFacts {
  readonly preview: PreviewFacts;
}
interface SentFacts {
  readonly inviteId: string;
  readonly status: PhoneFriendInviteStatus;
  readonly expiresAt: string;
}
export interface InvitationFacts {
  readonly received: readonly ReceivedFacts[];
  readonly sent: readonly SentFacts[];
}
export interface HistoryFacts {
  readonly inviteId: string;
  readonly direction: "SENT" | "RECEIVED";
}
interface SurfaceIdentity {
  readonly tenantId: string;
  readonly accountId: string;
  readonly deviceId: string;
}

/** The stored surface, only when it belongs to the local read-only identity shown now. */
export function matchingColdSurface<S extends SurfaceIdentity>(
  surface: S | null | undefined,
  local: MobileWorkspaceState["localReadOnly"],
): S | undefined {
  if (surface === null || surface === undefined || local === undefined) return undefined;
  return surface.tenantId === local.tenantId &&
    surface.accountId === local.accountId &&
    surface.deviceId === local.deviceId
    ? surface
    : undefined;
}

export interface ProcessedHistoryIds {
  readonly sent: ReadonlySet<string>;
  readonly received: ReadonlySet<string>;
}

export function processedHistoryIds(
  history: readonly HistoryFacts[] | undefined,
): ProcessedHistoryIds {
  const sent = new Set<string>();
  const received = new Set<string>();
  for (const item of history ?? []) {
    (item.direction === "SENT" ? sent : received).add(item.inviteId);
  }
  return { sent, received };
}

/** An invite of the role that the processed history holds: received for INVITEE, else sent. */
export function isProcessedInvite(
  ids: ProcessedHistoryIds,
  role: WorkflowViewerRole,
  inviteId: string,
): boolean {
  return (role === "INVITEE" ? ids.received : ids.sent).has(inviteId);
}

export function stagedDecisionIds(
  surface: { readonly stagedDecisions: readonly { readonly inviteId?: string }[] } | undefined,
): ReadonlySet<string> {
  const ids = new Set<string>();
  for (const decision of surface?.stagedDecisions ?? []) {
    if (decision.inviteId !== undefined) ids.add(decision.inviteId);
  }
  return ids;
}

/** How an invite's status is read this render. */
export interface PhoneStatusRule {
  readonly offline: boolean;
  readonly staged: ReadonlySet<string>;
  readonly now: number;
  /** The phone session's sticky terminal status; online only. */
  readonly terminalStatus?: ((inviteId: string) => PhoneFriendInviteStatus | undefined) | undefined;
}

/**
 * Offline, a PENDING invite without a staged decision counts as EXPIRED from its `expiresAt`;
 * online, a terminal status the session has seen wins over the listed one.
 */
export function effectivePhoneStatus(
  rule: PhoneStatusRule,
  invite: SentFacts,
): PhoneFriendInviteStatus {
  if (!rule.offline) return rule.terminalStatus?.(invite.inviteId) ?? invite.status;
  if (invite.status !== "PENDING" || rule.staged.has(invite.inviteId)) return invite.status;
  return Date.parse(invite.expiresAt) <= rule.now ? "EXPIRED" : invite.status;
}

export interface PhonePendingCounts {
  readonly REQUESTER: number;
  readonly INVITEE: number;
}

/** Sent (REQUESTER) and received (INVITEE) invites still pending and not processed. */
export function phonePendingCounts(
  invitations: InvitationFacts | undefined,
  ids: ProcessedHistoryIds,
  rule: PhoneStatusRule,
): PhonePendingCounts {
  if (invitations === undefined) return { REQUESTER: 0, INVITEE: 0 };
  const counts = (invites: readonly SentFacts[], processed: ReadonlySet<string>) =>
    invites.filter(
      (invite) =>
        effectivePhoneStatus(rule, invite) === "PENDING" &&
        !(rule.offline && rule.staged.has(invite.inviteId)) &&
        !processed.has(invite.inviteId),
    ).length;
  return {
    REQUESTER: counts(invitations.sent, ids.sent),
    INVITEE: counts(
      invitations.received.map((entry) => entry.preview),
      ids.received,
    ),
  };
}

/** Offline, the received invites a decision is staged for that still count for the invitee. */
export function stagedReceivedCount(
  invitations: InvitationFacts | undefined,
  ids: ProcessedHistoryIds,
  staged: ReadonlySet<string>,
): number {
  return (invitations?.received ?? []).filter(
    ({ preview }) =>
      preview.status === "PENDING" &&
      staged.has(preview.inviteId) &&
      !ids.received.has(preview.inviteId),
  ).length;
}

type FriendState = Parameters<typeof ownsEstablishedPhoneFriend>[0] &
  Parameters<typeof localHiddenPeerAccounts>[0];

/**
 * The test whether an accepted invite's friend is established on this device and shown to the
 * viewer, for one state: the hidden accounts are gathered once, on first need.
 */
function establishedPhoneFriendTest(
  state: FriendState,
  tenantId: string,
  blockedIds: ReadonlySet<string>,
): (relationshipId?: string, peerAccountId?: string) => boolean {
  let hidden: ReadonlySet<string> | undefined;
  return (relationshipId, peerAccountId) => {
    if (relationshipId === undefined || peerAccountId === undefined) return false;
    if (peerAccountId === state.accountId) return false;
    if (!ownsEstablishedPhoneFriend(state, tenantId, relationshipId, peerAccountId)) return false;
    hidden ??= localHiddenPeerAccounts(state, blockedIds);
    return !hidden.has(peerAccountId);
  };
}

type ProcessedInput = Parameters<typeof phoneProcessedRows>[0];

export interface ConnectionPhoneInput {
  readonly state: ProcessedInput["state"];
  readonly tenantId: string;
  readonly role: WorkflowViewerRole;
  readonly offline: boolean;
  readonly recordsReadable: boolean;
  readonly blockedIds: ReadonlySet<string>;
  readonly invitations: (InvitationFacts & ProcessedInput["invitations"]) | undefined;
  readonly history: readonly (HistoryFacts & PhoneInviteHistoryEntry)[] | undefined;
  readonly staged: ReadonlySet<string>;
  readonly now: number;
  /** The phone session's sticky terminal statuses; online only. */
  readonly terminalStatus?: ((inviteId: string) => PhoneFriendInviteStatus | undefined) | undefined;
}

/** The phone side of one render: the status rule, the counts and the processed rows. */
export function connectionPhoneView(input: ConnectionPhoneInput) {
  const { state, tenantId, role, offline, blockedIds, invitations, history } = input;
  const rule: PhoneStatusRule = {
    offline,
    staged: input.staged,
    now: input.now,
    ...(offline ? {} : { terminalStatus: input.terminalStatus }),
  };
  const historyIds = processedHistoryIds(history);
  const isEstablished = establishedPhoneFriendTest(state, tenantId, blockedIds);
  const processedRows =
    role === "INTRODUCER" || !input.recordsReadable
      ? []
      : phoneProcessedRows({
          state,
          tenantId,
          role,
          invitations,
          history,
          hiddenAccounts: blockedIds,
          statusFor: (invite) => effectivePhoneStatus(rule, invite),
          isEstablished,
          ...(offline ? {} : { terminalStatus: input.terminalStatus }),
        });
  return {
    rule,
    historyIds,
    pending: phonePendingCounts(invitations, historyIds, rule),
    isEstablished,
    processedRows,
  };
}

export interface PhoneReceivedCountInput {
  readonly pending: PhonePendingCounts;
  readonly historyIds: ProcessedHistoryIds;
  readonly invitations: InvitationFacts | undefined;
  readonly rule: PhoneStatusRule;
  /** The invite the received entry opened, if any. */
  readonly entry: PreviewFacts | undefined;
  /** The phone session's sticky terminal status, which the entry's invite is read with. */
  readonly sessionStatus: (inviteId: string) => PhoneFriendInviteStatus | undefined;
}

/**
 * The invitee tab's count: the pending received invites, the entry's own invite while it still
 * waits for a decision, and offline the received ones a decision is staged for.
 */
export function phoneReceivedCount(input: PhoneReceivedCountInput): number {
  const { entry, historyIds, rule } = input;
  const entryPending =
    entry !== undefined &&
    entry.status === "PENDING" &&
    input.sessionStatus(entry.inviteId) === undefined &&
    !isProcessedInvite(historyIds, "INVITEE", entry.inviteId);
  return (
    input.pending.INVITEE +
    (entryPending ? 1 : 0) +
    (rule.offline ? stagedReceivedCount(input.invitations, historyIds, rule.staged) : 0)
  );
}

export interface PhoneListReadState {
  readonly initialListLoaded: boolean;
  readonly initialListLoading: boolean;
  readonly initialListError: boolean;
  readonly initialListUnavailable: boolean;
}

/** Whether the invite list is not read: offline with no stored surface, online before a first list. */
export function phoneListUnread(
  offline: boolean,
  surface: { readonly capturedAt?: string | undefined } | undefined,
  list: PhoneListReadState,
): boolean {
  return offline
    ? surface?.capturedAt === undefined
    : !list.initialListLoaded ||
        list.initialListLoading ||
        list.initialListError ||
        list.initialListUnavailable;
}
