// The state, derived data and effects of the connections tab; its views draw what this returns.
import { useContext, useEffect, useMemo, useRef, useState } from "react";
import { NavigationActiveContext, useNavigationMode } from "../../ui/index.ts";
import {
  connectionRecordsReadable,
  connectionsInviteEntryEnabled,
  connectionsOfflineKey,
  connectionsPhoneIdentity,
  connectionsProcessedScope,
  connectionsScreenScope,
  connectionsTenantId,
  isConnectionsOffline,
} from "./connections-identity.ts";
import { connectionRowsBusy, connectionTaskView } from "./connections-derived.ts";
import {
  connectionPhoneView,
  isProcessedInvite,
  matchingColdSurface,
  stagedDecisionIds,
  stagedReceivedCount,
} from "./connections-phone-derived.ts";
import type { ConnectionsScreenProps } from "./connections-screen-props.ts";
import type { PhoneProcessedRow } from "./people/phone-processed-rows.ts";
import { usePhoneColdSurface } from "./phone-views/use-phone-cold-surface.ts";
import { useConnectionAvatars } from "./use-connection-avatars.ts";
import { useConnectionRefresh } from "./use-connection-refresh.ts";
import { useConnectionsRole } from "./use-connections-role.ts";
import { useInviteEntry } from "./use-invite-entry.ts";
import { useOfflineExpiry } from "./use-offline-expiry.ts";
import { useOnboardingConnections } from "./use-onboarding-connections.ts";
import { usePersonOpener } from "./use-person-opener.ts";
import { usePhoneSessionBinding } from "./use-phone-session-binding.ts";
import { useRowDecisions } from "./use-row-decisions.ts";
import { useScreenOperation } from "./use-screen-operation.ts";

/** The friends of the open processed section whose shared avatar may be asked for. */
function useFriendSubjects(
  open: boolean,
  rows: readonly PhoneProcessedRow[],
): Readonly<Record<string, string>> {
  const subjects: Record<string, string> = {};
  if (open) {
    for (const row of rows) {
      const subject = row.status === "ACCEPTED" ? row.person.avatarSubjectAccountId : undefined;
      if (subject !== undefined) subjects[row.inviteId] = subject;
    }
  }
  // Compared by content, so that the phone viewport's demand does not churn.
  const text = JSON.stringify(subjects);
  return useMemo(() => JSON.parse(text) as Record<string, string>, [text]);
}

