// Opening the person sheet of a task row. A selection belongs to the row-open token it was made
// under: a change of scope, role or the tab's active state, a hidden subject or a person that no
// longer resolves closes the sheet.
import { useEffect, useRef, useState } from "react";
import type { WorkflowViewerRole } from "../../contracts/mobile/index.ts";
import { localHiddenPeerAccounts } from "../../profiles/index.ts";
import type { MobileWorkspaceState } from "../../workspace-core/index.ts";
import { selectableConnectionThreads } from "./model/connection-threads.ts";
import { visibleTaskMemberViews } from "./model/task-member-views.ts";
import {
  connectionRequesterTargetAccountId,
  connectionRowPerson,
} from "./people/connection-row-people.ts";
import type { ConnectionPerson } from "./people/connection-person.ts";

export const PERSON_UNAVAILABLE_COPY = "资料暂不可用，请刷新后重试。";
export const PERSON_SEVERAL_INVITEES_COPY = "此请求包含多位受邀人，暂无单人资料入口。";
export const PERSON_INVITEE_UNDECIDED_COPY = "受邀人尚未确定，暂时没有可查看的资料。";

/** Why a row without a person opens nothing. */
export function personUnavailableMessage(
  state: MobileWorkspaceState,
  requestId: string,
  tenantId: string,
): string {
  const viewer = state.accountId;
  const task = state.tasks.find(
    (each) => each.request.requestId === requestId && each.request.tenantId === tenantId,
  );
  // These cases end in the general text. The last one means that a target account is known, so the
  // invitees are not what keeps the row from opening.
  if (
    task === undefined ||
    !state.signedIn ||
    state.vaultStatus !== "UNLOCKED" ||
    task.viewerRole !== "REQUESTER" ||
    (task.request.requesterAccountId !== undefined && task.request.requesterAccountId !== viewer) ||
    task.request.targetAccountId === viewer ||
    connectionRequesterTargetAccountId(state, requestId, tenantId) !== undefined
  ) {
    return PERSON_UNAVAILABLE_COPY;
  }
  // Reached only for a requester whose task has no resolved target account. The viewer is left out
  // of the count: two other invitees give the text about several, while one or none gives the
  // undecided text.
  const invitees = visibleTaskMemberViews({
    task,
    sessions: selectableConnectionThreads(task, viewer).map((thread) => thread.session),
    viewerAccountId: viewer,
    viewerDisplayName: state.accountName,
    displayNames: state.taskMemberNames,
  }).filter((view) => view.role === "INVITEE" && !view.isViewer);
  return invitees.length > 1 ? PERSON_SEVERAL_INVITEES_COPY : PERSON_INVITEE_UNDECIDED_COPY;
}

/**
 * `owner` is the row-open token of the press, and `subject` the account whose hiding closes the
 * sheet; without a subject that check is skipped.
 */
interface PersonSelection {
  readonly requestId: string;
  readonly identity: string;
  readonly owner: number;
  readonly subject: string | undefined;
}

export interface PersonOpenerInputs {
  readonly state: MobileWorkspaceState;
  readonly tenantId: string;
  readonly screenScope: string;
  readonly role: WorkflowViewerRole;
  readonly active: boolean;
  readonly blockedIds: ReadonlySet<string>;
  readonly setMessage: (message: string | undefined) => void;
}

export interface PersonOpener {
  openPerson(requestId: string): void;
  /** The selected row and its person, while the selection still holds. */
  readonly shown: { readonly requestId: string; readonly person: ConnectionPerson } | undefined;
  /** Clears the selection when it is still the one shown. */
  close(requestId: string): void;
  clear(): void;
}

export function usePersonOpener(inputs: PersonOpenerInputs): PersonOpener {
  const { state, tenantId, screenScope, role, active } = inputs;
  const [selection, setSelection] = useState<PersonSelection | undefined>(undefined);
  const latest = useRef(inputs);
  latest.current = inputs;

  // A new token for each scope, role and active state: rows drawn before open nothing.
  const tokenFor = useRef({ key: "", token: 0 });
  const tokenKey = JSON.stringify([screenScope, role, active]);
  if (tokenFor.current.key !== tokenKey) {
    tokenFor.current = { key: tokenKey, token: tokenFor.current.token + 1 };
  }
  const token = tokenFor.current.token;

  // Worked out on every render from the current state, so the sheet closes in the same render in
  // which its person is hidden or stops resolving.
  let shown: PersonOpener["shown"];
  if (
    selection !== undefined &&
    selection.owner === token &&
    selection.identity === screenScope &&
    (selection.subject === undefined ||
      !localHiddenPeerAccounts(state, inputs.blockedIds).has(selection.subject))
  ) {
    const person = connectionRowPerson(state, selection.requestId, tenantId);
    if (person !== undefined) shown = { requestId: selection.requestId, person };
  }
  const hasShown = shown !== undefined;
  useEffect(() => {
    // Left in place, a selection that no longer holds would reopen the sheet by itself once the
    // account is unhidden or the person resolves again.
    if (selection !== undefined && !hasShown) setSelection(undefined);
  }, [selection, hasShown]);

  const openPerson = (requestId: string) => {
    // `token` belongs to the render that drew the row, tokenFor.current to the newest one. When
    // they differ the press is ignored without a message.
    if (tokenFor.current.token !== token || !latest.current.active) return;
    const now = latest.current;
    // Looked up in the newest state, as the row may have been drawn from an older one.
    const person = connectionRowPerson(now.state, requestId, now.tenantId);
    if (person === undefined) {
      now.setMessage(personUnavailableMessage(now.state, requestId, now.tenantId));
      return;
    }
    now.setMessage(undefined);
    setSelection({
      requestId,
      identity: now.screenScope,
      owner: token,
      subject: person.avatarSubjectAccountId ?? person.peerAccountId,
    });
  };

  return {
    openPerson,
    shown,
    // A late close for an earlier row leaves a newer selection alone.
    close: (requestId) =>
      setSelection((held) => (held?.requestId === requestId ? undefined : held)),
    clear: () => setSelection(undefined),
  };
}
