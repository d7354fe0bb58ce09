// The screen's refreshes: the pull-to-refresh, and the one-shot refresh of rows that cannot be
// decided yet and of accepted phone invites whose friend is not yet established here. Each row
// key is refreshed at most once per screen scope.
import { useEffect, useRef, useState } from "react";
import type { WorkflowViewerRole } from "../../contracts/mobile/index.ts";
import type { MobileWorkspace, MobileWorkspaceState } from "../../shell/index.ts";
import { workflowReadOnlyReason } from "../../workflow/index.ts";
import { connectionRowContext } from "./model/connection-row-context.ts";
import { rowOutcomeKey } from "./row-availability.ts";
import { describeScreenFailure, SYNC_KEY, type ScreenOperation } from "./use-screen-operation.ts";

type PhoneActionSet = MobileWorkspace["actions"]["phone"];
type Summary = MobileWorkspaceState["taskListSummaries"][number];

interface AcceptedFacts {
  readonly relationshipId?: string | undefined;
  readonly peerAccountId?: string | undefined;
}

/** What the refreshes need of the phone session. */
export interface RefreshPhoneSession {
  readonly busy: boolean;
  readonly snapshot: {
    readonly invitations: {
      readonly sent: readonly (AcceptedFacts & {
        readonly inviteId: string;
        readonly status: string;
      })[];
      readonly received: readonly (AcceptedFacts & {
        readonly preview: { readonly inviteId: string; readonly status: string };
      })[];
    };
  };
  terminalStatus(inviteId: string): string | undefined;
  status(preview: { readonly inviteId: string; readonly status: string }): string;
  refresh(actions: PhoneActionSet): Promise<void>;
}

export interface ConnectionRefreshInputs {
  readonly state: MobileWorkspaceState;
  readonly actions: MobileWorkspace["actions"];
  readonly screenScope: string;
  readonly role: WorkflowViewerRole;
  readonly summaries: readonly Summary[];
  readonly session: RefreshPhoneSession;
  readonly operation: ScreenOperation;
  readonly isEstablished: (relationshipId?: string, peerAccountId?: string) => boolean;
}

/** The rows of the summaries whose context is there but not yet ready to decide. */
function unreadyTaskKeys(inputs: ConnectionRefreshInputs, now: number): string[] {
  const { state, role } = inputs;
  const keys: string[] = [];
  for (const summary of inputs.summaries) {
    const { requestId } = summary;
    if (workflowReadOnlyReason(state, requestId) !== undefined) continue;
    const context = connectionRowContext({ state, requestId, role, now });
    if (context === undefined || context.ready || context.issue === null) continue;
    keys.push(rowOutcomeKey(requestId, context.action.actionId));
  }
  return keys;
}

/** Accepted invites of the session whose friend this device does not show yet. */
function unestablishedPhoneKeys(inputs: ConnectionRefreshInputs): string[] {
  const { session, isEstablished } = inputs;
  if (session.busy) return [];
  const { sent, received } = session.snapshot.invitations;
  const accepted = [
    ...sent
      .filter((invite) => (session.terminalStatus(invite.inviteId) ?? invite.status) === "ACCEPTED")
      .map((invite) => ({ ...invite, id: invite.inviteId })),
    ...received
      .filter((entry) => session.status(entry.preview) === "ACCEPTED")
      .map((entry) => ({ ...entry, id: entry.preview.inviteId })),
  ];
  return accepted
    .filter((invite) => !isEstablished(invite.relationshipId, invite.peerAccountId))
    .map((invite) => `phone:${invite.id}`);
}

export interface ConnectionRefresh {
  pullToRefresh(): void;
}

export function useConnectionRefresh(inputs: ConnectionRefreshInputs): ConnectionRefresh {
  const { screenScope, operation } = inputs;
  const [, setRefreshes] = useState(0);
  const handled = useRef(new Set<string>());
  const inFlight = useRef(false);
  const latest = useRef(inputs);
  latest.current = inputs;

  useEffect(() => {
    handled.current = new Set();
    inFlight.current = false;
  }, [screenScope]);

  // After every render: refresh what appeared since, once per key and scope.
  useEffect(() => {
    const now = latest.current;
    if (now.operation.isRunning() || inFlight.current) return;
    const taskKeys = unreadyTaskKeys(now, Date.now()).filter((key) => !handled.current.has(key));
    const phoneKeys = unestablishedPhoneKeys(now).filter((key) => !handled.current.has(key));
    if (taskKeys.length === 0 && phoneKeys.length === 0) return;
    for (const key of [...taskKeys, ...phoneKeys]) handled.current.add(key);
    inFlight.current = true;
    const scope = now.screenScope;
    const generation = now.operation.generation();
    const unchanged = () =>
      latest.current.screenScope === scope && latest.current.operation.generation() === generation;
    const work = [
      ...(taskKeys.length > 0 ? [now.actions.refreshConnectionContext()] : []),
      ...(phoneKeys.length > 0 ? [now.session.refresh(now.actions.phone)] : []),
    ];
    void Promise.allSettled(work).then((results) => {
      if (!unchanged()) return;
      const failure = results.find((result) => result.status === "rejected");
      if (failure !== undefined) {
        const described = describeScreenFailure(failure.reason);
        if (described !== undefined) now.operation.setMessage(described);
        now.operation.setSyncOutcome("error");
      }
      inFlight.current = false;
      setRefreshes((count) => count + 1);
    });
  });

  const pullToRefresh = () => {
    const { session, actions } = latest.current;
    if (session.busy) return;
    void operation.run(SYNC_KEY, async () => {
      const phoneRefresh = session.refresh(actions.phone);
      try {
        await actions.sync();
      } finally {
        await phoneRefresh;
      }
    });
  };

  return { pullToRefresh };
}