export function useConnectionsScreen(props: ConnectionsScreenProps) {
  const { workspace } = props;
  const { state, actions } = workspace;
  const active = useContext(NavigationActiveContext);
  const tenantId = connectionsTenantId(state, workspace.getClient());
  const screenScope = connectionsScreenScope(state, tenantId);
  const offline = isConnectionsOffline(state);
  const recordsReadable = connectionRecordsReadable(state, offline);
  const { blocks } = workspace.safety;
  const blockedIds = useMemo(
    () =>
      new Set(blocks.flatMap((block) => (block.accountId === undefined ? [] : [block.accountId]))),
    [blocks],
  );
  const { phone, phoneCold } = actions;

  const session = usePhoneSessionBinding({
    phoneIdentity: connectionsPhoneIdentity(state, tenantId),
    offline,
    phoneInviteSync: state.phoneInviteSync,
    phone,
  });
  const [addOpen, setAddOpen] = useState(false);
  const latestSession = useRef(session);
  latestSession.current = session;
  // A sent row reopens its link in the add sheet, unless the identity moved on meanwhile.
  const openSentInvite = async (inviteId: string) => {
    const opened = await session.openCreated(phone, inviteId);
    if (opened && latestSession.current === session) setAddOpen(true);
  };
  const offlineKey = connectionsOfflineKey(session.identity, state, offline);
  const cold = usePhoneColdSurface(offline ? phoneCold : undefined, offlineKey);
  const surface = offline ? matchingColdSurface(cold.surface, state.localReadOnly) : undefined;

  const [role, setRole] = useConnectionsRole({
    state,
    tenantId,
    screenScope,
    onboardingFresh: props.onboardingFresh,
    receivedInviteEntry: props.receivedInviteEntry,
    onIdentityChange: () => setAddOpen(false),
  });
  const processedScope = connectionsProcessedScope(offlineKey, role);
  const [processedSection, setProcessedSection] = useState<string | undefined>(undefined);
  useEffect(() => setProcessedSection(undefined), [processedScope, recordsReadable]);
  const processedOpen = processedSection === processedScope && recordsReadable;

  const operation = useScreenOperation(screenScope);
  const highlightInviteId = useOnboardingConnections({
    screenScope,
    session,
    workflowIdentityKey: state.workflowIdentityKey,
    hasPhoneActions: true,
    entry: props.onboardingEntry,
    onSnapshot: props.onOnboardingSnapshot,
    openAddSheet: () => setAddOpen(true),
    setRole,
  });

  const invitations = offline ? surface?.invitations : session.snapshot.invitations;
  const history = offline ? surface?.history : session.snapshot.history;
  useOfflineExpiry(offline, invitations);
  const phoneView = connectionPhoneView({
    state,
    tenantId,
    role,
    offline,
    recordsReadable,
    blockedIds,
    invitations,
    history,
    staged: stagedDecisionIds(surface),
    now: Date.now(),
    terminalStatus: (id) => session.terminalStatus(id),
  });
  const { historyIds, isEstablished, processedRows: processedPhoneRows, rule } = phoneView;
  const phonePending = phoneView.pending;
  const hasProcessedInvite = (inviteId: string) => isProcessedInvite(historyIds, role, inviteId);
  const taskView = connectionTaskView(state, role);
  const rowsBusy = connectionRowsBusy(state, operation.pending);
  const decisions = useRowDecisions({ state, actions, tenantId, screenScope, role, operation });
  const refresh = useConnectionRefresh({
    state,
    actions,
    screenScope,
    role,
    summaries: taskView.summaries,
    session,
    operation,
    isEstablished,
  });
  const person = usePersonOpener({
    state,
    tenantId,
    screenScope,
    role,
    active,
    blockedIds,
    setMessage: operation.setMessage,
  });
  const entry = useInviteEntry({
    enabled: connectionsInviteEntryEnabled(state, active),
    screenScope,
    tenantId,
    role,
    active,
    entry: props.receivedInviteEntry,
    locator: props.receivedInviteLocator,
    phone,
    session,
    onInviteLocatorSettled: props.onInviteLocatorSettled,
    onInvitePresentationDismissed: props.onInvitePresentationDismissed,
    onOpenReceivedInvite: props.onOpenReceivedInvite,
    onVerifyPhoneForInvite: props.onVerifyPhoneForInvite,
  });
  const entryPreview = entry.lookup?.preview;
  const entryPending =
    entryPreview !== undefined &&
    entryPreview.status === "PENDING" &&
    session.terminalStatus(entryPreview.inviteId) === undefined &&
    !isProcessedInvite(historyIds, "INVITEE", entryPreview.inviteId);

  useNavigationMode(addOpen ? "detail" : "root", props.onNavigationModeChange);

  const friendSubjects = useFriendSubjects(processedOpen, processedPhoneRows);
  const listRequestIds = taskView.list
    .filter((summary) => summary.viewerRole === role && taskView.projected.has(summary.requestId))
    .map((summary) => summary.requestId);
  const avatars = useConnectionAvatars({
    workspace,
    tenantId,
    active,
    role,
    processedScope,
    sectionOpen: processedOpen,
    listRequestIds,
    historyRequestIds: taskView.processed.map((summary) => summary.requestId),
    friendSubjects,
  });

  const snapshot = session.snapshot;
  return {
    workspace,
    state,
    actions,
    active,
    tenantId,
    screenScope,
    offline,
    offlineKey,
    recordsReadable,
    session,
    snapshot,
    openSentInvite,
    cold,
    surface,
    role,
    setRole,
    addOpen,
    setAddOpen,
    processedScope,
    processedOpen,
    setProcessedSection,
    operation,
    highlightInviteId,
    hasProcessedInvite,
    phonePending,
    phoneReceivedCount:
      phonePending.INVITEE +
      (entryPending ? 1 : 0) +
      (offline ? stagedReceivedCount(invitations, historyIds, rule.staged) : 0),
    phoneListUnread: offline
      ? surface?.capturedAt === undefined
      : !snapshot.initialListLoaded ||
        snapshot.initialListLoading ||
        snapshot.initialListError ||
        snapshot.initialListUnavailable,
    processedPhoneRows,
    taskView,
    rowsBusy,
    decisions,
    refresh,
    person,
    entry,
    entryLocator: props.receivedInviteLocator,
    avatars,
  };
}

export type ConnectionsScreenModel = ReturnType<typeof useConnectionsScreen>;
