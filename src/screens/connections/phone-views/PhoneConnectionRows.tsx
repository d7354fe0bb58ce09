// The online phone invites of the connections tab: the requester's sent invites still waiting,
// or the invitee's received ones with their decisions and the sender's person sheet. Every
// decision goes through the phone session.
import { useEffect, useReducer, useRef, type ReactNode } from "react";
import { View } from "react-native";
import { localHiddenPeerAccounts } from "../../../profiles/index.ts";
import type { MobileWorkspace } from "../../../workspace-core/index.ts";
import { AppText, Button, Hint } from "../../../ui/index.ts";
import { useConnectionStyles } from "../list/connection-styles.ts";
import { ConnectionPersonSheet } from "../people/ConnectionPersonSheet.tsx";
import type { PhoneInvitePreview } from "../phone/phone-invite-types.ts";
import { PHONE_INVITES_UNAVAILABLE } from "../phone/phone-ui-snapshot.ts";
import type { PhoneUiSession } from "../phone/phone-ui-session.ts";
import { PHONE_ACCEPT_SHARES_NUMBERS } from "./phone-friend-texts.ts";
import {
  nextCardExpiry,
  phoneInviteRows,
  type PhoneInviteRole,
  type PhoneInviteRow,
} from "./phone-invite-rows-model.ts";
import { ReceivedInviteRowView, SentInviteRowView } from "./PhoneInviteRowView.tsx";
import { DecisionButton } from "./PhoneRowParts.tsx";
import { usePhoneViewStyles } from "./phone-views-styles.ts";
import { usePhoneInviteSheet, type PhoneInviteSheet } from "./use-phone-invite-sheet.ts";

/**
 * Taken from the workspace type, so a change to the phone actions there reaches these props
 * without a second edit.
 */
type PhoneActionSet = MobileWorkspace["actions"]["phone"];
type Decision = "ACCEPTED" | "REJECTED";

/**
 * Only session, role and busy are required. Without actions the rows still draw but their
 * decisions are disabled; without a workspace there is no vault check, no entry and no sender
 * sheet.
 */
export interface PhoneConnectionRowsProps {
  readonly session: PhoneUiSession;
  readonly role: PhoneInviteRole;
  /** The screen runs another action. */
  readonly busy: boolean;
  readonly actions?: PhoneActionSet | undefined;
  readonly workspace?: MobileWorkspace | undefined;
  readonly highlightInviteId?: string | undefined;
  /** Makes sent rows tappable: the host reopens the invite's link view. */
  readonly onOpenSentInvite?: ((inviteId: string) => void) | undefined;
  /**
   * The preview counts only when its tenant is that of the signed-in principal. A new entryKey
   * makes the same invite a new entry, so it can be shown again.
   */
  readonly entryPreview?: PhoneInvitePreview | undefined;
  readonly entryKey?: string | undefined;
  readonly entryLocator?: string | undefined;
  readonly onDismissEntry?: (() => void) | undefined;
  readonly onOpenReceivedInvite?:
    ((locator: string, inviteId?: string) => void | Promise<void>) | undefined;
  /**
   * Names invites the host has already dealt with. When it is missing, no invite counts as
   * processed.
   */
  readonly hasProcessedInvite?: ((inviteId: string) => boolean) | undefined;
  /** The tab is in front; true by default. */
  readonly active?: boolean | undefined;
}

const LIST_UNREADABLE = "无法读取最新连接状态，请稍后刷新。";
const LIST_LOADING = "正在读取邀请…";

/** Tracks whether the received list has held the entry's invite, per entry scope. */
function useEntrySeen(entryScope: string | undefined, listed: boolean): boolean {
  // A ref rather than state: it is updated during the render, so the answer holds for that same
  // render without a second one.
  const tracker = useRef<{ scope: string; seen: boolean } | undefined>(undefined);
  // A changed scope starts over with seen false. Going from entry-1 to entry-2 forgets that
  // entry-1 was listed, and losing the entry clears the tracker.
  if (tracker.current?.scope !== entryScope) {
    tracker.current = entryScope === undefined ? undefined : { scope: entryScope, seen: false };
  }
  // Seen never goes back to false within a scope. Otherwise the provisional card would come back
  // as soon as the listed invite left the list.
  if (tracker.current !== undefined && listed) tracker.current = { ...tracker.current, seen: true };
  return tracker.current?.seen ?? false;
}

