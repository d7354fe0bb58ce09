// The shared avatars of the connections screen's rows: three presentation surfaces, each with a
// viewport that asks only for the rows in or near the visible part of the scrolling area. The
// rows listen to their viewport, so a scroll draws none of the screen again.
import { useCallback, useMemo, useRef } from "react";
import type { WorkflowTaskView } from "../../contracts/mobile/index.ts";
import {
  presentationDemandForRows,
  usePresentationSurface,
  useRowAvatarViewport,
  type AvatarViewport,
  type PresentationDemand,
} from "../../presentations/index.ts";
import type { MobileWorkspace } from "../../workspace-core/index.ts";
import { connectionRowAvatarUri, rowAvatarSubjects } from "./people/connection-row-people.ts";

/**
 * Taken from the hook's return type, so it follows any change to the hook.
 */
type Surface = ReturnType<typeof usePresentationSurface>;

/** The surface's demand over row keys, turned into one over the rows' accounts. */
function useRowDemand(surface: Surface, accountOf: (rowKey: string) => string | undefined) {
  // The lookup may be a new function on every render. Reading it through a ref lets the demand
  // callback change only when onDemand does, yet still resolve row keys with the newest lookup.
  const latest = useRef(accountOf);
  latest.current = accountOf;
  const { onDemand } = surface;
  // Without an onDemand the result is undefined too, so the viewport is given no callback instead
  // of one that does nothing.
  return useMemo(
    () =>
      onDemand === undefined
        ? undefined
        : (demand: PresentationDemand) =>
            onDemand(presentationDemandForRows(demand, (rowKey) => latest.current(rowKey))),
    [onDemand],
  );
}

export interface ConnectionAvatarInputs {
  readonly workspace: MobileWorkspace;
  readonly tenantId: string;
  readonly active: boolean;
  readonly role: string;
  /**
   * Combined with sectionOpen into the layout key of the history and phone viewports.
   */
  readonly processedScope: string;
  readonly sectionOpen: boolean;
  /** Request ids of the main list's rows of the role that have a task. */
  readonly listRequestIds: readonly string[];
  /** Request ids of the invitee's processed introductions. */
  readonly historyRequestIds: readonly string[];
  /** Invite id → the account of each accepted processed friend with an avatar subject. */
  readonly friendSubjects: Readonly<Record<string, string>>;
}

export interface ConnectionAvatars {
  readonly list: AvatarViewport;
  readonly history: AvatarViewport;
  readonly phone: AvatarViewport;
  /**
   * The processed flag picks the history viewport and surface instead of the main list's, so it
   * must match the place where the row is drawn.
   */
  avatarUriForTask(task: WorkflowTaskView, processed: boolean): string | undefined;
  avatarUriForInvite(inviteId: string): string | undefined;
  /** Scroll view events, handed to every viewport. */
  readonly onLayout: AvatarViewport["onViewportLayout"];
  readonly onScroll: AvatarViewport["onScroll"];
  readonly onContentSizeChange: AvatarViewport["onContentSizeChange"];
}

