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
  phoneListUnread,
  phoneReceivedCount,
  stagedDecisionIds,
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
  // Keyed by invite id, so two accepted invites of the same account keep an entry each. A closed
  // section yields the empty record and so asks for no friend's avatar.
  const subjects: Record<string, string> = {};
  if (open) {
    for (const row of rows) {
      // A row with any status but ACCEPTED, or an accepted one whose person has no avatar account,
      // is left out of the record.
      const subject = row.status === "ACCEPTED" ? row.person.avatarSubjectAccountId : undefined;
      if (subject !== undefined) subjects[row.inviteId] = subject;
    }
  }
  // Compared by content, so that the phone viewport's demand does not churn.
  const text = JSON.stringify(subjects);
  // The rows are walked on every render, but the parsed object keeps its identity while the text
  // is equal. If two renders in a row both give {"i1":"a1"}, the second returns the first one's
  // object, and effects that depend on it do not run again. Reordered rows can still give a new
  // object, as the text follows their order.
  return useMemo(() => JSON.parse(text) as Record<string, string>, [text]);
}

type ScreenWorkspace = ConnectionsScreenProps["workspace"];

interface PhoneSideInput {
  readonly state: ScreenWorkspace["state"];
  readonly phone: ScreenWorkspace["actions"]["phone"];
  readonly phoneCold: ScreenWorkspace["actions"]["phoneCold"];
  readonly tenantId: string;
  readonly offline: boolean;
}

/** The phone session bound to the identity, the add sheet it opens, and the offline surface. */
function usePhoneSide({ state, phone, phoneCold, tenantId, offline }: PhoneSideInput) {
  // The binding comes first because the rest hangs on it: openSentInvite calls this session, and
  // the offline key is built from its identity.
  const session = usePhoneSessionBinding({
    phoneIdentity: connectionsPhoneIdentity(state, tenantId),
    offline,
    phoneInviteSync: state.phoneInviteSync,
    phone,
  });
  const [addOpen, setAddOpen] = useState(false);
  const latestSession = useRef(session);
  // Written during render, so that an openSentInvite still waiting from an older render can
  // compare its own session with the newest one.
  latestSession.current = session;
  // A sent row reopens its link in the add sheet, unless the identity moved on meanwhile.
  const openSentInvite = async (inviteId: string) => {
    // `session` is the one this closure was made with. If a later render received another session
    // object while the open was pending, the comparison below fails and the sheet stays closed.
    const opened = await session.openCreated(phone, inviteId);
    if (opened && latestSession.current === session) setAddOpen(true);
  };
  const offlineKey = connectionsOfflineKey(session.identity, state, offline);
  // Online the cold actions are withheld by passing undefined, while the hook itself still runs so
  // that the order of hooks stays the same.
  const cold = usePhoneColdSurface(offline ? phoneCold : undefined, offlineKey);
  // Online this is undefined, so a stored surface cannot stand in for the live session. Offline it
  // has to pass matchingColdSurface against the local read-only state first.
  const surface = offline ? matchingColdSurface(cold.surface, state.localReadOnly) : undefined;
  return { session, addOpen, setAddOpen, openSentInvite, offlineKey, cold, surface };
}

/** The processed section, open for one scope and closed again when the scope moves on. */
function useProcessedSection(processedScope: string | undefined, recordsReadable: boolean) {
  const [processedSection, setProcessedSection] = useState<string | undefined>(undefined);
  // Clears the stored scope after the render in which the scope or the readability changed.
  // Without it, a section opened under scope A, left for B and entered again under A would come
  // back open.
  useEffect(() => setProcessedSection(undefined), [processedScope, recordsReadable]);
  // The comparison closes the section already in the render that brings a new scope, before the
  // effect above has run: a held A against a current B is false at once. Unreadable records keep
  // it closed whatever is held.
  const processedOpen = processedSection === processedScope && recordsReadable;
  return { processedOpen, setProcessedSection };
}

/**
 * The omitted inputs are worked out in useScreenAvatars from the task view and the phone rows, so
 * the screen does not pass them itself.
 */
type AvatarsInput = Omit<
  Parameters<typeof useConnectionAvatars>[0],
  "sectionOpen" | "listRequestIds" | "historyRequestIds" | "friendSubjects"
>;

/** The avatars the list rows, the history and the open processed section ask for. */
function useScreenAvatars(
  input: AvatarsInput & {
    readonly processedOpen: boolean;
    readonly processedPhoneRows: readonly PhoneProcessedRow[];
    readonly taskView: ReturnType<typeof connectionTaskView>;
  },
) {
  const { processedOpen, processedPhoneRows, taskView, ...avatars } = input;
  const friendSubjects = useFriendSubjects(processedOpen, processedPhoneRows);
  // A list row asks for its avatar when the viewer holds the selected role in it and the task view
  // has projected it; meeting just one of the two is not enough. The processed history below is
  // passed on without this filter.
  const listRequestIds = taskView.list
    .filter(
      (summary) => summary.viewerRole === input.role && taskView.projected.has(summary.requestId),
    )
    .map((summary) => summary.requestId);
  return useConnectionAvatars({
    ...avatars,
    sectionOpen: processedOpen,
    listRequestIds,
    historyRequestIds: taskView.processed.map((summary) => summary.requestId),
    friendSubjects,
  });
}

