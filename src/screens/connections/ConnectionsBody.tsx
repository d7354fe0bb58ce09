// The scrolling content of the connections tab, top to bottom: the received-invite lines, the
// offline counters, the role's connection list, its phone invite rows, the processed records
// and the paste box.
import type { ReactNode } from "react";
import { Hint } from "../../ui/index.ts";
import { workflowDecideStagingAllowed, workflowReadOnlyReason } from "../../workflow/index.ts";
import { INVITE_ENTRY_COPY } from "./invite-entry.ts";
import { InviteEntryLines } from "./InviteEntryLines.tsx";
import { ConnectionList } from "./list/ConnectionList.tsx";
import { PhoneProcessedRecords } from "./list/PhoneProcessedRecords.tsx";
import { connectionRowRelayNote } from "./model/connection-row-context.ts";
import { connectionRowPerson } from "./people/connection-row-people.ts";
import { PhoneInvitePaste } from "./people/PhoneInvitePaste.tsx";
import { PhoneColdRows } from "./phone-views/PhoneColdRows.tsx";
import { PhoneConnectionRows } from "./phone-views/PhoneConnectionRows.tsx";
import type { ConnectionsScreenModel } from "./use-connections-screen.ts";

/**
 * Shown under the processed records when the device is online and the snapshot carries
 * historyError. A history that is merely incomplete or not yet loaded doesn't bring it up; that
 * state reaches PhoneProcessedRecords through its incomplete prop alone.
 */
export const HISTORY_UNSYNCED_HINT = "部分已处理记录暂未同步，请下拉重试。";

/**
 * One function draws both the open list and the processed one, so the two share row actions, notes
 * and read-only rules. It is called as a plain function, which puts ConnectionList straight into
 * the caller's tree, where a changed key remounts it. The default for onSectionOffset belongs to
 * the open list, so a call with processed set must bring its own callback, or it would overwrite
 * the open list's offset.
 */
function renderConnectionList(
  model: ConnectionsScreenModel,
  processed = false,
  onSectionOffset: (y: number) => void = model.avatars.list.setSectionOffset,
): ReactNode {
  const { state, taskView, decisions, avatars, tenantId } = model;
  // Row subscriptions and card layouts have to go to the same viewport as the list being drawn.
  // The section offset is not taken from here; it comes in as a parameter.
  const viewport = processed ? avatars.history : avatars.list;
  return (
    <ConnectionList
      key={processed ? model.processedScope : avatars.list.layoutKey}
      role={model.role}
      onRoleChange={model.setRole}
      phonePending={model.phonePending}
      showRoleTabs={false}
      phoneReceivedCount={model.phoneReceivedCount}
      processed={processed}
      phoneListUnread={model.phoneListUnread}
      summaries={processed ? taskView.processed : taskView.list}
      tasks={state.tasks}
      viewerAccountId={state.accountId}
      viewerDisplayName={state.accountName}
      displayNames={state.taskMemberNames}
      personNameForRequest={(requestId) =>
        connectionRowPerson(state, requestId, tenantId)?.disclosedName
      }
      pending={model.operation.pending ?? null}
      projectedTaskIds={taskView.projected}
      busy={model.rowsBusy}
      readOnlyReasonFor={(requestId) => workflowReadOnlyReason(state, requestId)}
      decideStagingAllowedFor={(requestId) => workflowDecideStagingAllowed(state, requestId)}
      rowAvailability={decisions.rowAvailability}
      onAction={decisions.actOnRow}
      onSendRelay={decisions.sendRowRelay}
      expandedRelay={decisions.expandedRelay ?? null}
      rowNotes={decisions.rowNotes}
      onChangeNote={decisions.setRowNote}
      onOpenPerson={model.person.openPerson}
      relayNoteForTask={(task) => connectionRowRelayNote(state, task)}
      avatarUriForTask={(task) => avatars.avatarUriForTask(task, processed)}
      subscribeAvatar={viewport.subscribeRow}
      onAvatarSectionOffset={onSectionOffset}
      onAvatarRowLayout={viewport.onCardLayout}
    />
  );
}