/** Redraws when the earliest shown sender card expires: a card shows only until then. */
function useCardExpiry(previews: readonly PhoneInvitePreview[]): void {
  // The tick is a dependency of the effect, so a timer that has fired is followed by a fresh look
  // even when the next expiry is the same value.
  const [tick, redraw] = useReducer((count: number) => count + 1, 0);
  // Worked out again at each render. When no card is left to expire the result is undefined and no
  // timer is set.
  const at = nextCardExpiry(previews, Date.now());
  useEffect(() => {
    if (at === undefined) return;
    // The delay is cut at zero because the expiry may pass between the render and this effect.
    // With 6 seconds left it is 6000; 5 milliseconds too late it is 0, not -5.
    const timer = setTimeout(redraw, Math.max(0, at - Date.now()));
    return () => clearTimeout(timer);
  }, [at, tick]);
}

/**
 * The received-invite entry of the principal's space, its scope, and the provisional card it
 * shows until the received list holds its invite.
 */
function useReceivedEntry(props: PhoneConnectionRowsProps, isProcessed: (id: string) => boolean) {
  const { session, workspace, active = true } = props;
  // If any link of this chain is missing, the tenant is undefined and the entry is dropped.
  const principalTenant = workspace?.getClient()?.currentGuard()?.principal?.tenantId;
  const entry =
    principalTenant !== undefined && props.entryPreview?.tenantId === principalTenant
      ? props.entryPreview
      : undefined;
  // JSON keeps the three parts apart, as in ["identity","i1","entry-1"], and a missing key becomes
  // null. The session identity is part of it, so another session does not inherit what was seen.
  const entryScope =
    entry === undefined
      ? undefined
      : JSON.stringify([session.identity, entry.inviteId, props.entryKey ?? null]);
  const { received } = session.snapshot.invitations;
  const seen = useEntrySeen(
    entryScope,
    entry !== undefined && received.some((listed) => listed.preview.inviteId === entry.inviteId),
  );
  // All conditions must hold: the tab is in front, the invite is pending and was never listed in
  // this scope, and neither the session nor the host has finished it. The entry itself is returned
  // regardless, since its card can still serve the listed row.
  const provisional =
    active &&
    entry !== undefined &&
    entry.status === "PENDING" &&
    !seen &&
    session.terminalStatus(entry.inviteId) === undefined &&
    !isProcessed(entry.inviteId)
      ? entry
      : undefined;
  return { entry, entryScope, provisional };
}

/**
 * The order decides when several flags are set: a retry that is loading after an error reads as
 * loading. With no flag set the text is also the loading one, so an unread list is not called
 * empty.
 */
function emptyText(snapshot: PhoneUiSession["snapshot"]): string {
  if (snapshot.initialListLoading) return LIST_LOADING;
  if (snapshot.initialListError) return LIST_UNREADABLE;
  if (snapshot.initialListUnavailable) return PHONE_INVITES_UNAVAILABLE;
  if (snapshot.initialListLoaded) return "你当前还没通过手机号添加人脉";
  return LIST_LOADING;
}

/** The row decisions: blocked while anything else runs, and which row's decision is running. */
interface RowDecisions {
  /**
   * Wider than the opposite of ready: it also covers a busy session and an unresolved decision,
   * and it drives how the buttons look.
   */
  readonly blocked: boolean;
  /** The screen has the actions and runs nothing else, so a decision is sent. */
  readonly ready: boolean;
  /**
   * True for at most one row and kind at a time, since the session snapshot holds a single
   * operation.
   */
  running(inviteId: string, kind: "accept" | "reject"): boolean;
  decide(inviteId: string, decision: Decision): Promise<void>;
}