/** The blocked accounts, as one set for as long as the block list stays the same. */
function useBlockedIds(blocks: ScreenWorkspace["safety"]["blocks"]): ReadonlySet<string> {
  // Blocks without an account id add nothing, and several blocks of one account fold into one
  // member. The memo compares the block array by identity, so a new array makes a new set even
  // with equal content.
  return useMemo(
    () =>
      new Set(blocks.flatMap((block) => (block.accountId === undefined ? [] : [block.accountId]))),
    [blocks],
  );
}

type PhoneListingInput = Omit<
  Parameters<typeof connectionPhoneView>[0],
  "invitations" | "history" | "staged" | "now" | "terminalStatus"
> & {
  readonly session: ReturnType<typeof usePhoneSessionBinding>;
  readonly surface: ReturnType<typeof usePhoneSide>["surface"];
};

/** The invites and history of the role, from the session online and the stored surface offline. */
function usePhoneListing({ session, surface, ...input }: PhoneListingInput) {
  const { offline, role } = input;
  // Offline this is undefined when there is no matching stored surface. Invitations and history
  // switch on the same flag, so one render does not mix the two sources.
  const invitations = offline ? surface?.invitations : session.snapshot.invitations;
  const history = offline ? surface?.history : session.snapshot.history;
  // The returned tick is not needed: the state change inside the hook redraws the screen, and that
  // redraw reads Date.now() below again. For an invite that expires at 12:00, a timer set at 11:50
  // fires ten minutes later and the view is built with the new time.
  useOfflineExpiry(offline, invitations);
  const phoneView = connectionPhoneView({
    ...input,
    invitations,
    history,
    staged: stagedDecisionIds(surface),
    now: Date.now(),
    terminalStatus: (id) => session.terminalStatus(id),
  });
  const hasProcessedInvite = (inviteId: string) =>
    isProcessedInvite(phoneView.historyIds, role, inviteId);
  return { invitations, phoneView, hasProcessedInvite };
}

/**
 * The calls are ordered by what they feed: the phone side gives the sheet setter and the offline
 * key, the role then completes the processed scope, and the listing, decisions, refresh and entry
 * read the role. The returned object is new on every render, so it is of no use as an effect
 * dependency.
 */
export function useConnectionsScreen(props: ConnectionsScreenProps) {
  const { workspace } = props;
  const { state, actions } = workspace;
  const active = useContext(NavigationActiveContext);
  const tenantId = connectionsTenantId(state, workspace.getClient());
  const screenScope = connectionsScreenScope(state, tenantId);
  const offline = isConnectionsOffline(state);
  const recordsReadable = connectionRecordsReadable(state, offline);
  const blockedIds = useBlockedIds(workspace.safety.blocks);
  const { phone, phoneCold } = actions;

  const phoneSide = usePhoneSide({ state, phone, phoneCold, tenantId, offline });
  const { session, setAddOpen, offlineKey, surface } = phoneSide;

  const [role, setRole] = useConnectionsRole({
    state,
    tenantId,
    screenScope,
    onboardingFresh: props.onboardingFresh,
    receivedInviteEntry: props.receivedInviteEntry,
    // The role hook closes the add sheet through this setter when the identity changes, which is
    // why usePhoneSide has to run before it.
    onIdentityChange: () => setAddOpen(false),
  });
  const processedScope = connectionsProcessedScope(offlineKey, role);
  const { processedOpen, setProcessedSection } = useProcessedSection(
    processedScope,
    recordsReadable,
  );

  // One operation is shared by the row decisions, the refresh and the person opener's message, and
  // its pending value also feeds rowsBusy.
  const operation = useScreenOperation(screenScope);
  // Has to be called after usePhoneSide: effects of one component run in call order, so the
  // session binding's effects come before the report this hook makes from session.snapshot.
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

  const { invitations, phoneView, hasProcessedInvite } = usePhoneListing({
    state,
    tenantId,
    role,
    offline,
    recordsReadable,
    blockedIds,
    session,
    surface,
  });
  const { historyIds, isEstablished, processedRows: processedPhoneRows } = phoneView;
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
  // The entry number and the locator come from separate props and either may be undefined. The
  // hook looks nothing up until it is enabled and has both.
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

  useNavigationMode(phoneSide.addOpen ? "detail" : "root", props.onNavigationModeChange);

  // Comes after the listing and the task view, because the request ids and the friends' accounts
  // are taken from their rows.
  const avatars = useScreenAvatars({
    workspace,
    tenantId,
    active,
    role,
    processedScope,
    processedOpen,
    processedPhoneRows,
    taskView,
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
    openSentInvite: phoneSide.openSentInvite,
    cold: phoneSide.cold,
    surface,
    role,
    setRole,
    addOpen: phoneSide.addOpen,
    setAddOpen,
    processedScope,
    processedOpen,
    setProcessedSection,
    operation,
    highlightInviteId,
    hasProcessedInvite,
    phonePending: phoneView.pending,
    phoneReceivedCount: phoneReceivedCount({
      pending: phoneView.pending,
      historyIds,
      invitations,
      rule: phoneView.rule,
      entry: entry.lookup?.preview,
      sessionStatus: (inviteId) => session.terminalStatus(inviteId),
    }),
    phoneListUnread: phoneListUnread(offline, surface, snapshot),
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

/**
 * Derived from the hook's return value, so adding or removing a field there changes the type its
 * users compile against.
 */
export type ConnectionsScreenModel = ReturnType<typeof useConnectionsScreen>;