export function useConnectionAvatars(inputs: ConnectionAvatarInputs): ConnectionAvatars {
  const { workspace, tenantId, active, sectionOpen, friendSubjects } = inputs;
  const { state } = workspace;
  // An empty workflow key also falls back, to a pair such as "FORMAL:a1" for account a1, so the
  // viewports still get a different key when the mode or account changes.
  const identityKey = state.workflowIdentityKey || `${state.mode}:${state.accountId}`;
  const listSurface = usePresentationSurface(workspace, "connection-list");
  const historySurface = usePresentationSurface(workspace, "connection-introduction-history");
  const phoneSurface = usePresentationSurface(workspace, "phone-invite-list");

  const subjectOf = useMemo(() => rowAvatarSubjects(state, tenantId), [state, tenantId]);
  // The own-property check keeps an invite id such as "constructor" from returning something
  // inherited from Object.prototype.
  const friendOf = (inviteId: string) =>
    Object.hasOwn(friendSubjects, inviteId) ? friendSubjects[inviteId] : undefined;

  // Serialized to a string so that equal values give equal keys on every render: scope "s1" with
  // the section open gives ["s1",true], and closing it changes the key.
  const historyLayout = JSON.stringify([inputs.processedScope, sectionOpen]);
  const invitee = inputs.role === "INVITEE";
  // The viewports' accountIds hold row keys, here request ids; useRowDemand turns them into
  // accounts on the way out. All three viewport hooks run on every render, as React requires, and
  // are switched off through active instead of being skipped.
  const list = useRowAvatarViewport({
    identityKey,
    layoutKey: inputs.role,
    accountIds: inputs.listRequestIds,
    active: active && listSurface.presentation !== undefined,
    selectedAccountId: null,
    onDemand: useRowDemand(listSurface, subjectOf),
  });
  // Processed introductions belong to the invitee alone, so another role or a closed section
  // leaves this viewport inactive with no rows.
  const history = useRowAvatarViewport({
    identityKey,
    layoutKey: historyLayout,
    accountIds: sectionOpen && invitee ? inputs.historyRequestIds : [],
    active: invitee && sectionOpen && active && historySurface.presentation !== undefined,
    selectedAccountId: null,
    onDemand: useRowDemand(historySurface, subjectOf),
  });
  // Unlike the history, this one does not depend on the role. Its row keys are invite ids, and
  // they stay listed while the section is closed; active alone stops it then.
  const phone = useRowAvatarViewport({
    identityKey,
    layoutKey: historyLayout,
    accountIds: Object.keys(friendSubjects),
    active: sectionOpen && active && phoneSurface.presentation !== undefined,
    selectedAccountId: null,
    onDemand: useRowDemand(phoneSurface, friendOf),
  });

  const avatarUriForTask = (task: WorkflowTaskView, processed: boolean) => {
    // Outside FORMAL mode the avatar comes straight from the state, with no surface or viewport
    // involved.
    if (state.mode !== "FORMAL") return connectionRowAvatarUri(state, task, tenantId);
    const subject = subjectOf(task.request.requestId);
    const viewport = processed ? history : list;
    const surface = processed ? historySurface : listSurface;
    // A row without a subject, or one its viewport has not requested, gets no avatar address. The
    // viewport asked must be the one that holds the row, since each tracks only its own keys.
    if (subject === undefined || !viewport.isRequested(task.request.requestId)) return undefined;
    return surface.presentation?.avatarUriFor(subject);
  };
  const avatarUriForInvite = (inviteId: string) => {
    // Invite ids resolve through the friend subjects, so an invite without an entry there has no
    // avatar.
    const subject = friendOf(inviteId);
    if (subject === undefined || !phone.isRequested(inviteId)) return undefined;
    return phoneSurface.presentation?.avatarUriFor(subject);
  };

  const viewports = [list, history, phone];
  // The scroll handlers below have empty dependency lists and keep their identity across renders.
  // They reach the current viewports through this ref; captured directly, the viewports would
  // remain those of the first render.
  const latestViewports = useRef(viewports);
  latestViewports.current = viewports;
  // One scroll area holds all three sets of rows, so each event goes to every viewport, inactive
  // ones included.
  const onLayout = useCallback<AvatarViewport["onViewportLayout"]>((event) => {
    for (const viewport of latestViewports.current) viewport.onViewportLayout(event);
  }, []);
  const onScroll = useCallback<AvatarViewport["onScroll"]>((event) => {
    for (const viewport of latestViewports.current) viewport.onScroll(event);
  }, []);
  const onContentSizeChange = useCallback<AvatarViewport["onContentSizeChange"]>((w, h) => {
    for (const viewport of latestViewports.current) viewport.onContentSizeChange(w, h);
  }, []);

  // This object and the two avatar lookups are new on each render; only the three scroll view
  // handlers are stable enough to serve as dependencies.
  return {
    list,
    history,
    phone,
    avatarUriForTask,
    avatarUriForInvite,
    onLayout,
    onScroll,
    onContentSizeChange,
  };
}