/** The requester's sent invites in one card, each tappable when the host reopens its link. */
function SentInviteGroup({
  rows,
  empty,
  decisions,
  unavailable,
  onOpen,
}: {
  rows: readonly PhoneInviteRow[];
  empty: ReactNode;
  decisions: RowDecisions;
  unavailable: boolean;
  onOpen: ((inviteId: string) => void) | undefined;
}): ReactNode {
  const styles = useConnectionStyles();
  const own = usePhoneViewStyles();
  // The rows are built first and the separators put between them afterwards: three rows give row,
  // line, row, line, row. A row gets no press handler at all when the host cannot reopen links.
  const rowViews = rows.map((row, index) => (
    <SentInviteRowView
      key={row.id}
      row={row}
      index={index}
      disabled={decisions.blocked}
      onOpen={onOpen === undefined ? undefined : () => onOpen(row.id)}
    />
  ));
  return (
    <>
      <AppText style={styles.listHeadingText}>直接通过手机号添加</AppText>
      <View style={styles.groupCard}>
        {rowViews.flatMap((view, index) =>
          index === 0 ? [view] : [<View key={`line-${index}`} style={styles.separator} />, view],
        )}
        {empty === null ? null : <View style={own.groupEmpty}>{empty}</View>}
        {unavailable ? null : (
          <View style={own.groupTip}>
            <Hint>点右上角 ＋ 输入手机号即可添加。邀请链接 48 小时内有效。</Hint>
          </View>
        )}
      </View>
    </>
  );
}

/** The invitee's received invites with their decisions, or the empty card. */
function ReceivedInviteList({
  rows,
  empty,
  decisions,
  highlightInviteId,
  onOpen,
}: {
  rows: readonly PhoneInviteRow[];
  empty: ReactNode;
  decisions: RowDecisions;
  highlightInviteId: string | undefined;
  onOpen: ((inviteId: string) => void) | undefined;
}): ReactNode {
  const styles = useConnectionStyles();
  // These are plain closures, so taking them out of the object is harmless. A provisional row
  // stays disabled even when nothing is blocked, because the received list does not hold its
  // invite yet.
  const { blocked, running, decide } = decisions;
  return (
    <View style={styles.rows}>
      {rows.length > 0 ? (
        rows.map((row, index) => (
          <ReceivedInviteRowView
            key={row.id}
            row={row}
            index={index}
            controls={{
              highlighted: row.id === highlightInviteId,
              onOpen: row.canOpenCard && onOpen !== undefined ? () => onOpen(row.id) : undefined,
              disabled: blocked || row.provisional,
              rejecting: running(row.id, "reject"),
              accepting: running(row.id, "accept"),
              // The promise is dropped on purpose: the running state and the result come back
              // through the session, not through this handler.
              onReject: () => void decide(row.id, "REJECTED"),
              onAccept: () => void decide(row.id, "ACCEPTED"),
            }}
          />
        ))
      ) : (
        <View style={styles.emptyCard}>{empty}</View>
      )}
    </View>
  );
}

/** The sender's person sheet, with the decisions while the invite can still be decided. */
function InviteSheet({
  workspace,
  session,
  sheet,
  decisions,
  isCurrent,
  onClose,
  onDismissed,
}: {
  workspace: MobileWorkspace;
  session: PhoneUiSession;
  sheet: PhoneInviteSheet;
  decisions: RowDecisions;
  /**
   * Tells whether the screen still shows the session this sheet was drawn for; it is asked after a
   * decision has been awaited.
   */
  isCurrent: () => boolean;
  onClose: () => void;
  onDismissed: () => void;
}): ReactNode {
  return (
    <ConnectionPersonSheet
      workspace={workspace}
      person={sheet.person}
      tenantId={sheet.preview.tenantId}
      scope={JSON.stringify([session.identity, sheet.inviteId])}
      phoneInviteId={sheet.inviteId}
      onPastePhoneInvite={sheet.onPaste}
      visible={sheet.visible}
      onClose={onClose}
      onDismissed={onDismissed}
      footer={
        sheet.decidable ? (
          <SheetFooter
            sheet={sheet}
            session={session}
            disabled={decisions.blocked || !sheet.withToken}
            running={decisions.running}
            onDecide={async (decision) => {
              // Checks the conditions again at the press, so a handler called despite the disabled
              // look sends nothing.
              if (!decisions.ready || !sheet.withToken) return;
              await decisions.decide(sheet.inviteId, decision);
              // The session may have been swapped while the decision ran, and closing then would
              // hit the new session's sheet. Without a final status, as after an offline accept,
              // the sheet stays open.
              if (isCurrent() && session.terminalStatus(sheet.inviteId) !== undefined) onClose();
            }}
          />
        ) : undefined
      }
    />
  );
}