function PhoneRows({ model }: { model: ConnectionsScreenModel }): ReactNode {
  const { actions, entry, session, workspace, role } = model;
  // Tested before the offline branch, so an introducer gets no phone rows either online or
  // offline.
  if (role === "INTRODUCER") return null;
  if (model.offline) {
    const cold = actions.phoneCold;
    // Without the cold actions an offline device shows nothing here, rather than falling through
    // to the online rows below.
    if (cold === undefined) return null;
    // Feeds a surface prop with three outcomes. A surface on the model wins; failing that, an
    // undefined cold read passes undefined, and a cold read that holds a value passes null. The
    // two empty values must stay distinct.
    const read = model.cold.surface;
    return (
      <PhoneColdRows
        key={model.offlineKey}
        cold={cold}
        reload={model.cold.reload}
        surface={model.surface ?? (read === undefined ? undefined : null)}
        role={role}
        workspace={workspace}
        hasProcessedInvite={model.hasProcessedInvite}
        active={model.active}
      />
    );
  }
  // Before a lookup exists, entryPreview and entryKey are both undefined. The open handler is
  // withheld in the same way while canEnterInvite is false.
  return (
    <PhoneConnectionRows
      session={session}
      role={role}
      busy={model.rowsBusy}
      entryPreview={entry.lookup?.preview}
      entryKey={entry.lookup?.scope}
      entryLocator={model.entryLocator}
      onDismissEntry={entry.onDismissEntry}
      onOpenReceivedInvite={entry.canEnterInvite ? entry.openPastedInvite : undefined}
      hasProcessedInvite={model.hasProcessedInvite}
      active={model.active}
      highlightInviteId={model.highlightInviteId}
      actions={actions.phone}
      workspace={workspace}
      onOpenSentInvite={(inviteId) => void model.openSentInvite(inviteId)}
    />
  );
}

function ProcessedRecords({ model }: { model: ConnectionsScreenModel }): ReactNode {
  const { role, snapshot, avatars, taskView } = model;
  // Unreadable records hide the whole section, including the history hint under it.
  if (role === "INTRODUCER" || !model.recordsReadable) return null;
  const online = !model.offline;
  // Built for an invitee with at least one processed task: three tasks give count 3, while none
  // gives undefined instead of a section with a zero count.
  const introductions =
    role === "INVITEE" && taskView.processed.length > 0
      ? {
          count: taskView.processed.length,
          // The receiver passes in the offset callback when it calls this, which keeps the default
          // of renderConnectionList out of play for the processed list.
          render: (onSectionOffset: (y: number) => void) =>
            renderConnectionList(model, true, onSectionOffset),
          onSectionLayout: avatars.history.setSectionOffset,
        }
      : undefined;
  // Online, incomplete is true for a partial history, a failed one or one not loaded yet, so it
  // starts out true before the first load. Offline it is false whatever the snapshot says.
  return (
    <>
      <PhoneProcessedRecords
        key={avatars.phone.layoutKey}
        workspace={model.workspace}
        tenantId={model.tenantId}
        scope={model.processedScope}
        rows={model.processedPhoneRows}
        active={model.active}
        expanded={model.processedOpen}
        onToggle={() => {
          // The open state is stored as a scope, not a boolean: opening writes the current
          // processedScope and closing writes undefined.
          if (model.processedOpen) {
            model.setProcessedSection(undefined);
            // For an invitee this section holds introduction rows that can open a person, so
            // closing it also clears that selection.
            if (role === "INVITEE") model.person.clear();
          } else {
            model.setProcessedSection(model.processedScope);
          }
        }}
        incomplete={
          online && (snapshot.historyIncomplete || snapshot.historyError || !snapshot.historyLoaded)
        }
        offline={model.offline}
        avatarUriForInvite={avatars.avatarUriForInvite}
        subscribeAvatar={avatars.phone.subscribeRow}
        onAvatarSectionLayout={avatars.phone.setSectionOffset}
        onAvatarRowLayout={avatars.phone.onCardLayout}
        introductions={introductions}
      />
      {online && snapshot.historyError ? <Hint>{HISTORY_UNSYNCED_HINT}</Hint> : null}
    </>
  );
}

/**
 * Both child components return null when they don't apply, so they are placed here without
 * conditions. The paste box depends on canEnterInvite, not directly on role or offline, and its
 * screenScope key gives it fresh state when the scope changes.
 */
export function ConnectionsBody({ model }: { model: ConnectionsScreenModel }): ReactNode {
  const { state, role, entry } = model;
  // Both counters come from the stored state and are shown for every role, online or offline; a
  // count of zero hides its line.
  const introductions = state.offlinePendingIntroductions;
  const pendingActions = state.offlinePendingActions;
  return (
    <>
      {role === "INVITEE" ? <InviteEntryLines entry={entry} /> : null}
      {introductions > 0 ? (
        <Hint>{`有 ${String(introductions)} 条引荐等待联网核验后发送`}</Hint>
      ) : null}
      {pendingActions > 0 ? (
        <Hint>{`有 ${String(pendingActions)} 项操作等待联网发送或核对结果`}</Hint>
      ) : null}
      {renderConnectionList(model)}
      <PhoneRows model={model} />
      <ProcessedRecords model={model} />
      {role === "INVITEE" && model.offline ? <Hint>{INVITE_ENTRY_COPY.offlineHint}</Hint> : null}
      {entry.canEnterInvite ? (
        <PhoneInvitePaste
          key={model.screenScope}
          label={INVITE_ENTRY_COPY.pasteLabel}
          onOpen={entry.openPastedInvite}
        />
      ) : null}
    </>
  );
}