/** The session's invite rows and the sender sheet, redrawn at each change of the session. */
function useInviteRows(props: PhoneConnectionRowsProps) {
  const { session, role, actions, workspace, active = true } = props;
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // The subscription returns its own unsubscribe function, which React runs when the session
  // changes or the view unmounts. The counter has no meaning beyond forcing a render that reads
  // the snapshot again.
  useEffect(() => session.subscribe(redraw), [session]);

  const snapshot = session.snapshot;
  const { received } = snapshot.invitations;
  const isProcessed = (inviteId: string) => props.hasProcessedInvite?.(inviteId) ?? false;
  // Without a workspace this is new Set(undefined), an empty set, and the line below then uses it
  // as it is.
  const blocked = new Set(workspace?.safety.blocks.map((block) => block.accountId));
  const hiddenPeers =
    workspace === undefined ? blocked : localHiddenPeerAccounts(workspace.state, blocked);
  const { entry, entryScope, provisional } = useReceivedEntry(props, isProcessed);
  // A sender without a card can still be opened if either the host can open an invite or the
  // actions can fetch the profile.
  const openableWithoutProfile =
    props.onOpenReceivedInvite !== undefined || actions?.inviteProfile !== undefined;
  // One reading of the clock serves both the rows and the sheet, so they cannot disagree about an
  // expiry within one render.
  const now = Date.now();
  // The entry is included because its card may be on screen before, or in place of, the listed
  // preview's own.
  useCardExpiry([...(entry === undefined ? [] : [entry]), ...received.map((r) => r.preview)]);

  const rows = phoneInviteRows({
    role,
    invitations: snapshot.invitations,
    provisional,
    entry,
    terminalStatus: (inviteId) => session.terminalStatus(inviteId),
    isProcessed,
    hiddenPeers,
    openableWithoutProfile,
    now,
  });
  // The sheet gets the same entry, hidden peers and processed check as the rows, so both judge an
  // invite by the same facts.
  const sheet = usePhoneInviteSheet({
    session,
    workspace,
    active,
    invitee: role === "INVITEE",
    entry,
    entryScope,
    entryLocator: props.entryLocator,
    provisional,
    hiddenPeers,
    isProcessed,
    openableWithoutProfile,
    onDismissEntry: props.onDismissEntry,
    onOpenReceivedInvite: props.onOpenReceivedInvite,
    now,
  });
  return { rows, ...sheet };
}

function ListRetry({
  session,
  actions,
}: {
  session: PhoneUiSession;
  actions: PhoneActionSet | undefined;
}): ReactNode {
  // A list that is unavailable gives no button even if the error flag is set as well, because
  // reading again would not help.
  if (actions === undefined || session.snapshot.initialListUnavailable) return null;
  return (
    <Button
      compact
      quiet
      disabled={session.busy}
      accessibilityLabel="重试读取邀请列表"
      onPress={() => void session.retryList(actions)}
    >
      重试
    </Button>
  );
}

/**
 * Draws one of two lists by role and, for received invites, the sheet of the chosen sender. Rows
 * and sheet share one decisions object, so a decision started in either place disables the buttons
 * in both.
 */
export function PhoneConnectionRows(props: PhoneConnectionRowsProps): ReactNode {
  const { session, role, busy, actions, workspace } = props;
  const styles = useConnectionStyles();
  const own = usePhoneViewStyles();
  const current = useRef(session);
  // Written at each render. Callbacks from an older render compare the session they captured with
  // this one to notice a swap.
  current.current = session;
  const { rows, sheet, open, close, dismissedDone } = useInviteRows(props);
  const snapshot = session.snapshot;

  const screenBusy = busy || session.busy;
  // The buttons look disabled in more cases than decide itself refuses: decide checks only the
  // actions and the host's busy flag before it hands over to the session.
  const decisions: RowDecisions = {
    blocked: screenBusy || actions === undefined || session.hasUnresolved,
    ready: actions !== undefined && !busy,
    running: (inviteId, kind) =>
      snapshot.operation?.kind === kind && snapshot.operation.inviteId === inviteId,
    decide: async (inviteId, decision) => {
      if (actions === undefined || busy) return;
      await session.decideRow(actions, inviteId, decision);
    },
  };

  const openSent = (inviteId: string): void => {
    // Read from the session at the press, not from the rendered snapshot, because a final status
    // can be recorded without a redraw. An id that is no longer in the list fails the PENDING
    // check too.
    const sent = session.snapshot.invitations.sent.find((invite) => invite.inviteId === inviteId);
    if (
      current.current !== session ||
      busy ||
      actions === undefined ||
      session.busy ||
      session.hasUnresolved ||
      session.terminalStatus(inviteId) !== undefined ||
      sent?.status !== "PENDING"
    ) {
      return;
    }
    props.onOpenSentInvite?.(inviteId);
  };

  // These returns come after the hook calls, since React needs the same hooks in each render. Any
  // vault state other than UNLOCKED hides the rows and the sheet.
  if (workspace !== undefined && workspace.state.vaultStatus !== "UNLOCKED") return null;
  const listFailed =
    snapshot.initialListLoading || snapshot.initialListError || snapshot.initialListUnavailable;
  // An invitee with nothing to show gets no empty card, but an open sheet keeps the view alive
  // after its last row is gone. A requester still gets the heading and the tip.
  if (role === "INVITEE" && rows.length === 0 && sheet === undefined && !listFailed) return null;

  // One element serves two places that exclude each other: inside the empty text when there are no
  // rows, and under the list when older rows are still shown after a failed read.
  const retry = <ListRetry session={session} actions={actions} />;
  const empty =
    rows.length > 0 ? null : (
      <View style={own.column}>
        <AppText style={styles.emptyText}>{emptyText(snapshot)}</AppText>
        {snapshot.initialListError ? retry : null}
      </View>
    );

  return (
    <View style={styles.list}>
      {role === "REQUESTER" ? (
        <SentInviteGroup
          rows={rows}
          empty={empty}
          decisions={decisions}
          unavailable={snapshot.initialListUnavailable}
          onOpen={props.onOpenSentInvite === undefined ? undefined : openSent}
        />
      ) : (
        <ReceivedInviteList
          rows={rows}
          empty={empty}
          decisions={decisions}
          highlightInviteId={props.highlightInviteId}
          onOpen={workspace === undefined ? undefined : open}
        />
      )}
      {snapshot.initialListError && rows.length > 0 && !snapshot.initialListUnavailable ? (
        <View style={own.column}>
          <Hint error>{LIST_UNREADABLE}</Hint>
          {retry}
        </View>
      ) : null}
      {workspace === undefined || sheet === undefined ? null : (
        <InviteSheet
          workspace={workspace}
          session={session}
          sheet={sheet}
          decisions={decisions}
          isCurrent={() => current.current === session}
          onClose={close}
          onDismissed={dismissedDone}
        />
      )}
    </View>
  );
}

/**
 * Draws the two decisions inside the person sheet. The session's error is shown here too, so a
 * failed decision is explained where it was made.
 */
function SheetFooter({
  sheet,
  session,
  disabled,
  running,
  onDecide,
}: {
  sheet: PhoneInviteSheet;
  session: PhoneUiSession;
  disabled: boolean;
  running: (inviteId: string, kind: "accept" | "reject") => boolean;
  onDecide: (decision: Decision) => Promise<void>;
}): ReactNode {
  const styles = useConnectionStyles();
  const own = usePhoneViewStyles();
  // Asked for the sheet's own invite, so a decision running on another row disables these buttons
  // without showing them as busy.
  const rejecting = running(sheet.inviteId, "reject");
  const accepting = running(sheet.inviteId, "accept");
  // The labels put a prefix before the name, so "在名片中接受 林澜" stays distinct from the row's "接受 林澜"
  // while both are on screen.
  const { name } = sheet.person;
  return (
    <View style={own.column}>
      <Hint>{PHONE_ACCEPT_SHARES_NUMBERS}</Hint>
      {session.snapshot.error === "" ? null : <Hint error>{session.snapshot.error}</Hint>}
      <View style={styles.actions}>
        <DecisionButton
          verb="婉拒"
          accessibilityLabel={`在名片中婉拒 ${name}`}
          danger
          busy={rejecting}
          disabled={disabled}
          onPress={() => void onDecide("REJECTED")}
        />
        <DecisionButton
          verb="接受"
          accessibilityLabel={`在名片中接受 ${name}`}
          busy={accepting}
          disabled={disabled}
          onPress={() => void onDecide("ACCEPTED")}
        />
      </View>
    </View>
  );
}
